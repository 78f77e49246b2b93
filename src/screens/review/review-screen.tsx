import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useActivityStore } from '@/activity/activity-store';
import { errorMessageKey } from '@/api/error-message';
import { useExerciseDetailQuery } from '@/catalog/catalog-queries';
import { useLanguage } from '@/i18n/language-provider';
import { VideoSurface } from '@/playback/video-surface';
import { useExercisePlayback } from '@/playback/use-exercise-playback';
import { recordGrade } from '@/review/record-grade';
import { dueCards, summarizeDue, type DeckCard } from '@/review/review-deck';
import { previewGrades, type ReviewGrade } from '@/review/schedule';
import type { ProgressStore } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { EmptyState } from '@/ui/empty-state';
import { ErrorState } from '@/ui/error-state';
import { SafeScreen } from '@/ui/safe-screen';
import { ScreenHeader } from '@/ui/screen-header';
import { Spinner } from '@/ui/spinner';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { useFocusPause } from '../study/use-focus-pause';
import { useLatestCallback } from '../study/use-latest-callback';
import { usePageKeys } from '../study/use-page-keys';
import { useStudyProgress } from '../study/use-study-progress';
import { nextPlaybackRate } from '../study/playback-rate';

import { ReviewCardView } from './review-card-view';
import { nextDueLabel } from './review-labels';
import {
  cardLine,
  currentCard,
  isSessionDone,
  reviewKeyAction,
  reviewSessionReducer,
  startReviewSession,
} from './review-session';
import { useOfferedChapters, usePrefetchChapter } from './use-review-due';

export function ReviewScreen() {
  // The session takes the cards due when it opens; opened by its address or after a reload,
  // it waits for the device's progress rather than open on an empty deck.
  const hydrated = useStudyStore((state) => state.hydrated);
  if (!hydrated) {
    return (
      <SafeScreen style={styles.screen}>
        <View style={styles.centred}>
          <Spinner />
        </View>
      </SafeScreen>
    );
  }
  return <ReviewSessionScreen />;
}

function ReviewSessionScreen() {
  const { t, uiLocale } = useLanguage();
  const offered = useOfferedChapters();
  const { store, setStore } = useStudyStore(
    useShallow((state) => ({ store: state.store, setStore: state.setStore })),
  );
  // The session goes through the cards due when it opened; grading them changes the store,
  // not the list in hand.
  const [opening] = useState(() => openingCards(useStudyStore.getState().store, offered));
  const [session, dispatch] = useReducer(reviewSessionReducer, opening.cards, startReviewSession);
  const card = currentCard(session);
  const query = useExerciseDetailQuery(card?.exerciseId ?? 0);
  const following = session.cards[session.index + 1];
  usePrefetchChapter(
    following && following.exerciseId !== card?.exerciseId ? following.exerciseId : 0,
  );
  const exercise = query.data && card && query.data.id === card.exerciseId ? query.data : undefined;
  const study = useStudyProgress(exercise, store, setStore);
  const playbackRate = study.progress?.playbackRate ?? 1;
  const playback = useExercisePlayback(exercise, playbackRate);
  const line = exercise && card ? cardLine(exercise.lines, card) : undefined;
  const [now, setNow] = useState(() => new Date());
  const previews = useMemo(() => safePreview(card?.state, now), [card, now]);
  // A card the scheduler refuses is passed over, with a word, rather than stopping the review.
  const [skippedDamaged, setSkippedDamaged] = useState(opening.damaged);
  const skipDamaged = useCallback(() => {
    setSkippedDamaged((count) => count + 1);
    dispatch({ type: 'skip' });
  }, []);

  const { pause, playLine } = playback;
  // Every card plays first, once, as soon as its chapter's recording is at hand.
  const played = useRef(-1);
  useEffect(() => {
    if (!line || played.current === session.index) return;
    played.current = session.index;
    playLine(line);
  }, [line, playLine, session.index]);

  // The pause keeps its identity for the focus handling; the driver rebuilds it per chapter.
  const stablePause = useLatestCallback(pause);
  const { focused, goBack } = useFocusPause(stablePause, '/(tabs)');

  const replay = useCallback(() => {
    if (!line) return;
    study.bumpLineRepeat(line.id);
    playLine(line);
  }, [line, playLine, study]);

  const grade = useCallback(
    (chosen: ReviewGrade) => {
      if (!card || !session.revealed) return;
      pause();
      const at = new Date();
      let failed = false;
      setStore((current) => {
        try {
          return recordGrade(current, card, chosen, at);
        } catch {
          failed = true;
          return current;
        }
      });
      if (failed) {
        skipDamaged();
        return;
      }
      // A review is study for the day and the streak, never a mastering.
      useActivityStore.getState().logStudyActivity();
      dispatch({ type: 'graded', grade: chosen });
      setNow(at);
    },
    [card, pause, session.revealed, setStore, skipDamaged],
  );

  const done = isSessionDone(session);
  usePageKeys(focused && !done, (key) => {
    if (key.inTextField || key.shiftKey) return false;
    const action = reviewKeyAction(key, session.revealed);
    if (!action) return false;
    if (action.type === 'grade') grade(action.grade);
    else if (action.type === 'replay') replay();
    else dispatch({ type: 'reveal' });
    return true;
  });

  let body: React.ReactNode;
  if (session.cards.length === 0) {
    const summary = summarizeDue(store, now, offered);
    body = (
      <View style={styles.failed}>
        <EmptyState
          title={t('review.emptyTitle')}
          description={nextDueLabel(summary.nextDue, now, uiLocale, t) ?? t('review.noCards')}
        />
        {/* Nothing to do here: the way on is back to the chapters. */}
        <Button label={t('review.backHome')} onPress={goBack} testID="review-empty-home" />
      </View>
    );
  } else if (done || !card) {
    const summary = summarizeDue(store, now, offered);
    const next =
      summary.due > 0
        ? t('review.dueCount', { count: summary.due })
        : (nextDueLabel(summary.nextDue, now, uiLocale, t) ?? t('review.noneScheduled'));
    body = (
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
        <Button label={t('review.backHome')} onPress={goBack} testID="review-done" />
      </View>
    );
  } else if (!exercise && query.fetchStatus === 'fetching') {
    body = (
      <View style={styles.centred}>
        <Spinner />
      </View>
    );
  } else if (!exercise) {
    body = (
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
        <Button label={t('review.skip')} tone="ghost" onPress={() => dispatch({ type: 'skip' })} />
      </View>
    );
  } else if (!previews) {
    body = (
      <View style={styles.failed}>
        <ErrorState message={t('review.damagedSkipped', { count: 1 })} />
        <Button label={t('review.skip')} tone="secondary" onPress={skipDamaged} />
      </View>
    );
  } else {
    body = (
      <ReviewCardView
        chapterTitle={exercise.title}
        line={line}
        word={card.word}
        collectedSentence={card.sentence}
        revealed={session.revealed}
        playing={playback.isPlaying && playback.activeLineId === line?.id}
        playbackRate={playbackRate}
        previews={previews}
        now={now}
        media={
          exercise.mediaType === 'video' ? (
            <View style={styles.video}>
              <VideoSurface player={playback.videoPlayer} style={styles.fill} />
            </View>
          ) : null
        }
        onReplay={replay}
        onPause={pause}
        onCycleRate={() => study.updatePlaybackRate(nextPlaybackRate(playbackRate))}
        onReveal={() => dispatch({ type: 'reveal' })}
        onGrade={grade}
      />
    );
  }

  return (
    <SafeScreen style={styles.screen}>
      <View style={styles.frame}>
        <View style={styles.header}>
          <ScreenHeader title={t('review.title')} backLabel={t('common.back')} onBack={goBack} />
          {!done && session.cards.length > 0 ? (
            <Text style={styles.progress} testID="review-progress">
              {t('review.progress', { current: session.index + 1, total: session.cards.length })}
            </Text>
          ) : null}
        </View>
        {skippedDamaged > 0 ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite" testID="review-skipped">
            {t('review.damagedSkipped', { count: skippedDamaged })}
          </Text>
        ) : null}
        {playback.playbackError && !done ? (
          <View style={styles.banner}>
            <ErrorState message={t('study.playbackFailed')} />
          </View>
        ) : null}
        <AppScrollView contentContainerStyle={styles.body}>
          {body}
          {Platform.OS === 'web' && !done && session.cards.length > 0 ? (
            <Text style={styles.keys}>{t('review.keysHint')}</Text>
          ) : null}
        </AppScrollView>
      </View>
    </SafeScreen>
  );
}

function openingCards(store: ProgressStore, offered: Parameters<typeof dueCards>[2]) {
  const now = new Date();
  const due = dueCards(store, now, offered);
  const cards = due.filter((card) => safePreview(card.state, now) !== undefined);
  return { cards, damaged: due.length - cards.length };
}

function safePreview(state: DeckCard['state'], now: Date) {
  try {
    return previewGrades(state, now);
  } catch {
    return undefined;
  }
}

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

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  frame: { flex: 1 },
  header: { paddingHorizontal: spacing[4], paddingTop: spacing[2], gap: spacing[1] },
  progress: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
  banner: { paddingHorizontal: spacing[4], paddingTop: spacing[2] },
  body: { padding: spacing[4], gap: spacing[3], paddingBottom: spacing[8] },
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
  notice: {
    marginHorizontal: spacing[4],
    marginTop: spacing[2],
    padding: spacing[3],
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    fontSize: typography.sm,
    color: colors.textPrimary,
  },
  keys: { fontSize: typography.xs, color: colors.textSecondary, textAlign: 'center' },
});
