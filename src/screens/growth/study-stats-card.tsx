/*
 * Shows the learner's study totals and a chart of the past week, or a hint while there is nothing
 * to count. The figures combine the catalog's chapters, the study store and the activity log
 * through computeStudyStats, whose hasData picks between the two layouts. The chart works from the
 * activity log alone, and a note below it covers weeks with study but no mastered sentence.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useActivityStore } from '@/activity/activity-store';
import { useCatalogQuery } from '@/catalog/catalog-queries';
import { useLanguage } from '@/i18n/language-provider';
import type { ExerciseSummary } from '@/study/content-records';
import { useStudyStore } from '@/study/study-store';
import { Icon } from '@/ui/icon';
import { Card } from '@/ui/surface';
import { colors, spacing, typography } from '@/ui/theme';

import { useLocalToday } from '@/activity/use-local-today';

import { CardTitle } from './card-title';
import { computeStudyStats } from './growth-figures';
import { CARD_BODY } from './growth-theme';
import { StatTile } from './stat-tile';
import { WeeklyBarChart } from './weekly-bar-chart';
import { studiedDaysWithoutMastery, weeklyChartColumns } from './weekly-chart';

// Until the directory has arrived no chapter is listed, and the listed figures read 0.
const NO_CHAPTERS: readonly ExerciseSummary[] = [];

export function StudyStatsCard() {
  const { t, uiLocale } = useLanguage();
  const store = useStudyStore((state) => state.store);
  const days = useActivityStore((state) => state.days);
  // The fallback is one shared array, not a fresh literal, so its identity stays the same between
  // renders and the memo below is not rerun on each of them while the catalog is absent.
  const chapters = useCatalogQuery().data?.exercises ?? NO_CHAPTERS;
  const today = useLocalToday();
  // No time is passed, so computeStudyStats reads the clock when the memo runs. Without today
  // among the dependencies, yesterday's count of touched chapters could stay on screen after
  // midnight.
  const stats = useMemo(
    () => computeStudyStats(chapters, store, days),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- "studied today" turns with the day
    [chapters, store, days, today],
  );

  // Builds the same seven columns as the chart, but only to count them: studiedDaysWithoutMastery
  // looks at each column's day and count, so the labels do not matter here. Three logged days with
  // nothing mastered give 3; a single mastered sentence in the week makes it 0 and hides the note.
  const studiedOnly = useMemo(
    () => studiedDaysWithoutMastery(weeklyChartColumns(days, uiLocale, ''), days),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new day moves the week along
    [days, uiLocale, today],
  );

  // The tiles can appear before the catalog has arrived, because a logged study day is enough for
  // hasData; the mastered and repeat figures are counted over listed chapters and read 0 until
  // then. Chapters touched today do not take part in that choice.
  return (
    <Card style={styles.card}>
      <CardTitle icon="chart-simple" color={colors.brand} title={t('growth.stats')} />
      {stats.hasData ? (
        <>
          <View style={styles.tileRow}>
            <StatTile value={stats.masteredLineCount} label={t('growth.totalMastered')} />
            <StatTile value={stats.repeatCount} label={t('growth.totalRepeats')} />
          </View>
          <View style={styles.tileRow}>
            <StatTile value={stats.studyDayCount} label={t('growth.studyDays')} />
            <StatTile value={stats.todayTouchedExerciseCount} label={t('growth.todayChapters')} />
          </View>
          <View style={styles.divider} />
          <Text style={styles.caption}>{t('growth.weekMastered')}</Text>
          <WeeklyBarChart days={days} uiLocale={uiLocale} todayLabel={t('growth.today')} />
          {studiedOnly > 0 ? (
            <Text style={styles.note} testID="week-nothing-mastered">
              {t('growth.weekNothingMastered', { count: studiedOnly })}
            </Text>
          ) : null}
        </>
      ) : (
        <View style={styles.noData}>
          <Icon name="seedling" size={28} color={colors.success} />
          <Text style={styles.noDataText}>{t('growth.noData')}</Text>
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: CARD_BODY,
  tileRow: { flexDirection: 'row', gap: spacing[3] },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing[1] },
  caption: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
  note: { fontSize: typography.sm, color: colors.textSecondary, textAlign: 'center' },
  noData: { alignItems: 'center', gap: spacing[2], paddingVertical: spacing[4] },
  noDataText: {
    textAlign: 'center',
    fontSize: typography.sm,
    lineHeight: 20,
    color: colors.textSecondary,
  },
});
