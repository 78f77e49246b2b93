/*
 * Checks the two catalog rules on small hand-built lists: which series counts as current, and the
 * order chapters are shown in. The builders vary only id and `sortOrder`, the two values these
 * rules read.
 */
import type { Category, ExerciseSummary } from '@/study/content-records';

import { orderChapters, resolveCurrentSeries } from './catalog-rules';

function series(id: number, sortOrder: number): Category {
  return {
    id,
    groupId: 1,
    name: `S${id}`,
    description: '',
    accent: '',
    coverImageUrl: '',
    sortOrder,
  };
}

function chapter(id: number, sortOrder: number): ExerciseSummary {
  return {
    id,
    categoryId: 1,
    title: `C${id}`,
    summary: '',
    coverImageUrl: '',
    sortOrder,
    lineCount: 1,
  };
}

describe('current series', () => {
  // Server order on purpose differs from sortOrder: the fallback is the first as delivered.
  const categories = [series(7, 3), series(2, 1), series(5, 2)];

  it.each([
    { name: 'the stored series when listed', selected: 5, expected: 5 },
    { name: 'the first as delivered when nothing is stored', selected: undefined, expected: 7 },
    { name: 'the first as delivered when the stored one is gone', selected: 99, expected: 7 },
  ])('is $name', ({ selected, expected }) => {
    expect(resolveCurrentSeries(categories, selected)?.id).toBe(expected);
  });

  // The fallback is `categories[0]`, so an empty list gives undefined even though an id is stored.
  it('is absent for a catalog without series', () => {
    expect(resolveCurrentSeries([], 5)).toBeUndefined();
  });
});

describe('chapter order', () => {
  it('sorts by sortOrder and keeps the server order among equals', () => {
    // The sort orders are 2, 1, 2, 0. Chapters 1 and 3 tie on 2, so 1 stays ahead of 3 only if the
    // sort is stable.
    const ordered = orderChapters([chapter(1, 2), chapter(2, 1), chapter(3, 2), chapter(4, 0)]);
    expect(ordered.map((entry) => entry.id)).toEqual([4, 2, 1, 3]);
  });
});
