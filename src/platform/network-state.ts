/**
 * Whether the device says it has no connection at all. Phones cannot tell without an extra
 * native module, so there it never says so and requests find out for themselves.
 */
export function isDeviceOffline(): boolean {
  return false;
}

export function subscribeNetworkState(_listener: () => void): () => void {
  return () => undefined;
}
