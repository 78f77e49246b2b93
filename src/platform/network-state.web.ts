import type {
  isDeviceOffline as nativeIsDeviceOffline,
  subscribeNetworkState as nativeSubscribe,
} from './network-state';

// The browser knows at once, even on a page loaded without a connection, when no event comes.
export const isDeviceOffline: typeof nativeIsDeviceOffline = () =>
  typeof navigator !== 'undefined' && navigator.onLine === false;

export const subscribeNetworkState: typeof nativeSubscribe = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
};
