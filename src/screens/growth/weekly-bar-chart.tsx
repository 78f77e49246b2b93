/*
 * Draws the week's mastered sentences as seven bars with a count above and a weekday below.
 * Heights, labels and the today flag arrive ready from weeklyChartColumns; this component only
 * picks colours and lays the columns out.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DayActivity } from '@/activity/activity-log';
import { useContrastColor, useContrastStyle } from '@/ui/contrast';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { useLocalToday } from '@/activity/use-local-today';

import { BAR_MAX_HEIGHT, weeklyChartColumns, type ChartColumn } from './weekly-chart';

export type WeeklyBarChartProps = {
  /**
   * Keyed by local day in the form "2024-03-05"; a day without an entry is drawn as 0.
   */
  days: Readonly<Record<string, DayActivity>>;
  uiLocale: string;
  todayLabel: string;
};

function barColor(column: ChartColumn): string {
  // Tested before isToday, so today's stub stays neutral until something has been mastered and
  // only then takes the brand colour.
  if (column.count <= 0) return colors.surfaceRaised;
  return column.isToday ? colors.brand : colors.success;
}

export function WeeklyBarChart({ days, uiLocale, todayLabel }: WeeklyBarChartProps) {
  const tone = useContrastStyle();
  const toneColor = useContrastColor();
  const today = useLocalToday();
  const columns = useMemo(
    () => weeklyChartColumns(days, uiLocale, todayLabel),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new day moves the week along
    [days, uiLocale, todayLabel, today],
  );
  // A count of 0 is left blank on screen but still spoken, as in "M: 0", because each column is a
  // single accessible element with its own label.
  return (
    <View style={styles.chart}>
      {columns.map((column) => (
        <View
          key={column.day}
          style={styles.column}
          accessible
          accessibilityLabel={`${column.label}: ${column.count}`}
          testID={column.isToday ? 'chart-today' : undefined}
        >
          <Text style={styles.count}>{column.count > 0 ? column.count : ''}</Text>
          <View style={styles.track}>
            <View
              style={[
                styles.bar,
                { height: column.height, backgroundColor: toneColor(barColor(column)) },
              ]}
            />
          </View>
          <Text style={[styles.label, column.isToday && tone(styles.todayLabel)]} numberOfLines={1}>
            {column.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The count's minimum height and the fixed track keep all columns equally tall when a number is
 * blank, so the bars stand on one baseline. The track equals the tallest height barHeight returns
 * for a week's own scale.
 */
const styles = StyleSheet.create({
  chart: { flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', gap: spacing[1], minWidth: 0 },
  count: {
    minHeight: 16,
    fontSize: typography.xs,
    fontWeight: '800',
    color: colors.textPrimary,
  },
  track: { height: BAR_MAX_HEIGHT, justifyContent: 'flex-end' },
  bar: { width: 16, borderRadius: radii.pill },
  label: { fontSize: typography.xs, fontWeight: '700', color: colors.textSecondary },
  todayLabel: { color: colors.brand },
});
