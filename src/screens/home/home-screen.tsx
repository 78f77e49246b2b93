/*
 * Builds the home screen from the catalog, the stored series choice, the chapters of that series,
 * and the learner's progress and activity. The catalog and the stored id settle the current
 * series, whose id drives the chapter query; its chapters are then ordered and joined with
 * progress to make the path's entries. homeScreenState reduces both queries to a spinner, an error
 * with retry, or the content. The hooks must run before those early returns, so new ones belong
 * above them.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { masteredOn } from '@/activity/activity-log';
import { useActivityStore } from '@/activity/activity-store';
import { calculateStreak } from '@/activity/streak';
import { useCatalogQuery, useCategoryExercisesQuery } from '@/catalog/catalog-queries';
import { orderChapters, resolveCurrentSeries } from '@/catalog/catalog-rules';
import { useNavigationStore } from '@/catalog/navigation-store';
import { useLanguage } from '@/i18n/language-provider';

import type { ExerciseSummary } from '@/study/content-records';
import { calculateChapterProgress, calculateSeriesProgress } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';
import { viewOf } from '@/shared/query-phase';
import { EmptyState } from '@/ui/empty-state';
import { LoadFailed } from '@/ui/load-failed';
import { DownloadControl } from '@/downloads/download-control';
import { SafeScreen } from '@/ui/safe-screen';
import { Spinner } from '@/ui/spinner';
import { colors, spacing } from '@/ui/theme';

import { ReviewTodayEntry } from './review-today-entry';

import { CoursePath, type CoursePathEntry } from './course-path';
import { GoalDetailSheet } from './goal-detail-sheet';
import { HomeStatBar } from './home-stat-bar';
import { findCurrentChapterId, homeScreenState } from './home-state';
import { SeriesBanner } from './series-banner';
import { StreakDetailSheet } from './streak-detail-sheet';

export function CatalogHomeScreen() {
  const { t } = useLanguage();
  const router = useRouter();
  const catalog = useCatalogQuery();
  const selectedSeriesId = useNavigationStore((state) => state.selectedSeriesId);
  const setSelectedSeriesId = useNavigationStore((state) => state.setSelectedSeriesId);
  // A fallback written before the stored choice is read would replace the learner's series.
  const selectionRead = useNavigationStore((state) => state.selectionLoaded);
  // Undefined until the catalog has data, and also when no series can be resolved from it. The
  // code below treats both as "no series".
  const currentSeries = catalog.data
    ? resolveCurrentSeries(catalog.data.categories, selectedSeriesId)
    : undefined;
  // A hook cannot be skipped, so 0 is passed while there is no series. In that case
  // homeScreenState receives undefined for the chapters, and this query's phase has no say in what
  // is shown.
  const chaptersQuery = useCategoryExercisesQuery(currentSeries?.id ?? 0);
  const progressStore = useStudyStore((state) => state.store);
  const days = useActivityStore((state) => state.days);
  const dailyGoal = useActivityStore((state) => state.dailyGoal);
  // The stat bar only reports presses, so the open flags live here, next to the sheets they
  // control.
  const [streakOpen, setStreakOpen] = useState(false);
  const [goalOpen, setGoalOpen] = useState(false);

  // Saves the resolved series when it differs from the stored id. The inequality check stops the
  // effect from writing again once the two match.
  useEffect(() => {
    if (selectionRead && currentSeries && currentSeries.id !== selectedSeriesId) {
      setSelectedSeriesId(currentSeries.id);
    }
  }, [selectionRead, currentSeries, selectedSeriesId, setSelectedSeriesId]);

  // The empty default sits inside the memo; outside, it would be a new array on each render
  // without data and would defeat the memos that depend on chapters.
  const chapters = useMemo(() => orderChapters(chaptersQuery.data ?? []), [chaptersQuery.data]);
  const seriesProgress = useMemo(
    () => calculateSeriesProgress(chapters, progressStore),
    [chapters, progressStore],
  );
  // Progress is mapped from the same ordered chapters, so an index means the same chapter in both
  // arrays. Sorting or filtering one alone would pair chapters with the wrong progress.
  const entries = useMemo<CoursePathEntry[]>(() => {
    const progress = chapters.map((chapter) => calculateChapterProgress(chapter, progressStore));
    // With percents 100, 40 and 0, an active third chapter stays current; if the finished first
    // one is active, the second becomes current. When all are at 100 the id is undefined and no
    // entry matches.
    const currentId = findCurrentChapterId(progress, progressStore.activeExerciseId);
    return chapters.map((chapter, index) => ({
      chapter,
      progress: progress[index],
      isCurrent: chapter.id === currentId,
    }));
  }, [chapters, progressStore]);

  // Keeps its identity between renders, which memoised children need in order to skip work. The
  // route takes the series id from the chapter itself, not from the current selection.
  const openChapter = useCallback(
    (chapter: ExerciseSummary) => router.push(`/study/${chapter.categoryId}/${chapter.id}`),
    [router],
  );
  const closeStreak = useCallback(() => setStreakOpen(false), []);
  const closeGoal = useCallback(() => setGoalOpen(false), []);

  // Without a series the chapters count as neither waiting nor failed, so a loaded catalog with no
  // series reaches the content and its empty state.
  const state = homeScreenState(viewOf(catalog), currentSeries ? viewOf(chaptersQuery) : undefined);
  if (state.kind === 'spinner') {
    return (
      <SafeScreen style={styles.screen}>
        <View style={styles.centre}>
          <Spinner accessibilityLabel={t('catalog.loading')} testID="home-spinner" />
        </View>
      </SafeScreen>
    );
  }
  if (state.kind === 'error') {
    // Retry refetches only the query that failed, and the error and the retrying flag come from
    // that same query. Void marks the promise as deliberately not awaited.
    const failed = state.failed === 'catalog' ? catalog : chaptersQuery;
    return (
      <SafeScreen style={styles.screen}>
        <LoadFailed
          error={failed.error}
          messageKey="catalog.loadFailed"
          retrying={failed.isFetching}
          onRetry={() => void failed.refetch()}
        />
      </SafeScreen>
    );
  }

  // One clock reading serves both calculations, so the streak and today's count cannot land on
  // different days when midnight passes between them.
  const now = new Date();
  const masteredToday = masteredOn(days, now);
  // Without a series the banner gives way to an empty state and the path's own empty message is
  // null, so the learner sees one explanation rather than two. Both sheets stay mounted and are
  // switched by their visible flag.
  return (
    <SafeScreen style={styles.screen}>
      <HomeStatBar
        streak={calculateStreak(days, now)}
        masteredToday={masteredToday}
        dailyGoal={dailyGoal}
        onStreakPress={() => setStreakOpen(true)}
        onGoalPress={() => setGoalOpen(true)}
      />
      {currentSeries ? (
        <SeriesBanner
          name={currentSeries.name}
          coverImageUrl={currentSeries.coverImageUrl}
          coverImageVariants={currentSeries.coverImageVariants}
          masteredLineCount={seriesProgress.masteredLineCount}
          totalLineCount={seriesProgress.totalLineCount}
          percent={seriesProgress.percent}
          onPickSeries={() => router.push('/series')}
          footer={<DownloadControl series={currentSeries} />}
        />
      ) : (
        <View style={styles.inset}>
          <EmptyState
            title={t('catalog.noSeries')}
            description={t('catalog.noSeriesDescription')}
          />
        </View>
      )}
      <ReviewTodayEntry />
      <CoursePath
        entries={entries}
        onOpenChapter={openChapter}
        empty={
          currentSeries ? (
            <EmptyState
              title={t('catalog.noChapters')}
              description={t('catalog.noChaptersDescription')}
            />
          ) : null
        }
      />
      <StreakDetailSheet visible={streakOpen} onClose={closeStreak} />
      <GoalDetailSheet visible={goalOpen} onClose={closeGoal} />
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inset: { marginHorizontal: spacing[4] },
});
