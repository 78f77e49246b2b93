import type { Workbox } from 'workbox-window';

import type {
  restartApp as nativeRestartApp,
  watchAppUpdates as nativeWatchAppUpdates,
} from './app-updates';
import { whenSettled } from './when-settled';

const SERVICE_WORKER_URL = '/sw.js';
// A tab left open in view (a lesson on a second screen) asks now and then as well.
const UPDATE_CHECK_EVERY_MS = 30 * 60_000;

export const watchAppUpdates: typeof nativeWatchAppUpdates = (onReady) => {
  // The development server has no service worker; the exported build does.
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) {
    return () => undefined;
  }
  const container = navigator.serviceWorker;
  // The library comes with the registration, after the first screen, never before it.
  let workbox: Workbox | null = null;
  let stopped = false;
  let controlled = container.controller !== null;

  // A page run by an older worker reloads once a newer one takes over, whether this tab or
  // another one agreed to it: the older build's screens are no longer kept. The first worker
  // taking an uncontrolled page is no such change.
  const onControllerChange = () => {
    if (controlled && !stopped) window.location.reload();
    controlled = true;
  };
  container.addEventListener('controllerchange', onControllerChange);

  // The new worker waits: the learner chooses the moment, so no page runs code of two builds.
  const onWaiting = () => {
    if (!stopped) onReady(() => workbox?.messageSkipWaiting());
  };

  // A page left open for days still hears of new builds: when it comes back into view, when
  // the connection returns, and every half hour while it is seen.
  const checkForUpdate = () => {
    if (document.visibilityState === 'visible') workbox?.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', checkForUpdate);
  window.addEventListener('online', checkForUpdate);
  const every = setInterval(checkForUpdate, UPDATE_CHECK_EVERY_MS);

  const register = async () => {
    const { Workbox: WorkboxWindow } = await import('workbox-window');
    if (stopped) return;
    workbox = new WorkboxWindow(SERVICE_WORKER_URL);
    workbox.addEventListener('waiting', onWaiting);
    await workbox.register({ immediate: true });
  };
  // Installing the worker fetches every file of the build; the first screen has the network
  // to itself until then.
  const cancelRegister = whenSettled(() => {
    if (!stopped) register().catch(() => undefined);
  });
  return () => {
    stopped = true;
    clearInterval(every);
    cancelRegister();
    container.removeEventListener('controllerchange', onControllerChange);
    workbox?.removeEventListener('waiting', onWaiting);
    document.removeEventListener('visibilitychange', checkForUpdate);
    window.removeEventListener('online', checkForUpdate);
  };
};

export const restartApp: typeof nativeRestartApp = () => {
  window.location.reload();
  return true;
};
