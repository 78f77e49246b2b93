import { getDayActivity, type DayActivity } from './activity-log';
import { formatLocalDay } from './local-day';

export interface Streak {
  count: number;
  includesToday: boolean;
}

/**
 * Consecutive study days ending today, or yesterday while today has no entry yet, so a
 * streak is not lost before the learner has had the chance to study today.
 */
export function calculateStreak(
  days: Readonly<Record<string, DayActivity>>,
  now: Date = new Date(),
): Streak {
  const includesToday = getDayActivity(days, formatLocalDay(now)) !== undefined;
  // Noon of each day: stepping by calendar fields is immune to months, leap years and
  // daylight-saving shifts, and noon never falls into a skipped hour.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  if (!includesToday) day.setDate(day.getDate() - 1);
  let count = 0;
  while (getDayActivity(days, formatLocalDay(day)) !== undefined) {
    count += 1;
    day.setDate(day.getDate() - 1);
  }
  return { count, includesToday };
}
