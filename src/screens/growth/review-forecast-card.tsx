/*
 * Shows how many review cards fall due on each of the next 30 days, and what share of recent
 * reviews was remembered. Both figures come from the study store in one memoised step; the counts
 * then set the total, the bar scale and the spoken summary, while forecastTicks supplies the dates
 * beneath. Bars and labels share the same day offsets, with column 0 as today, so the two must be
 * built for the same number of days.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { roundedPercent } from '@/study/progress-model';
import { useLanguage } from '@/i18n/language-provider';
import { recentReviewShare, upcomingDueCounts } from '@/review/review-deck';
import { useOfferedChapters } from '@/review/use-review-due';
import { shortDate } from '@/review/review-labels';
import { useStudyStore } from '@/study/study-store';
import { Card } from '@/ui/surface';
import { colors, radii, typography } from '@/ui/theme';

import { useLocalToday } from '@/activity/use-local-today';

import { CardTitle } from './card-title';
import { forecastTicks } from './forecast-chart';
import { CARD_BODY } from './growth-theme';

/**
 * One window serves both directions: the forecast looks this many days ahead, and the review share
 * is asked for with the same number.
 */
const FORECAST_DAYS = 30;
/**
 * The bar heights, the slots, the chart and the 0-to-highest scale beside it all use this height,
 * so a bar at the maximum ends level with the upper number.
 */
const CHART_HEIGHT = 72;

function dayLabel(now: Date, offset: number, locale: string): string {
  // Adding to the day of the month lets Date roll over months and years: 3 January plus 29 gives 1
  // February. It also avoids 24-hour steps, which can slip a date when the clocks change.
  return shortDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset), locale);
}

/** The next 30 days of due review cards as bars, and how often reviews went well lately. */
export function ReviewForecastCard() {
  const { t, uiLocale } = useLanguage();
  const store = useStudyStore((state) => state.store);
  const offered = useOfferedChapters();
  const today = useLocalToday();
  // Both figures use a single clock reading, so they cannot fall on different sides of midnight.
  // Only the forecast takes the offered chapters; the share is computed from the store alone.
  const { counts, share } = useMemo(() => {
    const now = new Date();
    return {
      counts: upcomingDueCounts(store, now, FORECAST_DAYS, offered),
      share: recentReviewShare(store, now, FORECAST_DAYS),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the days turn with the date
  }, [store, offered, today]);
  // Zero here switches the headline and the chart's spoken label to the empty text, while the bars
  // are still drawn as stubs.
  const total = counts.reduce((sum, count) => sum + count, 0);
  // The floor of 1 keeps the division valid when nothing is due, and the scale then reads 1 to 0.
  // With a highest count of 36, a day with 18 cards gets 36 of the 72 units; a day with 1 card
  // would get 2 and is raised to 4, so it stays taller than the 2-unit stub of an empty day.
  const highest = Math.max(1, ...counts);
  // Dates the spoken day labels and the ticks. The memo above lists today so that its counts start
  // from the same day as these dates.
  const now = new Date();

  const ticks = forecastTicks(FORECAST_DAYS, now, uiLocale, t('growth.today'));

  // The chart is drawn with or without cards due, so the card keeps one height as the
  // schedule and the catalog arrive and nothing below it moves.
  return (
    <Card style={styles.card} testID="growth-review">
      <CardTitle icon="repeat" color={colors.brand} title={t('growth.reviewForecast')} />
      <Text style={total > 0 ? styles.figure : styles.empty} testID="review-forecast-total">
        {total > 0
          ? t('growth.reviewForecastTotal', { count: total })
          : t('growth.reviewForecastEmpty')}
      </Text>
      <View style={styles.plot}>
        <View style={styles.scale} testID="review-forecast-scale">
          <Text style={styles.axisText}>{String(highest)}</Text>
          <Text style={styles.axisText}>0</Text>
        </View>
        <View style={styles.plotBody}>
          <View
            style={styles.chart}
            testID="review-forecast-chart"
            accessible
            accessibilityRole="image"
            accessibilityLabel={
              total > 0
                ? counts
                    .flatMap((count, day) =>
                      count > 0
                        ? [
                            t('growth.reviewDayLabel', {
                              date: dayLabel(now, day, uiLocale),
                              count,
                            }),
                          ]
                        : [],
                    )
                    .join(', ')
                : t('growth.reviewForecastEmpty')
            }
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
          <View style={styles.axis} testID="review-forecast-axis">
            {ticks.map((tick) => (
              <Text
                key={tick.day}
                numberOfLines={1}
                style={[styles.axisText, styles.tick, tickPosition(tick.day, FORECAST_DAYS)]}
              >
                {tick.label}
              </Text>
            ))}
          </View>
        </View>
      </View>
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
 * Tick labels have a fixed width because centring one means moving it left by exactly half of it.
 */
const TICK_WIDTH = 64;

/** A label centred under its day's bar, held inside the chart at both ends. */
function tickPosition(day: number, days: number) {
  // Centred labels would stick out at the two ends, so the first is aligned to the left edge and
  // the last to the right edge.
  if (day === 0) return { left: 0, textAlign: 'left' as const };
  if (day === days - 1) return { right: 0, textAlign: 'right' as const };
  // The added 0.5 aims at the middle of the column, not its left side: day 10 of 30 sits at 10.5 /
  // 30, or 35%, and the margin of -32 centres the label there.
  return { left: `${((day + 0.5) / days) * 100}%` as const, marginLeft: -TICK_WIDTH / 2 };
}

/**
 * The ticks are absolutely positioned and add no height of their own, so the axis needs its fixed
 * 16 to keep the text below from sliding under them.
 */
const styles = StyleSheet.create({
  card: CARD_BODY,
  figure: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  subtitle: { fontSize: typography.sm, fontWeight: '800', color: colors.textSecondary },
  empty: { fontSize: typography.sm, color: colors.textSecondary },
  plot: { flexDirection: 'row', gap: 6 },
  scale: { height: CHART_HEIGHT, justifyContent: 'space-between', alignItems: 'flex-end' },
  plotBody: { flex: 1, gap: 4 },
  axis: { height: 16 },
  axisText: { fontSize: typography.xs, fontWeight: '700', color: colors.textSecondary },
  tick: { position: 'absolute', width: TICK_WIDTH, textAlign: 'center' },
  chart: { flexDirection: 'row', alignItems: 'flex-end', height: CHART_HEIGHT, gap: 2 },
  slot: { flex: 1, height: CHART_HEIGHT, justifyContent: 'flex-end' },
  bar: {
    borderTopLeftRadius: radii.sm / 3,
    borderTopRightRadius: radii.sm / 3,
    backgroundColor: colors.brand,
  },
  emptyBar: { backgroundColor: colors.border },
});
