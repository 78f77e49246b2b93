import { formatLocalDay } from './local-day';
import { calculateStreak } from './streak';

const daysOf = (...days: string[]) =>
  Object.fromEntries(days.map((day) => [day, { masteredCount: 0 }]));

describe('formatLocalDay', () => {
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

  it('counts a long streak without a limit', () => {
    const days: string[] = [];
    for (let back = 0; back < 400; back += 1)
      days.push(formatLocalDay(new Date(2024, 2, 5 - back, 12)));
    expect(calculateStreak(daysOf(...days), now).count).toBe(400);
  });
});
