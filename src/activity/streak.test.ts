/*
 * Pins down how an instant becomes a local calendar day and how consecutive days are counted back
 * from today, or from yesterday while today has no entry. Instants are built from local calendar
 * fields, so the expected day texts hold in whatever time zone the tests run. The activity log is
 * a plain record keyed by those texts, and a day with a masteredCount of 0 counts like any other.
 */
import { formatLocalDay } from './local-day';
import { calculateStreak } from './streak';

const daysOf = (...days: string[]) =>
  Object.fromEntries(days.map((day) => [day, { masteredCount: 0 }]));

describe('formatLocalDay', () => {
  // Months in the Date constructor start at 0, so 2 is March and 9 is October.
  it.each([
    { name: 'a morning in March', time: new Date(2024, 2, 5, 9, 0), day: '2024-03-05' },
    { name: 'the last minute of a year', time: new Date(2023, 11, 31, 23, 59), day: '2023-12-31' },
    {
      name: 'a time in milliseconds',
      time: new Date(2024, 9, 10, 0, 0).getTime(),
      day: '2024-10-10',
    },
  ])('writes $name as its local day', ({ time, day }) => {
    expect(formatLocalDay(time)).toBe(day);
  });
});

describe('calculateStreak', () => {
  const now = new Date(2024, 2, 5, 9, 0);

  // Counting stops at the first missing day: with 5 and 3 March present, 4 March ends the streak
  // at 1 and 3 March is not reached.
  it.each([
    {
      name: 'today and the two days before',
      days: daysOf('2024-03-05', '2024-03-04', '2024-03-03'),
      streak: { count: 3, includesToday: true },
    },
    {
      name: 'yesterday and the day before, not yet today',
      days: daysOf('2024-03-04', '2024-03-03'),
      streak: { count: 2, includesToday: false },
    },
    {
      name: 'a gap after today',
      days: daysOf('2024-03-05', '2024-03-03'),
      streak: { count: 1, includesToday: true },
    },
    { name: 'no activity at all', days: {}, streak: { count: 0, includesToday: false } },
    {
      name: 'a day with nothing mastered still counts',
      days: { '2024-03-05': { masteredCount: 0 }, '2024-03-04': { masteredCount: 4 } },
      streak: { count: 2, includesToday: true },
    },
  ])('$name', ({ days, streak }) => {
    expect(calculateStreak(days, now)).toEqual(streak);
  });

  // Stepping back from 1 March sets the date to 0, which Date turns into the last day of February:
  // the 29th in 2024, the 28th in 2023.
  it.each([
    {
      name: 'a leap year',
      now: new Date(2024, 2, 1, 8),
      days: ['2024-03-01', '2024-02-29', '2024-02-28'],
      count: 3,
    },
    {
      name: 'a common year',
      now: new Date(2023, 2, 1, 8),
      days: ['2023-03-01', '2023-02-28', '2023-02-27'],
      count: 3,
    },
    {
      name: 'a year end',
      now: new Date(2024, 0, 1, 23, 30),
      days: ['2024-01-01', '2023-12-31', '2023-12-30'],
      count: 3,
    },
  ])('steps back across the end of February and years: $name', ({ now: at, days, count }) => {
    expect(calculateStreak(daysOf(...days), at).count).toBe(count);
  });

  // Run under several zones (see scripts/test.mjs): each row is a daylight-saving change in
  // one of them, and an ordinary day everywhere else.
  it.each([
    {
      name: 'a clock skipping midnight (São Paulo, 2018)',
      now: new Date(2018, 10, 4, 0, 30),
      days: ['2018-11-04', '2018-11-03', '2018-11-02'],
    },
    {
      name: 'a repeated last hour of the day (São Paulo, 2019)',
      now: new Date(2019, 1, 17, 0, 30),
      days: ['2019-02-17', '2019-02-16', '2019-02-15'],
    },
    {
      name: 'clocks moving forward at 2:45 (Chatham, 2024)',
      now: new Date(2024, 8, 29, 3, 50),
      days: ['2024-09-29', '2024-09-28', '2024-09-27'],
    },
    {
      name: 'clocks moving back at 3:45 (Chatham, 2024)',
      now: new Date(2024, 3, 7, 23, 59),
      days: ['2024-04-07', '2024-04-06', '2024-04-05'],
    },
  ])('steps back across $name', ({ now: at, days }) => {
    // Guards the row itself: the instant must fall on the first listed day in the zone of this
    // run.
    expect(formatLocalDay(at)).toBe(days[0]);
    expect(calculateStreak(daysOf(...days), at)).toEqual({ count: 3, includesToday: true });
    // Without today's entry the step to yesterday is taken before the loop starts, so that path
    // crosses the clock change too.
    expect(calculateStreak(daysOf(...days.slice(1)), at)).toEqual({
      count: 2,
      includesToday: false,
    });
  });

  it('counts a long streak without a limit', () => {
    const days: string[] = [];
    // The day number drops to 0 and below, and Date rolls it into earlier months: back = 5 gives
    // 29 February 2024.
    for (let back = 0; back < 400; back += 1)
      days.push(formatLocalDay(new Date(2024, 2, 5 - back, 12)));
    expect(calculateStreak(daysOf(...days), now).count).toBe(400);
  });
});
