/**
 * Work the app's open tabs must not do at the same time, and word between them. A phone runs
 * one copy of the app, so here a lock is only the task itself and nobody else hears a notice.
 */
export interface LockOptions {
  /** Held beside other shared holders; an exclusive holder waits for them all. */
  shared?: boolean;
  /** Gives up at once (the task is not run, the result is null) when someone else holds it. */
  ifFree?: boolean;
  signal?: AbortSignal;
}

export interface OtherTabs {
  withLock<T>(name: string, task: () => Promise<T>, options?: LockOptions): Promise<T | null>;
  /** Tells the other tabs that `topic` changed. */
  announce(topic: string): void;
  /** Hears what the other tabs announce, never this tab's own notices. */
  listen(topic: string, listener: () => void): () => void;
}

export const oneTab: OtherTabs = {
  withLock: (_name, task) => task(),
  announce: () => undefined,
  listen: () => () => undefined,
};

export const otherTabs: OtherTabs = oneTab;
