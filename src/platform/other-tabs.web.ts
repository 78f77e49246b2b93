/*
 * Runs named tasks under the browser's Web Locks and passes topics between tabs as plain messages
 * on one BroadcastChannel, which `announce` and `listen` share; without these APIs, tasks simply
 * run and notices go nowhere.
 */
import type { otherTabs as nativeOtherTabs, OtherTabs } from './other-tabs';

const CHANNEL = 'tallowfern-tabs';

// Old browsers without the lock manager run each task as if alone, as before.
const locks = (): LockManager | undefined =>
  typeof navigator !== 'undefined' ? navigator.locks : undefined;

/**
 * Undefined until first use, then null where the browser has no BroadcastChannel. Sharing one
 * object matters: a channel does not deliver to itself, so a tab never hears its own notices.
 */
let channel: BroadcastChannel | null | undefined;
function openChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  }
  return channel;
}

export const otherTabs: typeof nativeOtherTabs = {
  withLock: async (name, task, options = {}) => {
    const manager = locks();
    if (!manager) return task();
    let ran = false;
    const result = await manager.request(
      `tallowfern:${name}`,
      {
        mode: options.shared ? 'shared' : 'exclusive',
        ifAvailable: options.ifFree === true,
        ...(options.signal ? { signal: options.signal } : {}),
      },
      async (lock) => {
        // With `ifAvailable`, a lock held elsewhere arrives as null instead of being waited for.
        if (!lock) return null;
        ran = true;
        return task();
      },
    );
    return ran ? result : null;
  },
  announce: (topic) => openChannel()?.postMessage(topic),
  listen: (topic, listener) => {
    const open = openChannel();
    if (!open) return () => undefined;
    const hear = (event: MessageEvent) => {
      if (event.data === topic) listener();
    };
    open.addEventListener('message', hear);
    return () => open.removeEventListener('message', hear);
  },
} satisfies OtherTabs;
