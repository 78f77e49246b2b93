/*
 * Holds a callback back until the page's load event, two more seconds and then an idle moment,
 * waited for three seconds at most. The returned function stops whichever stage is pending.
 */
import type { whenSettled as nativeWhenSettled } from './when-settled';

const SETTLE_DELAY_MS = 2000;
const IDLE_WAIT_MS = 3000;

/** Runs `run` once the page has loaded, drawn its first screen and gone quiet. */
export const whenSettled: typeof nativeWhenSettled = (run) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const start = () => {
    timer = setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') {
        idle = window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      } else {
        run();
      }
    }, SETTLE_DELAY_MS);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return () => {
    window.removeEventListener('load', start);
    clearTimeout(timer);
    // Without idle callbacks the id stays undefined, so their cancel function is not called.
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
};
