/*
 * Follows the browser's `prefers-contrast: more` media query, calling the listener once while
 * subscribing and again on each change; without a window or `matchMedia` it is never called.
 */
import type { subscribeSystemContrast as nativeSubscribeSystemContrast } from './system-contrast';

export const subscribeSystemContrast: typeof nativeSubscribeSystemContrast = (listener) => {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    return () => undefined;
  }
  const query = window.matchMedia('(prefers-contrast: more)');
  listener(query.matches);
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
};
