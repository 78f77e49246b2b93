/*
 * Pins the week chart's arithmetic: which seven days it covers, how the bars scale, how weekdays
 * are labelled and when a week counts as studied without mastery. Every call to weeklyChartColumns
 * passes a fixed time, so the results do not depend on the day the tests run.
 */
import { barHeight, studiedDaysWithoutMastery, weeklyChartColumns } from './weekly-chart';

// Tuesday 5 March 2024, mid-morning local time.
const NOW = new Date(2024, 2, 5, 9, 30);
/**
 * The six days before NOW, oldest first; 2024 is a leap year, so the window crosses 29 February.
 */
const WEEK = ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04'];

/**
 * Turns seven counts into a log, index 0 being 28 February and index 6 today. A negative count
 * leaves the day out altogether, which differs from an entry holding 0.
 */
function logOf(counts: number[]) {
  const days = [...WEEK, '2024-03-05'];
  return Object.fromEntries(
    counts.flatMap((count, index) =>
      count < 0 ? [] : [[days[index], { masteredCount: count }] as const],
    ),
  );
}

describe('weeklyChartColumns', () => {
  // In the mixed week the busiest day is 12, so 3 gives 3 * 88 / 12 = 22, while 1 gives about 7
  // and is lifted to 10. In the last row 3 * 88 / 16 is 16.5 and becomes 17.
  it.each([
    {
      name: 'a mixed week scales to its busiest day and lifts small bars to the minimum',
      counts: [0, 3, 0, 12, 6, 0, 1],
      heights: [4, 22, 4, 88, 44, 4, 10],
    },
    {
      name: 'a single day with one sentence fills the height',
      counts: [0, 0, 0, 1, 0, 0, 0],
      heights: [4, 4, 4, 88, 4, 4, 4],
    },
    {
      name: 'an empty week keeps the stubs',
      counts: [0, 0, 0, 0, 0, 0, 0],
      heights: [4, 4, 4, 4, 4, 4, 4],
    },
    {
      name: 'days without an entry count as 0',
      counts: [-1, -1, 5, -1, -1, -1, 5],
      heights: [4, 4, 88, 4, 4, 4, 88],
    },
    {
      name: 'halves up at a larger scale',
      counts: [0, 0, 0, 0, 0, 3, 16],
      heights: [4, 4, 4, 4, 4, 17, 88],
    },
  ])('$name', ({ counts, heights }) => {
    const columns = weeklyChartColumns(logOf(counts), 'en-US', 'Today', NOW);
    expect(columns.map((column) => column.height)).toEqual(heights);
    // Days left out of the log were written as negative numbers, so they are raised to 0 before
    // comparing.
    expect(columns.map((column) => column.count)).toEqual(counts.map((c) => Math.max(c, 0)));
  });

  it('scales to the seven days shown, not to busier days before them', () => {
    // 27 February lies one day before the window. If its 40 set the scale, today's 2 would shrink
    // to the minimum of 10 instead of filling all 88.
    const days = { ...logOf([0, 0, 0, 0, 0, 0, 2]), '2024-02-27': { masteredCount: 40 } };
    expect(weeklyChartColumns(days, 'en-US', 'Today', NOW).at(-1)?.height).toBe(88);
  });

  it('runs oldest first across the leap day and ends with today', () => {
    const columns = weeklyChartColumns({}, 'en-US', 'Today', NOW);
    expect(columns.map((column) => column.day)).toEqual([...WEEK, '2024-03-05']);
    expect(columns.map((column) => column.isToday)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  // The malformed locale makes the Intl.DateTimeFormat constructor throw, which leads to the
  // English letters. Today's column shows the label passed in, whatever the locale.
  it.each([
    // 28 Feb 2024 was a Wednesday.
    { name: 'English', locale: 'en-US', labels: ['W', 'T', 'F', 'S', 'S', 'M', 'Today'] },
    { name: 'Japanese', locale: 'ja-JP', labels: ['水', '木', '金', '土', '日', '月', 'Today'] },
    {
      name: 'a locale the formatter lacks falls back',
      locale: 'xx-invalid-',
      labels: ['W', 'T', 'F', 'S', 'S', 'M', 'Today'],
    },
  ])('labels the weekdays narrowly in $name', ({ locale, labels }) => {
    const columns = weeklyChartColumns({}, locale, 'Today', NOW);
    expect(columns.map((column) => column.label)).toEqual(labels);
  });
});

describe('barHeight', () => {
  // The scale is given directly here, so rounding and the minimum are tested apart from finding
  // the busiest day.
  it.each([
    { name: 'zero', count: 0, scale: 12, height: 4 },
    { name: 'below the minimum', count: 1, scale: 12, height: 10 },
    { name: 'the busiest day', count: 12, scale: 12, height: 88 },
    { name: 'exactly half', count: 1, scale: 2, height: 44 },
    { name: 'a half rounds up', count: 3, scale: 16, height: 17 },
  ])('$name', ({ count, scale, height }) => {
    expect(barHeight(count, scale)).toBe(height);
  });
});

it.each([
  {
    name: 'days studied, nothing mastered',
    days: { '2027-01-01': 0, '2027-01-03': 0 },
    studied: 2,
  },
  {
    name: 'one day with a sentence mastered',
    days: { '2027-01-01': 0, '2027-01-03': 1 },
    studied: 0,
  },
  { name: 'study older than the week', days: { '2026-12-01': 0 }, studied: 0 },
  { name: 'no study at all', days: {}, studied: 0 },
])('counts the week of $name as studied without mastery', ({ days, studied }) => {
  const log = Object.fromEntries(
    Object.entries(days).map(([day, masteredCount]) => [day, { masteredCount }]),
  );
  // The window runs from 28 December to 3 January, so the entry of 1 December falls outside it and
  // is not counted.
  const columns = weeklyChartColumns(log, 'en-US', 'Today', new Date(2027, 0, 3, 12));
  // The log is passed along with the columns because a column's 0 does not tell a studied day from
  // a day with no entry.
  expect(studiedDaysWithoutMastery(columns, log)).toBe(studied);
});
