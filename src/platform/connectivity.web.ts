/*
 * Passes the browser's online event to the listener, and does nothing where there is no window.
 */
import type { subscribeOnline as nativeSubscribeOnline } from './connectivity';

export const subscribeOnline: typeof nativeSubscribeOnline = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
