import * as Network from 'expo-network';

/*
 * The phone's own word on its connection. Only a definite "no connection" counts: an unknown
 * state (before the first answer, or a type the system cannot name) lets requests find out
 * for themselves, so a slow first answer never blocks a learner who is online.
 */
let offline = false;
const listeners = new Set<() => void>();
let watching: { remove(): void } | undefined;

function apply(state: Network.NetworkState | undefined): void {
  const next =
    state?.isConnected === false ||
    state?.isInternetReachable === false ||
    state?.type === Network.NetworkStateType.NONE;
  if (next === offline) return;
  offline = next;
  for (const listener of listeners) listener();
}

function watch(): void {
  if (watching) return;
  try {
    watching = Network.addNetworkStateListener(apply);
    Network.getNetworkStateAsync().then(apply, () => undefined);
  } catch {
    // A build without the module: the device never says it is offline.
    watching = { remove: () => undefined };
  }
}

/** Whether the device says it has no connection at all. */
export function isDeviceOffline(): boolean {
  watch();
  return offline;
}

/** Calls `listener` when the device's connection comes or goes. */
export function subscribeNetworkState(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
