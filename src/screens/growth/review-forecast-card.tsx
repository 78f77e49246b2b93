/*
 * Shows two review figures: how many cards fall due on each of the coming 30 days, and what share
 * of recent reviews was remembered. One memo derives both from the study store, and the render
 * turns the daily counts into a total, bar heights and a spoken label. The two halves have
 * separate empty states, so a learner with past reviews but nothing due still sees the share.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { roundedPercent } from '@/study/progress-model';
import { useLanguage } from '@/i18n/language-provider';
import { recentReviewShare, upcomingDueCounts } from '@/review/review-deck';
import { useOfferedChapters } from '@/screens/review/use-review-due';
import { shortDate } from '@/screens/review/review-labels';
import { useStudyStore } from '@/study/study-store';
import { Card } from '@/ui/surface';
import { colors, radii, typography } from '@/ui/theme';

import { CardTitle } from './card-title';
import { CARD_BODY } from './growth-theme';
import { useLocalToday } from './use-local-today';

/**
 * The same length is used for the forecast and for the look back over past reviews.
 */
const FORECAST_DAYS = 30;
const CHART_HEIGHT = 72;

/**
 * The Date constructor carries an overflowing day into the next month, so offset 3 from 30 January
 * gives 2 February. Offset 0 is today, which is how the first entry of counts is labelled.
 */
function dayLabel(now: Date, offset: number, locale: string): string {
  return shortDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset), locale);
}

/** The next 30 days of due review cards as bars, and how often reviews went well lately. */
export function ReviewForecastCard() {
  const { t, uiLocale } = useLanguage();
  const store = useStudyStore((state) => state.store);
  const offered = useOfferedChapters();
  const today = useLocalToday();
  // The clock is read inside the memo, so a new date can only get in through today. Without that
  // dependency the counts would stay on the old day until the store or the offered chapters
  // changed.
  const { counts, share } = useMemo(() => {
    const now = new Date();
    return {
      counts: upcomingDueCounts(store, now, FORECAST_DAYS, offered),
      share: recentReviewShare(store, now, FORECAST_DAYS),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the days turn with the date
  }, [store, offered, today]);
  const total = counts.reduce((sum, count) => sum + count, 0);
  // Bars scale to the busiest day. If that day has 36 cards, a day with 18 is 36 high, and a day
  // with 1 would be 2 high but is lifted to 4, so it stays taller than the 2 of an empty day. The
  // floor of 1 keeps the divisor above zero.
  const highest = Math.max(1, ...counts);
  const now = new Date();

  // The chart is exposed as a single image. Its label names only the days that have cards, because
  // flatMap drops a day that returns an empty list.
  return (
    <Card style={styles.card} testID="growth-review">
      <CardTitle icon="repeat" color={colors.brand} title={t('growth.reviewForecast')} />
      {total > 0 ? (
        <>
          <Text style={styles.figure}>{t('growth.reviewForecastTotal', { count: total })}</Text>
          <View
            style={styles.chart}
            testID="review-forecast-chart"
            accessible
            accessibilityRole="image"
            accessibilityLabel={counts
              .flatMap((count, day) =>
                count > 0
                  ? [t('growth.reviewDayLabel', { date: dayLabel(now, day, uiLocale), count })]
                  : [],
              )
              .join(', ')}
          >
            {counts.map((count, day) => (
              <View key={day} style={styles.slot}>
                <View
                  style={[
                    styles.bar,
                    { height: count > 0 ? Math.max(4, (count / highest) * CHART_HEIGHT) : 2 },
                    count === 0 && styles.emptyBar,
                  ]}
                />
              </View>
            ))}
          </View>
        </>
      ) : (
        <Text style={styles.empty}>{t('growth.reviewForecastEmpty')}</Text>
      )}
      <Text style={styles.subtitle}>{t('growth.reviewShare')}</Text>
      <Text style={share.reviewed > 0 ? styles.figure : styles.empty} testID="review-share">
        {share.reviewed > 0
          ? t('growth.reviewShareValue', {
              percent: roundedPercent(share.remembered, share.reviewed),
              count: share.reviewed,
            })
          : t('growth.reviewShareEmpty')}
      </Text>
    </Card>
  );
}

/**
 * Each slot is as tall as the chart and aligns its bar to the bottom, so the bars grow upwards
 * from one baseline.
 */
const styles = StyleSheet.create({
  card: CARD_BODY,
  figure: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  subtitle: { fontSize: typography.sm, fontWeight: '800', color: colors.textSecondary },
  empty: { fontSize: typography.sm, color: colors.textSecondary },
  chart: { flexDirection: 'row', alignItems: 'flex-end', height: CHART_HEIGHT, gap: 2 },
  slot: { flex: 1, height: CHART_HEIGHT, justifyContent: 'flex-end' },
  bar: {
    borderTopLeftRadius: radii.sm / 3,
    borderTopRightRadius: radii.sm / 3,
    backgroundColor: colors.brand,
  },
  emptyBar: { backgroundColor: colors.border },
});
