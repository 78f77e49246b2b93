import type { Category, ExerciseSummary } from '@/study/content-records';
import { sortBySortOrder } from '@/study/content-records';

/**
 * The stored choice when the catalog still lists it, otherwise the first series in the
 * server's order (not re-sorted), so a catalog that lost the learner's series still opens.
 */
export function resolveCurrentSeries(
  categories: readonly Category[],
  selectedSeriesId: number | undefined,
): Category | undefined {
  return categories.find((series) => series.id === selectedSeriesId) ?? categories[0];
}

/** Every list of chapters is shown in ascending `sortOrder`, equals in the server's order. */
export function orderChapters(chapters: readonly ExerciseSummary[]): ExerciseSummary[] {
  return sortBySortOrder(chapters);
}
