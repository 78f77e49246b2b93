const listeners = new Set<(owner: string) => void>();

/** `owner`'s account is gone from the server: what the device kept to send it must go too. */
export function announceAccountDeleted(owner: string): void {
  for (const listener of listeners) listener(owner);
}

export function subscribeAccountDeleted(listener: (owner: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
