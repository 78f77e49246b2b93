import { useIsFocused } from 'expo-router';
import { useEffect, useReducer } from 'react';

import { formatLocalDay } from '@/activity/local-day';
import { subscribeAppState } from '@/platform/app-state';

/**
 * Today's local day. Figures that count "today" are memoised on it as well as on the stores,
 * so they are recounted when a new day begins and on nothing else. The tab stays mounted
 * for the life of the app, so coming back to the tab or to the app reads the clock again.
 */
export function useLocalToday(): string {
  useIsFocused();
  const [, redraw] = useReducer((turn: number) => turn + 1, 0);
  useEffect(
    () =>
      subscribeAppState((state) => {
        if (state === 'active') redraw();
      }),
    [],
  );
  return formatLocalDay(new Date());
}
