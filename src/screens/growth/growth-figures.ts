import { computeAchievements, type Achievement } from '@/activity/achievements';
import type { DayActivity } from '@/activity/activity-log';
import { calculateStreak } from '@/activity/streak';
import type { ChapterCount, ProgressStore } from '@/study/progress-model';
import {
  calculateStudyDashboardSummary,
  calculateStudyTimelineSummary,
  lineTotals,
} from '@/study/progress-model';

export interface StudyStats {
  masteredLineCount: number;
  repeatCount: number;
  studyDayCount: number;
  todayTouchedExerciseCount: number;
  /** False while nothing has been mastered, replayed or studied: the card shows its hint. */
  hasData: boolean;
}

/** The statistics card's four figures, counted over the chapters the catalog lists. */
export function computeStudyStats(
  chapters: readonly ChapterCount[],
  store: ProgressStore,
  days: Readonly<Record<string, DayActivity>>,
  now: Date = new Date(),
): StudyStats {
  const { masteredLineCount, repeatCount } = calculateStudyDashboardSummary(chapters, store);
  const { todayTouchedExerciseCount } = calculateStudyTimelineSummary(chapters, store, now);
  const studyDayCount = Object.keys(days).length;
  return {
    masteredLineCount,
    repeatCount,
    studyDayCount,
    todayTouchedExerciseCount,
    hasData: masteredLineCount > 0 || repeatCount > 0 || studyDayCount > 0,
  };
}

/** Words collected over every chapter of the store, listed in the catalog or not. */
export function countVocabulary(store: ProgressStore): number {
  let count = 0;
  for (const progress of Object.values(store.progressByExercise)) {
    count += Object.keys(progress.vocabulary).length;
  }
  return count;
}

export function computeGrowthAchievements(
  store: ProgressStore,
  days: Readonly<Record<string, DayActivity>>,
  dailyGoal: number,
  now: Date = new Date(),
): Achievement[] {
  const chapters = Object.values(store.progressByExercise).map(lineTotals);
  return computeAchievements(chapters, days, calculateStreak(days, now).count, dailyGoal, now);
}
