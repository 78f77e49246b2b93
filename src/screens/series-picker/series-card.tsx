/*
 * Draws one series as a pressable card with its cover, percentage, status, counts and progress
 * bar, and a download control below it. The chapters come from a query for this series and the
 * learner's records from the study store; progress is calculated from the two on each render. Two
 * kinds of waiting are kept apart: chapters that have not arrived, and cloud progress that the
 * parent reports as pending. A press hands the series back to the parent, which decides what
 * choosing means.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCategoryExercisesQuery } from '@/catalog/catalog-queries';
import { orderChapters } from '@/catalog/catalog-rules';
import { useLanguage } from '@/i18n/language-provider';
import { BRAND_EDGE } from '@/ui/home-colors';
import type { Category, ExerciseSummary } from '@/study/content-records';
import { calculateSeriesProgress } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { useContrastColor, useContrastStyle } from '@/ui/contrast';
import { Icon } from '@/ui/icon';
import { ProgressBar } from '@/ui/progress-bar';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { DownloadControl } from '@/downloads/download-control';

import { CoverImage } from './cover-image';

/**
 * One shared array, so a series without data gets the same reference on every render instead of a
 * fresh empty list.
 */
const NO_CHAPTERS: readonly ExerciseSummary[] = [];

/** The chapters of a series sorted by ascending `sortOrder`; an empty list while there are none. */
export function getSeriesExercises(data: readonly ExerciseSummary[] | undefined) {
  return data ? orderChapters(data) : NO_CHAPTERS;
}

interface SeriesCardProps {
  series: Category;
  /**
   * Adds the brand border and the check mark, and is announced to screen readers as the selected
   * state.
   */
  isCurrent: boolean;
  /**
   * Holds back the percentage and the status even when the chapters are already loaded.
   */
  progressPending: boolean;
  /**
   * Receives the series, so one callback can serve all the cards; it should keep its identity
   * between renders, or `memo` no longer spares the card a render.
   */
  onChoose: (series: Category) => void;
}

/**
 * One series with the learner's progress in it. Each card asks for its own series' chapters
 * when it is mounted, so a catalog of thousands of series costs only the cards on screen.
 */
export const SeriesCard = memo(function SeriesCard({
  series,
  isCurrent,
  progressPending,
  onChoose,
}: SeriesCardProps) {
  const { t } = useLanguage();
  const query = useCategoryExercisesQuery(series.id);
  // The card subscribes to the whole progress store, so a new store object re-renders each mounted
  // card in spite of `memo`.
  const progressStore = useStudyStore((state) => state.store);
  const tone = useContrastStyle();
  const toneColor = useContrastColor();
  const chapters = getSeriesExercises(query.data);
  // A refetch with chapters already in hand is not loading, so the figures stay up while it runs.
  // A query that has stopped without data is not loading either, and the card then counts an empty
  // list.
  const loading = query.data === undefined && query.isFetching;
  const progress = calculateSeriesProgress(chapters, progressStore);
  const notReady = progressPending || loading;
  // Checked from the top: waiting hides any figure, 100 or more reads as completed, 40 gives
  // "40%", and 0 reads as not started.
  const status = notReady
    ? t('catalog.loading')
    : progress.percent >= 100
      ? t('catalog.completed')
      : progress.percent > 0
        ? `${progress.percent}%`
        : t('catalog.notStarted');
  // Waits for the chapters alone, since the count and the line totals are built from them; pending
  // cloud progress changes the status beside it but not this text.
  const detail = loading
    ? t('catalog.syncing')
    : t('catalog.seriesProgress', {
        count: chapters.length,
        mastered: progress.masteredLineCount,
        total: progress.totalLineCount,
      });
  return (
    <View style={styles.block}>
      <Pressable
        onPress={() => onChoose(series)}
        accessibilityRole="button"
        accessibilityState={{ selected: isCurrent }}
        style={({ pressed }) => [
          styles.card,
          isCurrent && tone(styles.cardCurrent),
          pressed && styles.pressed,
        ]}
        testID={`series-card-${series.id}`}
      >
        <View style={styles.cardTop}>
          <CoverImage
            accent={series.accent}
            imageUrl={series.coverImageUrl}
            imageVariants={series.coverImageVariants}
            size={64}
          />
          <View style={styles.cardTexts}>
            <View style={styles.nameRow}>
              <Text style={styles.seriesName} numberOfLines={2}>
                {series.name}
              </Text>
              <View style={styles.percentColumn}>
                <Text style={tone(styles.percent)} testID="series-card-percent">
                  {notReady ? '--' : `${progress.percent}%`}
                </Text>
                {isCurrent ? (
                  <Icon name="circle-check" size={16} color={toneColor(colors.brand)} />
                ) : null}
              </View>
            </View>
            <Text style={styles.description} numberOfLines={1}>
              {series.description}
            </Text>
          </View>
        </View>
        <View style={styles.statusRow}>
          <Text style={styles.status} numberOfLines={1}>
            {status}
          </Text>
          <Text style={styles.statusDetail} numberOfLines={2}>
            {detail}
          </Text>
        </View>
        <ProgressBar percent={progress.percent} accessibilityLabel={series.name} />
      </Pressable>
      {/* Beside the card, not in it: a button inside a button is unreachable to screen readers. */}
      <View style={styles.downloadRow}>
        <DownloadControl series={series} />
      </View>
    </View>
  );
});

/**
 * `card` sets the bottom border colour on its own, so `cardCurrent` has to override both colours
 * to tint the whole frame. The border widths are the same in both states, which keeps the card
 * from changing size when it becomes current.
 */
const styles = StyleSheet.create({
  block: { gap: spacing[1] },
  downloadRow: { paddingHorizontal: spacing[3] },
  pressed: { opacity: 0.8 },
  card: {
    gap: spacing[2],
    padding: spacing[3],
    borderRadius: radii.md,
    borderWidth: 2,
    borderBottomWidth: 5,
    borderColor: colors.border,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  cardCurrent: { borderColor: colors.brand, borderBottomColor: BRAND_EDGE },
  cardTop: { flexDirection: 'row', gap: spacing[3] },
  cardTexts: { flex: 1, gap: spacing[1] },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[2] },
  seriesName: { flex: 1, fontSize: typography.md, fontWeight: '900', color: colors.textPrimary },
  percentColumn: { alignItems: 'flex-end', gap: 2 },
  percent: { fontSize: typography.sm, fontWeight: '900', color: colors.brand },
  description: { fontSize: typography.xs, color: colors.textSecondary },
  statusRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing[2] },
  // The short status is read whole; the longer detail beside it wraps instead.
  status: { flexShrink: 0, fontSize: typography.xs, fontWeight: '800', color: colors.textPrimary },
  statusDetail: {
    flexShrink: 1,
    textAlign: 'right',
    fontSize: typography.xs,
    color: colors.textSecondary,
  },
});
