import { isDeviceOffline, subscribeNetworkState } from './network-state';

/** Tells when the device reports that it is online again. */
export function subscribeOnline(listener: () => void): () => void {
  let wasOffline = isDeviceOffline();
  return subscribeNetworkState(() => {
    const nowOffline = isDeviceOffline();
    if (wasOffline && !nowOffline) listener();
    wasOffline = nowOffline;
  });
}
