import {
  cancelledError,
  DEFAULT_POLL_INTERVAL_MS,
  timeoutError,
  type CancellationToken,
} from '@/playback/playback-contract';

export interface CancellationSource {
  token: CancellationToken;
  trigger(): void;
}

export function createCancellationSource(): CancellationSource {
  let triggered = false;
  const listeners = new Set<() => void>();
  const token: CancellationToken = {
    get triggered() {
      return triggered;
    },
    onTrigger(listener) {
      if (triggered) {
        listener();
        return () => undefined;
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return {
    token,
    trigger() {
      if (triggered) return;
      triggered = true;
      const pending = [...listeners];
      listeners.clear();
      for (const listener of pending) {
        try {
          listener();
        } catch {
          // One listener's failure must not keep the others from giving up.
        }
      }
    },
  };
}

/**
 * Runs the operation, but gives up with "cancelled" when the token triggers and with
 * "timeout" when it takes longer than timeoutMs. The operation is not started at all
 * for a token that has already triggered.
 */
export function bounded<T>(
  operation: () => Promise<T>,
  token: CancellationToken,
  timeoutMs: number,
): Promise<T> {
  if (token.triggered) return Promise.reject(cancelledError());
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe();
      finish();
    };
    const timer = setTimeout(() => settle(() => reject(timeoutError())), timeoutMs);
    const unsubscribe = token.onTrigger(() => settle(() => reject(cancelledError())));
    let pending: Promise<T>;
    try {
      pending = operation();
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    pending.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

function pauseFor(intervalMs: number, token: CancellationToken): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      unsubscribe();
      resolve();
    }, intervalMs);
    const unsubscribe = token.onTrigger(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Polls the condition until it holds; a triggered token ends the wait with "cancelled". */
export async function waitForState(
  condition: () => boolean,
  token: CancellationToken,
  intervalMs: number = DEFAULT_POLL_INTERVAL_MS,
): Promise<void> {
  for (;;) {
    if (token.triggered) throw cancelledError();
    if (condition()) return;
    await pauseFor(intervalMs, token);
  }
}

/**
 * Waits until the condition holds, checking it again on every change the player announces; the
 * poll only catches a change nobody announced, so it may be slow. A triggered token ends the
 * wait with "cancelled".
 */
export function waitForChange(
  condition: () => boolean,
  token: CancellationToken,
  watch: ((listener: () => void) => () => void) | undefined,
  fallbackIntervalMs: number = DEFAULT_POLL_INTERVAL_MS,
): Promise<void> {
  if (token.triggered) return Promise.reject(cancelledError());
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let unwatch: () => void = () => undefined;
    let stopCancel: () => void = () => undefined;
    const settle = (failure?: Error) => {
      if (settled) return;
      settled = true;
      clearInterval(poll);
      unwatch();
      stopCancel();
      if (failure) reject(failure);
      else resolve();
    };
    const check = () => {
      if (settled) return;
      let holds: boolean;
      try {
        holds = condition();
      } catch (error) {
        settle(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (holds) settle();
    };
    const poll = setInterval(check, fallbackIntervalMs);
    try {
      unwatch = watch?.(check) ?? unwatch;
    } catch {
      // Without announcements the poll still finds the change.
    }
    stopCancel = token.onTrigger(() => settle(cancelledError()));
    if (settled) {
      unwatch();
      stopCancel();
      return;
    }
    check();
  });
}
