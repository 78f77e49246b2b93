import { queryPhase, type QueryView } from '@/shared/query-phase';
import type { ChapterProgress } from '@/study/progress-model';

export type HomeScreenState =
  { kind: 'spinner' } | { kind: 'error'; failed: 'catalog' | 'chapters' } | { kind: 'content' };

/**
 * Spinner while something is on its way, then the error, then the content. A fetch that
 * failed with nothing cached is an error with a retry rather than a spinner that never ends,
 * and a series whose chapters failed is not passed off as a series without chapters.
 */
export function homeScreenState(
  catalog: QueryView,
  chapters: QueryView | undefined,
): HomeScreenState {
  const catalogPhase = queryPhase(catalog);
  if (catalogPhase === 'waiting') return { kind: 'spinner' };
  if (catalogPhase === 'failed') return { kind: 'error', failed: 'catalog' };
  // Chapters that failed to refresh over a cached list still show the list.
  if (chapters && !chapters.hasData) {
    return queryPhase(chapters) === 'waiting'
      ? { kind: 'spinner' }
      : { kind: 'error', failed: 'chapters' };
  }
  return { kind: 'content' };
}

export type CourseCardState = 'completed' | 'continue' | 'started' | 'notStarted';

export function courseCardState(percent: number, isCurrent: boolean): CourseCardState {
  if (percent >= 100) return 'completed';
  if (isCurrent) return 'continue';
  if (percent > 0) return 'started';
  return 'notStarted';
}

/**
 * The chapter last worked in while it is unfinished, else the first unfinished one in path
 * order; none when every chapter is done.
 */
export function findCurrentChapterId(
  progressInPathOrder: readonly ChapterProgress[],
  activeExerciseId: number | '',
): number | undefined {
  const active = progressInPathOrder.find((entry) => entry.exerciseId === activeExerciseId);
  if (active && active.percent < 100) return active.exerciseId;
  return progressInPathOrder.find((entry) => entry.percent < 100)?.exerciseId;
}
