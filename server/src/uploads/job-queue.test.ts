/*
 * Checks who may hold a job and for how long: first through the claim, renew and end calls
 * themselves, then through a runner that makes those calls for its own work, and last with a real
 * process killed while it holds a job. Moments are passed in as offsets from one fixed start, so
 * leases lapse without any waiting. Owners are plain strings, which lets one test play several
 * processes on one database.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { openPgliteDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import { REPO_ROOT } from '../config';
import { createTestServer, insertLearner, type TestServer } from '../testing/test-server';
import {
  addJob,
  claimJob,
  createJobRunner,
  endJob,
  LEASE_MS,
  LEASE_RENEW_MS,
  MAX_ATTEMPTS,
  renewLease,
  type ClaimedJob,
  type JobClock,
} from './job-queue';

const T0 = new Date(Date.UTC(2024, 2, 5, 9, 0, 0));
const at = (ms: number) => new Date(T0.getTime() + ms);

/**
 * Answers the recording ids in the order their jobs were added. Every job gets the same T0, so
 * where a test expects that order, the time alone does not decide it. Each call makes a new
 * learner, so a test may call it twice.
 */
async function addRecordings(db: Db, count: number): Promise<number[]> {
  const learner = await insertLearner(db, 'Owner', T0);
  const ids = [];
  for (let i = 0; i < count; i += 1) {
    const row = await db
      .insertInto('recordings')
      .values({
        user_id: learner.id,
        title: `Recording ${i}`,
        state: 'waiting',
        upload_id: null,
        size_bytes: 1,
        translation_locale: null,
        failure_reason: null,
        failure_message: null,
        media_type: null,
        media_file: null,
        cover_file: null,
        chapter: null,
        created_at: T0,
        updated_at: T0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addJob(db, row.id, T0);
    ids.push(row.id);
  }
  return ids;
}

/** A clock the test moves; the runner's renewal timer fires only when the test says so. */
function fakeClock() {
  let now = T0.getTime();
  const timers = new Set<() => void>();
  const clock: JobClock = {
    now: () => new Date(now),
    // The callback serves as its own handle, so clearInterval can find it in the set again. The
    // interval length is ignored.
    setInterval: (work) => (timers.add(work), work),
    clearInterval: (handle) => timers.delete(handle as () => void),
  };
  return {
    clock,
    advance: (ms: number) => {
      now += ms;
    },
    fire: () => [...timers].forEach((work) => work()),
  };
}

describe('jobs in the database', () => {
  let server: TestServer;
  let db: Db;
  beforeEach(async () => {
    // A claim takes whatever job is open in the whole database, so a job left by an earlier test
    // would be handed out here; hence a new database each time.
    server = await createTestServer();
    db = server.db;
  });
  afterEach(() => server.close());

  it('gives each process another job, oldest first, and ends with none', async () => {
    const ids = await addRecordings(db, 2);
    const first = await claimJob(db, 'a', T0);
    const second = await claimJob(db, 'b', T0);
    assert.deepEqual([first?.recordingId, second?.recordingId], ids);
    // Neither job has ended, but both are under a lease taken at this same moment, so nothing is
    // left to claim.
    assert.equal(await claimJob(db, 'c', T0), null);
  });

  for (const { name, renewals, takenAt, takenOver } of [
    {
      name: 'stays with a process that renews it',
      renewals: 4,
      takenAt: LEASE_MS + 1,
      takenOver: false,
    },
    {
      name: 'is kept for two minutes after the last renewal',
      renewals: 0,
      takenAt: LEASE_MS - 1,
      takenOver: false,
    },
    {
      name: 'goes to another process once two minutes have lapsed',
      renewals: 0,
      takenAt: LEASE_MS + 1,
      takenOver: true,
    },
  ]) {
    it(`a lease ${name}`, async () => {
      await addRecordings(db, 1);
      const job = (await claimJob(db, 'a', T0))!;
      for (let i = 1; i <= renewals; i += 1) {
        assert.equal(await renewLease(db, job.id, 'a', at(i * LEASE_RENEW_MS)), true);
      }
      const other = await claimJob(db, 'b', at(takenAt));
      assert.equal(other?.id ?? null, takenOver ? job.id : null);
      // The process that lost it can neither renew nor end it any more.
      assert.equal(await renewLease(db, job.id, 'a', at(LEASE_MS * 3)), !takenOver);
      // With no renewals and no takeover, the lease ran out at LEASE_MS, yet "a" can still renew
      // at three times that and then end the job. Its hold is lost when another process claims the
      // job, not when the time lapses.
      assert.equal(await endJob(db, job.id, 'a', 'done'), !takenOver);
    });
  }

  it('runs no more jobs at once than allowed, starts the next when one ends, and aborts a job whose lease is lost', async () => {
    await addRecordings(db, 3);
    const time = fakeClock();
    const started: { job: ClaimedJob; signal: AbortSignal; finish: () => void }[] = [];
    const runner = createJobRunner({
      db,
      owner: 'a',
      concurrency: 2,
      clock: time.clock,
      giveUp: async () => {},
      work: (job, signal) =>
        new Promise<void>((resolve) => {
          // The work stays pending until the test calls finish or the runner aborts it, so the
          // test decides how long each place is taken.
          started.push({ job, signal, finish: resolve });
          signal.addEventListener('abort', () => resolve());
        }),
    });
    await runner.poll();
    assert.equal(runner.running(), 2);
    started[0].finish();
    // The work above never touches the database, so the test ends the job itself. Left there, this
    // oldest job would have lapsed too and would be the one "b" gets further down.
    await endJob(db, started[0].job.id, 'a', 'done');
    // Nothing polls here: the runner has to fill the free place by itself. Yielding with
    // setImmediate lets its database calls proceed.
    while (started.length < 3) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(runner.running(), 2);
    // Another process took the second job after its lease lapsed (this one was stuck).
    time.advance(LEASE_MS + 1);
    // The second and third jobs were both claimed at T0, so both leases have lapsed. This one
    // claim takes the older of them, and the third can still be renewed by "a", which is why only
    // the second is aborted.
    assert.equal((await claimJob(db, 'b', time.clock.now()))?.id, started[1].job.id);
    await runner.renew();
    assert.equal(started[1].signal.aborted, true);
    assert.equal(started[2].signal.aborted, false);
    await runner.stop();
  });

  it('goes on taking jobs after it was asked to look while every place was taken', async () => {
    await addRecordings(db, 1);
    const started: { job: ClaimedJob; finish: () => void }[] = [];
    const runner = createJobRunner({
      db,
      owner: 'a',
      concurrency: 1,
      clock: fakeClock().clock,
      giveUp: async () => {},
      work: (job) => new Promise<void>((finish) => void started.push({ job, finish })),
    });
    await runner.poll();
    // A job added, or the renewal timer, while the one place is busy.
    await runner.poll();
    // The job is ended before its work resolves, so a look made when the place comes free finds
    // nothing to take.
    await endJob(db, started[0].job.id, 'a', 'done');
    started[0].finish();
    // The next job is added only once the runner is at rest, so that the poll after it has to
    // start that job. A runner still marked as busy looking would leave the count at 1.
    await runner.idle();
    await addRecordings(db, 1);
    await runner.poll();
    assert.equal(started.length, 2);
    started[1].finish();
    await runner.stop();
  });

  it(`gives up a job taken up more than ${MAX_ATTEMPTS} times`, async () => {
    const [recordingId] = await addRecordings(db, 1);
    // Claims lie two leases apart, so each finds the one before it lapsed, and none ends the job.
    // The runner's clock stands two leases after the last of them, which makes its own claim the
    // first beyond the limit.
    for (let i = 0; i < MAX_ATTEMPTS; i += 1) await claimJob(db, `gone-${i}`, at(i * 2 * LEASE_MS));
    const givenUp: number[] = [];
    const runner = createJobRunner({
      db,
      owner: 'a',
      concurrency: 1,
      clock: { ...fakeClock().clock, now: () => at(MAX_ATTEMPTS * 2 * LEASE_MS) },
      giveUp: async (job) => void givenUp.push(job.recordingId),
      work: async () => assert.fail('a given-up job must not run'),
    });
    await runner.poll();
    assert.deepEqual(givenUp, [recordingId]);
    await runner.stop();
  });
});

describe('a job whose process was killed', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-jobs-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is taken up by another process once its lease has lapsed', async () => {
    const dataDir = path.join(dir, 'pglite');
    let db = await openPgliteDatabase(dataDir);
    await migrateToLatest(db);
    const [recordingId] = await addRecordings(db, 1);
    // The embedded database belongs to one process at a time, so it is closed before the child
    // opens the same directory.
    await db.destroy();

    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(REPO_ROOT, 'server/src/testing/claim-job-child.ts'),
        dataDir,
        T0.toISOString(),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Output may arrive in pieces; the newline that console.log writes last shows that the JSON is
    // whole.
    const line = await new Promise<string>((resolve) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('\n')) resolve(output);
      });
    });
    assert.notEqual(JSON.parse(line).claimed, null);
    // Listening starts before the kill so the exit cannot be missed, and the directory is reopened
    // only after it.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    db = await openPgliteDatabase(dataDir);
    try {
      assert.equal(await claimJob(db, 'survivor', at(LEASE_MS - 1)), null);
      const taken = await claimJob(db, 'survivor', at(LEASE_MS + 1));
      assert.equal(taken?.recordingId, recordingId);
      // The child's claim was the first attempt and this is the second; the claim refused two
      // milliseconds earlier did not count.
      assert.equal(taken?.attempts, 2);
    } finally {
      await db.destroy();
    }
  });
});
