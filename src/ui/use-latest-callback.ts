import { useCallback, useLayoutEffect, useState } from 'react';

function createBox<T>(initial: T) {
  let value = initial;
  return {
    get: () => value,
    set: (next: T) => {
      value = next;
    },
  };
}

/**
 * A callback whose identity never changes but which always runs the latest `action`; for
 * focus and key listeners that must not be torn down (and so pause playback) on every render.
 */
export function useLatestCallback<Args extends unknown[]>(
  action: (...args: Args) => void,
): (...args: Args) => void {
  const [box] = useState(() => createBox(action));
  useLayoutEffect(() => {
    box.set(action);
  });
  return useCallback((...args: Args) => box.get()(...args), [box]);
}
