/*
 * Wires the parts of own recordings together for one process and ties them to the server's life.
 * The routes announce a new job, the runner takes it from the shared table, and `records` reads
 * the result. Routes and records share one lazily loaded signer. Jobs and sweeps begin once the
 * server is ready, and closing it stops the timer and then the runner.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { NoticeHub } from '../notices/notice-hub';
import { createJobRunner, type JobClock, type JobRunner } from './job-queue';
import { recordingsDir, sweepUploads } from './own-files';
import { createOwnRecords, type OwnRecords } from './own-records';
import { failRecording, runRecordingJob } from './recording-job';
import { recordingRoutes, type UploadSettings } from './recording-routes';
import { loadUrlSigner, type UrlSigner } from './signed-urls';
import { createUploadLocker, type LockerTimers } from './upload-locker';

export interface OwnUploadOptions extends UploadSettings {
  /** Recordings this process prepares at once. */
  jobConcurrency: number;
  /** Tests drive the job runner's renewals and the locks' time themselves. */
  jobClock?: JobClock;
  lockTimers?: LockerTimers;
}

const SWEEP_EVERY_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's runner of recording jobs (tests wait on it). */
    recordingJobs: JobRunner | null;
  }
}

/** Learners' own recordings on this process: their routes, their jobs and the upkeep. */
export async function createOwnUploads(
  app: FastifyInstance,
  db: Db,
  options: OwnUploadOptions,
  now: () => Date,
  notices: NoticeHub,
): Promise<{ records: OwnRecords; mediaDir: string }> {
  // Holds the promise, not its result, so callers arriving together share one load.
  let signer: Promise<UrlSigner> | null = null;
  const loadSigner = () => {
    signer ??= loadUrlSigner(db).catch((error: unknown) => {
      // A rejected promise left here would fail every later caller; cleared, the next one loads
      // again.
      signer = null;
      throw error;
    });
    return signer;
  };
  // Host and pid can repeat after a restart. The random part keeps a new process from passing for
  // the holder of its predecessor's leases.
  const owner = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const runner = createJobRunner({
    db,
    owner,
    concurrency: options.jobConcurrency,
    clock: options.jobClock,
    work: (job, signal) => runRecordingJob({ db, uploadDir: options.dir, owner, now }, job, signal),
    giveUp: (job) =>
      failRecording(
        db,
        job.recordingId,
        'damaged',
        'Preparing this file stopped every time',
        now(),
      ),
    onError: (error) => app.log.error({ err: error }, 'recording job failed'),
  });
  app.decorate('recordingJobs', runner);
  const records = createOwnRecords(db, loadSigner);
  await recordingRoutes(app, {
    db,
    settings: options,
    signer: loadSigner,
    locker: createUploadLocker(db, options.lockTimers),
    now,
    // `poll` catches its own errors and hands them to `onError`, so its promise can be dropped
    // here.
    onJobAdded: () => void runner.poll(),
    onProgressMoved: (userId, revision) =>
      void notices
        .publish({ kind: 'progress', userId, revision })
        .catch((error: unknown) => app.log.warn({ err: error }, 'change notice not sent')),
  });
  let sweeper: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    // Takes up jobs already waiting in the table, with no new upload needed to wake the runner.
    void runner.poll();
    const sweep = () =>
      void sweepUploads(db, options.dir, now()).catch((error: unknown) =>
        app.log.error({ err: error }, 'sweeping abandoned uploads failed'),
      );
    sweep();
    sweeper = setInterval(sweep, SWEEP_EVERY_MS);
    sweeper.unref();
  });
  // Stopping aborts the running jobs, waits for them and writes their rows back to waiting, so the
  // database must still be open here.
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    await runner.stop();
  });
  return { records, mediaDir: recordingsDir(options.dir) };
}
