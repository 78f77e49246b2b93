import { useMemo, useRef } from 'react';

export interface PressGuard {
  /** True while an operation it runs is under way. */
  busy(): boolean;
  /** Runs the operation and holds further presses off until it settles; its result or failure pass through. */
  run<T>(operation: () => Promise<T>): Promise<T>;
}

/**
 * Keeps a second press from starting an operation again (sign-in, password change, account
 * deletion). A tracked operation's pending state reaches the screen a render late; this
 * catches the press that comes before it.
 */
export function usePressGuard(): PressGuard {
  const running = useRef(false);
  return useMemo(
    () => ({
      busy: () => running.current,
      async run<T>(operation: () => Promise<T>): Promise<T> {
        running.current = true;
        try {
          return await operation();
        } finally {
          running.current = false;
        }
      },
    }),
    [],
  );
}
