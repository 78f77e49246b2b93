/*
 * Runs the database in a worker thread and turns the messages to and from it into promises. Each
 * query takes a fresh id and waits in a map until the answer with that id settles it, so answers
 * need not come in order. The first error or exit of the worker is remembered: it rejects what is
 * waiting and every query after it. The ready promise settles on the worker's first message or
 * error.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

type WorkerAnswer =
  | { id: number; rows: unknown[]; affectedRows?: number }
  | { id: number; error: Record<string, unknown> };

export interface EmbeddedQueryResult {
  rows: unknown[];
  affectedRows?: number;
}

/** An error raised inside the database thread, with its fields (code, detail...) restored. */
class EmbeddedDatabaseError extends Error {
  constructor(fields: Record<string, unknown>) {
    super(typeof fields.message === 'string' ? fields.message : 'Database error');
    Object.assign(this, fields);
    // Set after the copy, because the copied fields can include a name from the worker.
    this.name = 'DatabaseError';
  }
}

/** The embedded database on its own thread: every query is a message there and back. */
export class PgliteThread {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (r: EmbeddedQueryResult) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  readonly ready: Promise<void>;

  constructor(dataDir: string | null) {
    this.worker = new Worker(path.join(__dirname, 'pglite-worker.mjs'), {
      workerData: { dataDir },
    });
    this.ready = new Promise((resolve, reject) => {
      this.worker.once(
        'message',
        (message: { ready: boolean; error?: Record<string, unknown> }) => {
          if (message.ready) resolve();
          else reject(new EmbeddedDatabaseError(message.error ?? {}));
        },
      );
      this.worker.once('error', reject);
    });
    this.worker.on('message', (message: WorkerAnswer | { ready: boolean }) => {
      // The ready and closed reports carry no id and answer no query.
      if (!('id' in message)) return;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if ('error' in message) waiting.reject(new EmbeddedDatabaseError(message.error));
      else waiting.resolve({ rows: message.rows, affectedRows: message.affectedRows });
    });
    const fail = (error: Error) => {
      // The first cause wins: when an error is followed by the exit, later queries are rejected
      // with the error, not with the general message about stopping.
      this.failure ??= error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => {
      fail(new Error('The embedded database has stopped'));
    });
  }

  query(sql: string, params: readonly unknown[]): Promise<EmbeddedQueryResult> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing) return Promise.reject(new Error('The embedded database is closing'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql, params });
    });
  }

  /** Closes the database (writing it out) and ends the thread. */
  close(): Promise<void> {
    // Repeated calls share one shutdown and get the same promise.
    this.closing ??= (async () => {
      // A worker that has already failed may never answer, so it is terminated without being asked
      // to close.
      if (!this.failure) {
        const closed = new Promise<void>((resolve) => {
          this.worker.on('message', (message: { closed?: boolean }) => {
            if (message.closed) resolve();
          });
          // A worker that exits without reporting closed must end the wait too.
          this.worker.once('exit', () => resolve());
        });
        this.worker.postMessage({ close: true });
        await closed;
      }
      await this.worker.terminate();
    })();
    return this.closing;
  }
}
