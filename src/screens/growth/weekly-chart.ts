import type { DayActivity } from '@/activity/activity-log';
import { getDayActivity } from '@/activity/activity-log';
import { formatLocalDay } from '@/activity/local-day';

export const CHART_DAY_COUNT = 7;
export const BAR_MAX_HEIGHT = 88;
/** A day with a little progress still gets a bar that can be seen and read. */
export const BAR_MIN_HEIGHT = 10;
/** A day without progress keeps a stub, so the week reads as seven days. */
export const BAR_EMPTY_HEIGHT = 4;

export interface ChartColumn {
  /** The column's local day, "2024-03-05". */
  day: string;
  label: string;
  count: number;
  isToday: boolean;
  height: number;
}

export function barHeight(count: number, scale: number): number {
  if (count <= 0) return BAR_EMPTY_HEIGHT;
  // Counts are whole numbers, so a half is exact and Math.round takes it up.
  return Math.max(BAR_MIN_HEIGHT, Math.round((count * BAR_MAX_HEIGHT) / scale));
}

const narrowWeekdayFormats = new Map<string, Intl.DateTimeFormat>();

/** The weekday of `date` in the narrow style of `locale` ("M" in English). */
export function narrowWeekday(date: Date, locale: string): string {
  let format = narrowWeekdayFormats.get(locale);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, { weekday: 'narrow' });
    } catch {
      // A locale the platform's formatter does not know still gets weekday letters.
      format = new Intl.DateTimeFormat('en-US', { weekday: 'narrow' });
    }
    narrowWeekdayFormats.set(locale, format);
  }
  return format.format(date);
}

/**
 * The seven columns of the week chart, oldest first, ending with today. Bars share one
 * scale: the busiest day of the week, and at least 1 so an empty week divides by nothing.
 */
export function weeklyChartColumns(
  days: Readonly<Record<string, DayActivity>>,
  uiLocale: string,
  todayLabel: string,
  now: Date = new Date(),
): ChartColumn[] {
  const dated: { day: string; date: Date; count: number; isToday: boolean }[] = [];
  for (let back = CHART_DAY_COUNT - 1; back >= 0; back -= 1) {
    // Calendar fields, not 24-hour steps, so daylight-saving days are still one day each.
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const day = formatLocalDay(date);
    dated.push({
      day,
      date,
      count: getDayActivity(days, day)?.masteredCount ?? 0,
      isToday: back === 0,
    });
  }
  const scale = Math.max(1, ...dated.map((column) => column.count));
  return dated.map(({ day, date, count, isToday }) => ({
    day,
    label: isToday ? todayLabel : narrowWeekday(date, uiLocale),
    count,
    isToday,
    height: barHeight(count, scale),
  }));
}

/** Days of the week in the log when none of them mastered a sentence; 0 otherwise. */
export function studiedDaysWithoutMastery(
  columns: readonly ChartColumn[],
  days: Readonly<Record<string, DayActivity>>,
): number {
  if (columns.some((column) => column.count > 0)) return 0;
  return columns.filter((column) => getDayActivity(days, column.day) !== undefined).length;
}
