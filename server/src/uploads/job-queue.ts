import { sql } from 'kysely';
import type { Db } from '../db/database';

/** How often a working process renews the leases of its jobs. */
export const LEASE_RENEW_MS = 30_000;
/** A lease not renewed for this long belongs to a process that is gone or stuck. */
export const LEASE_MS = 120_000;
/**
 * A job taken up this many times without finishing fails instead of being taken again: a
 * file that ends every process working on it must not end them all in turn.
 */
export const MAX_ATTEMPTS = 3;

export interface ClaimedJob {
  id: number;
  recordingId: number;
  attempts: number;
}

/** Adds the job that prepares a recording; added twice, it is still one job. */
export async function addJob(db: Db, recordingId: number, now: Date): Promise<void> {
  await db
    .insertInto('jobs')
    .values({ recording_id: recordingId, state: 'waiting', created_at: now })
    .onConflict((conflict) => conflict.column('recording_id').doNothing())
    .execute();
}

/**
 * Takes the oldest job that is waiting or whose lease has run out, for `owner`. Of processes
 * claiming at once each gets another job (or none): the row is locked and skipped by the
 * others.
 */
export async function claimJob(db: Db, owner: string, now: Date): Promise<ClaimedJob | null> {
  const until = new Date(now.getTime() + LEASE_MS);
  const row = await db
    .updateTable('jobs')
    .set((eb) => ({
      state: 'running',
      lease_owner: owner,
      lease_until: until,
      attempts: eb('attempts', '+', 1),
    }))
    .where(
      'id',
      '=',
      db
        .selectFrom('jobs')
        .select('id')
        .where((eb) =>
          eb.or([
            eb('state', '=', 'waiting'),
            eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
          ]),
        )
        .orderBy('id')
        .limit(1)
        .modifyEnd(sql`for update skip locked`),
    )
    .returning(['id', 'recording_id', 'attempts'])
    .executeTakeFirst();
  return row ? { id: row.id, recordingId: row.recording_id, attempts: row.attempts } : null;
}

/** Moves the lease on; false when the job is no longer this owner's (taken over, removed). */
export async function renewLease(db: Db, jobId: number, owner: string, now: Date) {
  const row = await db
    .updateTable('jobs')
    .set({ lease_until: new Date(now.getTime() + LEASE_MS) })
    .where('id', '=', jobId)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends the job, if it is still this owner's; says whether it was. */
export async function endJob(
  db: Db,
  jobId: number,
  owner: string,
  state: 'done' | 'failed',
): Promise<boolean> {
  const row = await db
    .updateTable('jobs')
    .set({ state, lease_owner: null, lease_until: null })
    .where('id', '=', jobId)
    .where('lease_owner', '=', owner)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export interface JobClock {
  now(): Date;
  setInterval(work: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const REAL_CLOCK: JobClock = {
  now: () => new Date(),
  setInterval: (work, ms) => setInterval(work, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface JobRunnerOptions {
  db: Db;
  /** Names this process in the leases it holds. */
  owner: string;
  /** Jobs this process works on at once. */
  concurrency: number;
  /** Does the job; `signal` aborts when the lease is lost or the runner stops. */
  work(job: ClaimedJob, signal: AbortSignal): Promise<void>;
  /** A job taken up more than MAX_ATTEMPTS times: it has been failed, say why to its owner. */
  giveUp(job: ClaimedJob): Promise<void>;
  onError?(error: unknown): void;
  clock?: JobClock;
}

export interface JobRunner {
  /** Takes jobs until this process has as many as it may run; resolves once they are taken. */
  poll(): Promise<void>;
  /** Renews the lease of every running job (called every LEASE_RENEW_MS). */
  renew(): Promise<void>;
  /** Jobs running now, for tests and the shutdown. */
  running(): number;
  /** Resolves when every job started so far has ended. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export function createJobRunner(options: JobRunnerOptions): JobRunner {
  const { db, owner, concurrency } = options;
  const clock = options.clock ?? REAL_CLOCK;
  const onError = options.onError ?? (() => {});
  const active = new Map<number, { controller: AbortController; done: Promise<void> }>();
  let polling: Promise<void> | null = null;
  let pollAgain = false;
  let stopped = false;

  const start = (job: ClaimedJob) => {
    const controller = new AbortController();
    const done = (async () => {
      try {
        await options.work(job, controller.signal);
      } catch (error) {
        onError(error);
      } finally {
        active.delete(job.id);
        // A freed place is offered to the next waiting job at once.
        if (!stopped) void runner.poll();
      }
    })();
    active.set(job.id, { controller, done });
  };

  const runner: JobRunner = {
    poll() {
      // A job added while a poll runs may come after that poll's last look: look once more.
      if (polling) {
        pollAgain = true;
        return polling;
      }
      polling = (async () => {
        try {
          do {
            pollAgain = false;
            while (!stopped && active.size < concurrency) {
              const job = await claimJob(db, owner, clock.now());
              if (!job) break;
              if (job.attempts > MAX_ATTEMPTS) {
                if (await endJob(db, job.id, owner, 'failed')) await options.giveUp(job);
                continue;
              }
              start(job);
            }
          } while (pollAgain && !stopped);
        } catch (error) {
          onError(error);
        }
        // Cleared once the look is over, never inside it: a look that finds every place taken
        // ends without waiting, before `polling` is even set, and would leave it set for good.
      })().finally(() => {
        polling = null;
      });
      return polling;
    },
    async renew() {
      for (const [jobId, { controller }] of active) {
        try {
          if (!(await renewLease(db, jobId, owner, clock.now()))) controller.abort();
        } catch (error) {
          // A database that is away for a moment is no reason to give the job up; the lease
          // lasts four renewals.
          onError(error);
        }
      }
    },
    running: () => active.size,
    async idle() {
      while (active.size > 0) await Promise.all([...active.values()].map((entry) => entry.done));
    },
    async stop() {
      stopped = true;
      clock.clearInterval(timer);
      for (const { controller } of active.values()) controller.abort();
      await polling;
      await runner.idle();
      // Handed back at once: another process need not wait for the leases to run out.
      await db
        .updateTable('jobs')
        .set((eb) => ({
          state: 'waiting',
          lease_owner: null,
          lease_until: null,
          attempts: eb('attempts', '-', 1),
        }))
        .where('lease_owner', '=', owner)
        .where('state', '=', 'running')
        .execute();
    },
  };
  const timer = clock.setInterval(
    () => void runner.renew().then(() => runner.poll()),
    LEASE_RENEW_MS,
  );
  return runner;
}
