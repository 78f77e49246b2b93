import { isJsonObject } from '@/shared/json-object';
import { defineEntry, hasOwn } from '@/shared/own-entries';
import { mapJson, quoteJson } from '@/shared/json-text';

import { formatLocalDay } from './local-day';

export interface DayActivity {
  /** Sentences newly mastered that day; an entry with 0 still marks a study day. */
  readonly masteredCount: number;
}

export interface ReminderTime {
  readonly hour: number;
  readonly minute: number;
}

/** The device record of the activity log. */
export interface ActivityLog {
  readonly days: Readonly<Record<string, DayActivity>>;
  readonly dailyGoal: number;
  readonly reminderEnabled: boolean;
  readonly reminderTime: ReminderTime;
  /** E-mail of the account whose days these are; "" for days of local mode. */
  readonly owner: string;
  /** Names this device's own counts on the server; made when it first counts one. */
  readonly device?: string;
  /** Day → what this device itself studied for `owner` (mastered sentences, 0 = studied). */
  readonly ownDays?: Readonly<Record<string, number>>;
  /** Day → the count of this device's the server said it holds. */
  readonly sentDays?: Readonly<Record<string, number>>;
}

/** Day → count, as the server and the device's own records write it. */
export type DayCounts = Readonly<Record<string, number>>;

export const DEFAULT_DAILY_GOAL = 10;
/** The goals a learner picks from, in the settings and on the home screen. */
export const DAILY_GOAL_OPTIONS: readonly number[] = [5, 10, 20, 50];
export const DEFAULT_REMINDER_TIME: ReminderTime = { hour: 20, minute: 0 };

/** Sentences mastered on the local day of `now`. */
export function masteredOn(days: Readonly<Record<string, DayActivity>>, now: Date): number {
  return getDayActivity(days, formatLocalDay(now))?.masteredCount ?? 0;
}

export function isValidDailyGoal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1;
}

/**
 * The goal as a whole number of sentences, or `fallback`. A stored or received 7.5 reads as
 * 7, so the stat bar, the goal sheet and the badge (which compare whole counts) agree.
 */
export function readDailyGoal(value: unknown, fallback: number): number {
  return isValidDailyGoal(value) ? Math.floor(value) : fallback;
}

export function isValidReminderTime(value: unknown): value is ReminderTime {
  if (!isJsonObject(value)) return false;
  const { hour, minute } = value;
  return (
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    (hour as number) >= 0 &&
    (hour as number) <= 23 &&
    (minute as number) >= 0 &&
    (minute as number) <= 59
  );
}

export function isMasteredCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function readDays(value: unknown): Record<string, DayActivity> {
  const entries: [string, DayActivity][] = [];
  if (isJsonObject(value)) {
    for (const [day, entry] of Object.entries(value)) {
      // A damaged count still says the learner studied that day.
      const count =
        isJsonObject(entry) && isMasteredCount(entry.masteredCount) ? entry.masteredCount : 0;
      entries.push([day, { masteredCount: count }]);
    }
  }
  return Object.fromEntries(entries);
}

/** Day → count from a record; entries that are not counts are left out. */
export function readDayCounts(value: unknown): Record<string, number> {
  const counts: Record<string, number> = {};
  if (isJsonObject(value)) {
    for (const [day, count] of Object.entries(value)) {
      if (isMasteredCount(count)) defineEntry(counts, day, count);
    }
  }
  return counts;
}

/**
 * Reads the stored log; every member that is missing or out of range takes its initial
 * value. Not an object at all: undefined, as if nothing were stored.
 */
export function readActivityLog(value: unknown): ActivityLog | undefined {
  if (!isJsonObject(value)) return undefined;
  return {
    days: readDays(value.days),
    dailyGoal: readDailyGoal(value.dailyGoal, DEFAULT_DAILY_GOAL),
    reminderEnabled: value.reminderEnabled === true,
    reminderTime: isValidReminderTime(value.reminderTime)
      ? { hour: value.reminderTime.hour, minute: value.reminderTime.minute }
      : DEFAULT_REMINDER_TIME,
    owner: typeof value.owner === 'string' ? value.owner : '',
    ...(typeof value.device === 'string' && value.device !== '' ? { device: value.device } : {}),
    ...(isJsonObject(value.ownDays) ? { ownDays: readDayCounts(value.ownDays) } : {}),
    ...(isJsonObject(value.sentDays) ? { sentDays: readDayCounts(value.sentDays) } : {}),
  };
}

function writeDayCounts(counts: DayCounts): string {
  return mapJson(counts, (count) => JSON.stringify(count));
}

export function writeDays(days: Readonly<Record<string, DayActivity>>): string {
  return mapJson(days, (day) => '{"masteredCount":' + JSON.stringify(day.masteredCount) + '}');
}

/**
 * This device's own counts that the server does not hold yet, at most `limit` of them, or
 * undefined when there are none.
 */
export function unsentDayCounts(
  log: Pick<ActivityLog, 'ownDays' | 'sentDays'>,
  limit = Number.POSITIVE_INFINITY,
): DayCounts | undefined {
  const unsent: Record<string, number> = {};
  let found = 0;
  for (const [day, count] of Object.entries(log.ownDays ?? {})) {
    if (found >= limit) break;
    const sent = log.sentDays && hasOwn(log.sentDays, day) ? log.sentDays[day] : -1;
    if (count > sent) {
      defineEntry(unsent, day, count);
      found += 1;
    }
  }
  return found > 0 ? unsent : undefined;
}

/**
 * The server's activity laid over the device's. A day's figure on the server is the sum of
 * every device's own count; `device` is the part of it that is this device's. So the other
 * devices' part is what remains, and this device adds its own count to it: two devices that
 * studied one day add up, and nothing this device counted is counted twice, whether the
 * server has it yet or not. Without `device` (a server that keeps no counts per device) the
 * larger of the two figures stands.
 */
export function mergeServerActivity(
  log: Pick<ActivityLog, 'days' | 'ownDays' | 'sentDays'>,
  total: DayCounts,
  device: DayCounts | undefined,
): Pick<ActivityLog, 'days' | 'sentDays'> {
  const own = log.ownDays ?? {};
  const merged = new Map(Object.entries(log.days));
  for (const [day, count] of Object.entries(total)) {
    const held = device && hasOwn(device, day) ? device[day] : 0;
    const mine = Math.max(hasOwn(own, day) ? own[day] : 0, held);
    const figure = Math.max(0, count - held) + mine;
    const local = merged.get(day)?.masteredCount ?? 0;
    merged.set(day, { masteredCount: Math.max(local, figure) });
  }
  return {
    days: Object.fromEntries(merged),
    sentDays: device ?? log.sentDays,
  };
}

/** The days with every count raised to the larger of the two; days of either are kept. */
export function mergeDays(
  days: Readonly<Record<string, DayActivity>>,
  counts: Iterable<readonly [string, number]>,
): Record<string, DayActivity> {
  const merged = new Map(Object.entries(days));
  for (const [day, count] of counts) {
    const local = merged.get(day)?.masteredCount ?? 0;
    merged.set(day, { masteredCount: Math.max(local, count) });
  }
  return Object.fromEntries(merged);
}

export function writeActivityLog(log: ActivityLog): string {
  return (
    '{"days":' +
    writeDays(log.days) +
    ',"dailyGoal":' +
    JSON.stringify(log.dailyGoal) +
    ',"reminderEnabled":' +
    (log.reminderEnabled ? 'true' : 'false') +
    ',"reminderTime":{"hour":' +
    JSON.stringify(log.reminderTime.hour) +
    ',"minute":' +
    JSON.stringify(log.reminderTime.minute) +
    // Written only once an account owns the days, so a log of local mode keeps its old form.
    (log.owner === '' ? '}' : '},"owner":' + quoteJson(log.owner)) +
    (log.device ? ',"device":' + quoteJson(log.device) : '') +
    (log.ownDays ? ',"ownDays":' + writeDayCounts(log.ownDays) : '') +
    (log.sentDays ? ',"sentDays":' + writeDayCounts(log.sentDays) : '') +
    '}'
  );
}

export function getDayActivity(
  days: Readonly<Record<string, DayActivity>>,
  day: string,
): DayActivity | undefined {
  return hasOwn(days, day) ? days[day] : undefined;
}
