/*
 * Turns the review summary from useReviewDue into a row of text and, when cards are due, a button
 * that opens the review route. It computes no due dates itself: the hook supplies the counts, and
 * nextDueLabel words the next date.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { Button } from '@/ui/button';
import { IconTile } from '@/ui/surface';
import { colors, elevations, radii, spacing, typography } from '@/ui/theme';

import { nextDueLabel } from '@/review/review-labels';
import { useReviewDue } from '@/review/use-review-due';

/** The home screen's "Review today" row: what is due, and the way into the session. */
export function ReviewTodayEntry() {
  const { t, uiLocale } = useLanguage();
  const router = useRouter();
  const summary = useReviewDue();
  // Three cases, in order. With 2 lines and 1 word due, it gives that split. With cards but none
  // due, it names the next due date, or says nothing is due if there is no label for it. With no
  // cards at all, it says so.
  const detail =
    summary.due > 0
      ? t('review.dueDetail', { lines: summary.dueLines, words: summary.dueWords })
      : summary.total > 0
        ? (nextDueLabel(summary.nextDue, new Date(), uiLocale, t) ?? t('review.nothingDue'))
        : t('review.noCards');
  // The count and the start button share the condition due > 0, so a session cannot be started
  // from here with nothing due. The unoffered line has its own condition and can appear alongside
  // either case, because those cards are not part of the due count.
  return (
    <View style={styles.entry} testID="review-today">
      <IconTile icon="repeat" />
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          {t('review.today')}
        </Text>
        {summary.due > 0 ? (
          <Text style={styles.count} testID="review-due-count">
            {t('review.dueCount', { count: summary.due })}
          </Text>
        ) : null}
        <Text style={styles.detail} testID="review-due-detail">
          {detail}
        </Text>
        {summary.unoffered > 0 ? (
          <Text style={styles.detail} testID="review-unoffered">
            {t('review.unoffered', { count: summary.unoffered })}
          </Text>
        ) : null}
      </View>
      {summary.due > 0 ? (
        <Button
          label={t('review.start')}
          onPress={() => router.push('/review')}
          style={styles.start}
          testID="review-start"
        />
      ) : null}
    </View>
  );
}

/**
 * The text column takes the width left between the icon and the button, so long translations wrap
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    marginHorizontal: spacing[4],
    marginTop: spacing[3],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
    ...elevations.card,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: typography.md, fontWeight: '900', color: colors.textPrimary },
  count: { fontSize: typography.sm, fontWeight: '800', color: colors.textPrimary },
  detail: { fontSize: typography.xs, color: colors.textSecondary },
  start: { paddingHorizontal: spacing[3] },
});
