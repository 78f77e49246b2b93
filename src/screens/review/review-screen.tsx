/*
 * Frames the review: it waits for the stored progress, starts the session, and puts the header,
 * notices and scrolling body around it. `ReviewScreen` only decides when to mount
 * `ReviewSessionScreen`, which calls the session hook once and passes its result down to
 * `ReviewBody`. Header and body therefore describe the same session.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { useStudyStore } from '@/study/study-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { ErrorState } from '@/ui/error-state';
import { SafeScreen } from '@/ui/safe-screen';
import { ScreenHeader } from '@/ui/screen-header';
import { Spinner } from '@/ui/spinner';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { ReviewBody } from './review-body';
import { useReviewSession } from './use-review-session';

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
  // The session hook lives in a separate component because hooks cannot be called conditionally:
  // mounting it here is what keeps the session from starting before the progress is read.
  return <ReviewSessionScreen />;
}

function ReviewSessionScreen() {
  const { t } = useLanguage();
  const review = useReviewSession();
  const { session, done } = review;
  // False for an empty deck and after the last card. Past the end of two cards the index is 2, so
  // without this check the header would read card 3 of 2.
  const underway = !done && session.cards.length > 0;
  // The playback error goes away once the session is done, as there is nothing left to play, but
  // the notice about damaged cards stays beside the summary. The keyboard hint appears on the web
  // alone, and only while there are cards to act on.
  return (
    <SafeScreen style={styles.screen}>
      <View style={styles.frame}>
        <View style={styles.header}>
          <ScreenHeader
            title={t('review.title')}
            backLabel={t('common.back')}
            onBack={review.goBack}
          />
          {underway ? (
            <Text style={styles.progress} testID="review-progress">
              {t('review.progress', { current: session.index + 1, total: session.cards.length })}
            </Text>
          ) : null}
        </View>
        {review.skippedDamaged > 0 ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite" testID="review-skipped">
            {t('review.damagedSkipped', { count: review.skippedDamaged })}
          </Text>
        ) : null}
        {review.playback.playbackError && !done ? (
          <View style={styles.banner}>
            <ErrorState message={t('study.playbackFailed')} />
          </View>
        ) : null}
        <AppScrollView contentContainerStyle={styles.body}>
          <ReviewBody review={review} />
          {Platform.OS === 'web' && underway ? (
            <Text style={styles.keys}>{t('review.keysHint')}</Text>
          ) : null}
        </AppScrollView>
      </View>
    </SafeScreen>
  );
}

/**
 * Header, banner, notice and body share the same horizontal inset, so their edges line up; change
 * it in all four together.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  frame: { flex: 1 },
  header: { paddingHorizontal: spacing[4], paddingTop: spacing[2], gap: spacing[1] },
  progress: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
  banner: { paddingHorizontal: spacing[4], paddingTop: spacing[2] },
  body: { padding: spacing[4], gap: spacing[3], paddingBottom: spacing[8] },
  centred: { paddingVertical: spacing[10], alignItems: 'center' },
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
