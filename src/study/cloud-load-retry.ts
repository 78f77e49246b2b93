const listeners = new Set<() => void>();

/** The learner asked to load the account's copy again, after it failed. */
export function requestCloudLoadRetry(): void {
  for (const listener of listeners) listener();
}

export function subscribeCloudLoadRetry(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
