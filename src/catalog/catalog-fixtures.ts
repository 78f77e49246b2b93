/*
 * Builds complete catalog and progress records from a few arguments, so a test spells out only the
 * fields it is about.
 */
import type { Category, CategoryGroup, ExerciseSummary } from '@/study/content-records';
import {
  createExerciseProgress,
  createLineProgress,
  type ProgressStore,
} from '@/study/progress-model';

// Small catalog records for screen tests.

export function groupRecord(id: number, name: string, sortOrder = id): CategoryGroup {
  return { id, name, description: '', accent: '#1cb0f6', sortOrder };
}

/**
 * `extra` is spread last and overrides any default, `groupId` 1 and the id-based `sortOrder`
 * included.
 */
export function seriesRecord(id: number, name: string, extra: Partial<Category> = {}): Category {
  return {
    id,
    groupId: 1,
    name,
    description: `${name} description`,
    accent: '#2a9d8f',
    coverImageUrl: '',
    sortOrder: id,
    ...extra,
  };
}

export function chapterRecord(
  id: number,
  categoryId: number,
  title: string,
  extra: Partial<ExerciseSummary> = {},
): ExerciseSummary {
  // `lineCount` is a plain default of 4 and is not tied to the lines that `progressWith` creates.
  return {
    id,
    categoryId,
    title,
    summary: '',
    coverImageUrl: '',
    sortOrder: id,
    lineCount: 4,
    ...extra,
  };
}

/** A progress store in which each listed chapter has its first `mastered` lines mastered. */
export function progressWith(
  mastered: Record<number, number>,
  activeExerciseId: number | '' = '',
  updatedAt = '2024-05-01T10:00:00.000Z',
): ProgressStore {
  const progressByExercise: ProgressStore['progressByExercise'] = Object.fromEntries(
    Object.entries(mastered).map(([id, count]) => {
      // A count of 2 gives the lines `l1` and `l2`, both mastered; 0 gives an empty record.
      const lines = Object.fromEntries(
        Array.from({ length: count }, (_, index) => [
          `l${index + 1}`,
          { ...createLineProgress(), mastered: true },
        ]),
      );
      // `Object.entries` yields ids as text, hence `Number(id)`. `lines` follows the spread so
      // that it replaces the empty set made from `lines: []`.
      return [id, { ...createExerciseProgress({ id: Number(id), lines: [] }), updatedAt, lines }];
    }),
  );
  return { activeExerciseId, progressByExercise };
}
