/** Why a take was not kept on the device. The shadowing controls turn each into a message. */
export type TakeStoreFailure = 'no-space' | 'unavailable' | 'failed';

export class TakeStoreFault extends Error {
  constructor(
    readonly reason: TakeStoreFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TakeStoreFault';
  }
}

/** Whose take of which sentence: the scope is the e-mail the progress belongs to, "" for local mode. */
export interface TakeKey {
  scope: string;
  chapterId: number;
  lineId: string;
}

/** A recording as the recorder hands it over: its local address and, on the web, its bytes. */
export interface RecordedTake {
  uri: string;
  blob?: Blob;
}

/** A kept take opened for playing; `release` lets go of what opening it took. */
export interface OpenedTake {
  uri: string;
  release(): void;
}

/**
 * The learner's own recordings, one per sentence, kept on this device only: nothing here
 * is ever sent anywhere. Every take is stored whole or not at all.
 */
export interface TakeStore {
  /** Keeps the take, replacing the sentence's earlier one; rejects with a `TakeStoreFault`. */
  save(key: TakeKey, take: RecordedTake): Promise<void>;
  /** The chapter's takes by line id; a damaged one is dropped, an unreadable store gives none. */
  load(scope: string, chapterId: number): Promise<Map<string, OpenedTake>>;
  remove(key: TakeKey): Promise<void>;
  /** Drops every take of the scope (an account deleted). */
  removeAll(scope: string): Promise<void>;
  /** Gives the takes of `from` to `to`, where local mode's progress is taken over by an account. */
  handOver(from: string, to: string): Promise<void>;
}

export function isNoSpace(error: unknown): boolean {
  if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') return true;
  return error instanceof Error && /space|ENOSPC|full|quota/i.test(error.message);
}
