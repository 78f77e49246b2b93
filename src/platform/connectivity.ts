/**
 * Tells when the device reports that it is online again. Phones have no such event without
 * an extra native module; there the return to the foreground stands in for it.
 */
export function subscribeOnline(_listener: () => void): () => void {
  return () => undefined;
}
