/*
 * Pins down the month arithmetic, the Monday-first grid and the weekday names of the streak
 * calendar. Months count from 0 in the inputs, so month 1 is February, which the day texts write
 * as 02.
 */
import { monthGrid, narrowWeekdayNames, shiftMonth } from './streak-calendar';

describe('streak calendar', () => {
  // The last row crosses three year ends: 2024 * 12 + 2 - 27 = 24263, which is 2021 full years and
  // 11 months, so December 2021.
  it.each([
    {
      name: 'back from January',
      from: { year: 2025, month: 0 },
      delta: -1,
      to: { year: 2024, month: 11 },
    },
    {
      name: 'on from December',
      from: { year: 2024, month: 11 },
      delta: 1,
      to: { year: 2025, month: 0 },
    },
    {
      name: 'within a year',
      from: { year: 2024, month: 5 },
      delta: 1,
      to: { year: 2024, month: 6 },
    },
    {
      name: 'far into the past',
      from: { year: 2024, month: 2 },
      delta: -27,
      to: { year: 2021, month: 11 },
    },
  ])('moves $name', ({ from, delta, to }) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  // The blanks come from (getDay() + 6) % 7: a Sunday is 0 and gives 6, a Monday is 1 and gives 0.
  it.each([
    { name: 'a month starting on a Sunday', month: { year: 2024, month: 8 }, blanks: 6, count: 30 },
    { name: 'a month starting on a Monday', month: { year: 2024, month: 0 }, blanks: 0, count: 31 },
    { name: 'a leap February', month: { year: 2024, month: 1 }, blanks: 3, count: 29 },
    { name: 'a plain February', month: { year: 2023, month: 1 }, blanks: 2, count: 28 },
  ])('lays out $name', ({ month, blanks, count }) => {
    const grid = monthGrid(month);
    expect(grid.leadingBlanks).toBe(blanks);
    expect(grid.days).toHaveLength(count);
  });

  it('names each cell by its local day', () => {
    expect(monthGrid({ year: 2024, month: 1 }).days.slice(-2)).toEqual([
      '2024-02-28',
      '2024-02-29',
    ]);
  });

  it('names the weekdays Monday first in the given locale', () => {
    expect(narrowWeekdayNames('en-US')).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    // Shows that the locale is used, since the English fallback list would begin with M.
    expect(narrowWeekdayNames('ja-JP')[0]).toBe('月');
  });
});
