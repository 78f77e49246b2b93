/*
 * Turns the state of a review session into the one view that fits it. `ReviewBody` tests the state
 * from the broadest condition to the narrowest: no cards, session over, chapter loading, chapter
 * missing, card that has no previews, and last the card itself. It keeps no state: the views read
 * the `review` object they are given and send presses back through its functions or its dispatch.
 * The order of the tests matters, because later branches rely on what earlier ones have ruled out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { errorMessageKey } from '@/api/error-message';
import { useLanguage } from '@/i18n/language-provider';
import { nextPlaybackRate } from '@/playback/playback-rate';
import { VideoSurface } from '@/playback/video-surface';
import { summarizeDue } from '@/review/review-deck';
import { Button } from '@/ui/button';
import { EmptyState } from '@/ui/empty-state';
import { ErrorState } from '@/ui/error-state';
import { Spinner } from '@/ui/spinner';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { nextDueLabel } from '@/review/review-labels';

import { ReviewCardView } from './review-card-view';
import type { ReviewSessionState } from './use-review-session';

type Props = { review: ReviewSessionState };

/** What the review shows under its header, in the order its states are checked. */
export function ReviewBody({ review }: Props) {
  const { session, card, exercise, query, previews, line, playback } = review;
  // Tested before the finished state: a session that opened with no cards should say when
  // something is due, not sum up zero reviews.
  if (session.cards.length === 0) return <NothingDue review={review} />;
  // The `!card` half also narrows the type, so `card.word` and `card.sentence` can be read without
  // a check below.
  if (review.done || !card) return <ReviewDone review={review} />;
  // The spinner needs both halves. A chapter already at hand stays on screen while it is fetched
  // again, and a retry after a failure swaps the error for the spinner.
  if (!exercise && query.fetchStatus === 'fetching') {
    return (
      <View style={styles.centred}>
        <Spinner />
      </View>
    );
  }
  // With no chapter and no fetch running, the query has either failed or is paused, and
  // `ChapterUnavailable` tells the two apart.
  if (!exercise) return <ChapterUnavailable review={review} />;
  // Without previews there are no dates to put on the grade buttons, so the card is not drawn and
  // cannot be graded.
  if (!previews) return <DamagedCard review={review} />;
  // `playing` asks for two things: playback is running, and the line it runs is this card's. With
  // no line and nothing active the comparison is null against undefined, which strict equality
  // keeps false. A change of speed goes through `review.study` and comes back as
  // `review.playbackRate`; nothing is held here.
  return (
    <ReviewCardView
      chapterTitle={exercise.title}
      line={line}
      word={card.word}
      collectedSentence={card.sentence}
      revealed={session.revealed}
      playing={playback.isPlaying && playback.activeLineId === line?.id}
      playbackRate={review.playbackRate}
      previews={previews}
      now={review.now}
      media={
        exercise.mediaType === 'video' ? (
          <View style={styles.video}>
            <VideoSurface player={playback.videoPlayer} style={styles.fill} />
          </View>
        ) : null
      }
      onReplay={review.replay}
      onPause={playback.pause}
      onCycleRate={() => review.study.updatePlaybackRate(nextPlaybackRate(review.playbackRate))}
      onReveal={() => review.dispatch({ type: 'reveal' })}
      onGrade={review.grade}
    />
  );
}

function NothingDue({ review }: Props) {
  const { t, uiLocale } = useLanguage();
  // The same `review.now` is used for the summary and for the label, so both are measured from one
  // instant.
  const summary = summarizeDue(review.store, review.now, review.offered);
  return (
    <View style={styles.failed}>
      <EmptyState
        title={t('review.emptyTitle')}
        description={nextDueLabel(summary.nextDue, review.now, uiLocale, t) ?? t('review.noCards')}
      />
      {/* Nothing to do here: the way on is back to the chapters. */}
      <Button label={t('review.backHome')} onPress={review.goBack} testID="review-empty-home" />
    </View>
  );
}

function ReviewDone({ review }: Props) {
  const { t, uiLocale } = useLanguage();
  const { session, now } = review;
  const summary = summarizeDue(review.store, now, review.offered);
  // Cards still due win over a future date: a `due` of 2 gives the count message with 2. At 0 the
  // label of the next date is used, and when there is no such label, the message that nothing is
  // scheduled.
  const next =
    summary.due > 0
      ? t('review.dueCount', { count: summary.due })
      : (nextDueLabel(summary.nextDue, now, uiLocale, t) ?? t('review.noneScheduled'));
  // The two figures come from the session, while the line under them comes from the store. A
  // forgotten card is counted in both figures, so one card graded Again reads 1 and 1.
  return (
    <View style={styles.summary} testID="review-summary">
      <Text style={styles.summaryTitle} accessibilityRole="header">
        {t('review.doneTitle')}
      </Text>
      <View style={styles.figures}>
        <Figure
          label={t('review.reviewed')}
          value={String(session.reviewed)}
          testID="review-reviewed"
        />
        <Figure
          label={t('review.forgotten')}
          value={String(session.forgotten)}
          testID="review-forgotten"
        />
      </View>
      <Text style={styles.nextDue} testID="review-next-due">
        {next}
      </Text>
      <Button label={t('review.backHome')} onPress={review.goBack} testID="review-done" />
    </View>
  );
}

/**
 * Offers two ways on. Retry runs the query again, and its outcome arrives through the query's own
 * state, so the promise is dropped with `void`. Skip moves the session to the next card without
 * counting this one as reviewed.
 */
function ChapterUnavailable({ review }: Props) {
  const { t } = useLanguage();
  const { query } = review;
  return (
    <View style={styles.failed}>
      <ErrorState
        message={t(
          // Offline with nothing cached for this chapter: the query waits for the network.
          query.fetchStatus === 'paused'
            ? 'common.offline'
            : errorMessageKey(query.error, 'review.chapterUnavailable'),
        )}
      />
      <Button
        label={t('common.retry')}
        tone="secondary"
        icon="rotate-right"
        disabled={query.isFetching}
        onPress={() => void query.refetch()}
      />
      <Button
        label={t('review.skip')}
        tone="ghost"
        onPress={() => review.dispatch({ type: 'skip' })}
      />
    </View>
  );
}

/**
 * The count is fixed at 1 because the message speaks of the card at hand. Its button calls
 * `skipDamaged`, not the plain `skip` action that an unavailable chapter uses.
 */
function DamagedCard({ review }: Props) {
  const { t } = useLanguage();
  return (
    <View style={styles.failed}>
      <ErrorState message={t('review.damagedSkipped', { count: 1 })} />
      <Button label={t('review.skip')} tone="secondary" onPress={review.skipDamaged} />
    </View>
  );
}

/**
 * The testID sits on the value's own Text, so a test reads the number without the label.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * `video` needs `overflow: 'hidden'` for its rounded corners to clip the surface, and its fixed
 * height gives `fill` something to stretch into. `figure` has `flex: 1` so the two figures share
 * the row equally.
 */
const styles = StyleSheet.create({
  centred: { paddingVertical: spacing[10], alignItems: 'center' },
  failed: { gap: spacing[3] },
  video: { height: 200, borderRadius: radii.md, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { flex: 1 },
  summary: {
    gap: spacing[4],
    padding: spacing[5],
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
  },
  summaryTitle: {
    fontSize: typography.xl,
    fontWeight: '900',
    color: colors.textPrimary,
    textAlign: 'center',
  },
  figures: { flexDirection: 'row', gap: spacing[3] },
  figure: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    padding: spacing[3],
    borderRadius: radii.md,
    backgroundColor: colors.surfaceRaised,
  },
  figureValue: { fontSize: typography['2xl'], fontWeight: '900', color: colors.textPrimary },
  figureLabel: { fontSize: typography.sm, color: colors.textSecondary },
  nextDue: { fontSize: typography.md, color: colors.textSecondary, textAlign: 'center' },
});
