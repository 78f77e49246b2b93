import { shortDate } from '@/review/review-labels';

export interface ForecastTick {
  /** The day's column, 0 being today. */
  readonly day: number;
  readonly label: string;
}

/**
 * Where the forecast's date labels sit under its bars: today, then every ten days, and its
 * last day, so each bar's date can be read off from the nearest label.
 */
export function forecastTicks(
  dayCount: number,
  now: Date,
  locale: string,
  todayLabel: string,
): ForecastTick[] {
  if (dayCount <= 0) return [];
  const days = new Set<number>([0]);
  for (let day = 10; day < dayCount - 4; day += 10) days.add(day);
  days.add(dayCount - 1);
  return [...days].map((day) => ({
    day,
    label:
      day === 0
        ? todayLabel
        : shortDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + day), locale),
  }));
}
