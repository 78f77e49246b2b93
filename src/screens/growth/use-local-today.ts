import { formatLocalDay } from '@/activity/local-day';

/**
 * Today's local day. Figures that count "today" are memoised on it as well as on the stores,
 * so they are recounted when a new day begins and on nothing else.
 */
export function useLocalToday(): string {
  return formatLocalDay(new Date());
}
