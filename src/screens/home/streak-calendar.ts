import { formatLocalDay } from '@/activity/local-day';

/** A calendar month; `month` counts from 0 (January) to 11. */
export interface CalendarMonth {
  year: number;
  month: number;
}

export function monthOf(now: Date): CalendarMonth {
  return { year: now.getFullYear(), month: now.getMonth() };
}

/** Moves by whole months without a limit either way, across year boundaries. */
export function shiftMonth({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const total = year * 12 + month + delta;
  const nextYear = Math.floor(total / 12);
  return { year: nextYear, month: total - nextYear * 12 };
}

export interface CalendarGrid {
  /** Empty cells before the 1st, so that every week starts on a Monday. */
  leadingBlanks: number;
  /** The local day text of each day of the month, from the 1st. */
  days: string[];
}

export function monthGrid({ year, month }: CalendarMonth): CalendarGrid {
  // Noon keeps every date clear of a daylight-saving jump at midnight.
  const first = new Date(year, month, 1, 12);
  const dayCount = new Date(year, month + 1, 0, 12).getDate();
  const days: string[] = [];
  for (let day = 1; day <= dayCount; day += 1)
    days.push(formatLocalDay(new Date(year, month, day, 12)));
  return { leadingBlanks: (first.getDay() + 6) % 7, days };
}

const ENGLISH_NARROW_WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/** Narrow weekday names, Monday first, taken from 1 to 7 January 2024 (a Monday to a Sunday). */
export function narrowWeekdayNames(locale: string): string[] {
  try {
    const format = new Intl.DateTimeFormat(locale, { weekday: 'narrow' });
    return Array.from({ length: 7 }, (_, index) => format.format(new Date(2024, 0, 1 + index, 12)));
  } catch {
    // A runtime without locale data still draws a calendar.
    return ENGLISH_NARROW_WEEKDAYS;
  }
}
