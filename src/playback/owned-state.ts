import { useCallback, useEffect, useRef, useState } from 'react';

type Update<T> = T | ((previous: T) => T);

/**
 * State that belongs to one pair of owners (a controller and a media source): while other
 * owners are current it reads as `reset`, so a new chapter never shows the old chapter's line
 * or error, not even for one frame, and nothing is reset during rendering. A late write from
 * a setter of earlier owners is dropped.
 */
export function useOwnedState<T>(
  first: unknown,
  second: unknown,
  reset: T,
): readonly [T, (update: Update<T>) => void] {
  const [held, setHeld] = useState({ first, second, value: reset });
  const latest = useRef({ first, second });
  useEffect(() => {
    latest.current = { first, second };
  }, [first, second]);

  const owns = (state: { first: unknown; second: unknown }) =>
    state.first === first && state.second === second;
  const value = owns(held) ? held.value : reset;
  const set = useCallback(
    (update: Update<T>) => {
      if (latest.current.first !== first || latest.current.second !== second) return;
      setHeld((previous) => {
        const mine = previous.first === first && previous.second === second;
        const base = mine ? previous.value : reset;
        const next = typeof update === 'function' ? (update as (value: T) => T)(base) : update;
        return mine && next === base ? previous : { first, second, value: next };
      });
    },
    [first, second, reset],
  );
  return [value, set] as const;
}
