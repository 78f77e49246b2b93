/*
 * Runs the database-backed upload locks against one test server, giving each locker its own
 * hand-driven timers so that it acts as a separate process. The first test follows a handover: a
 * waiter marks the row, the holder sees the mark at its next renewal and unlocks, and the waiter
 * takes the row. The second moves a clock past the lock's lifetime and takes over a row whose
 * holder never renewed it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createTestServer, type TestServer } from '../testing/test-server';
import { createUploadLocker, UPLOAD_LOCK_MS, type LockerTimers } from './upload-locker';

/**
 * A full turn of the event loop lets pending database work finish between two looks; a bare
 * resolved promise could keep that work waiting.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Timers of one process: renewals fire when the test says, waits pass at once. */
function processTimers(now: () => Date) {
  const renewals: (() => void)[] = [];
  const timers: LockerTimers = {
    now,
    wait: tick,
    // Only collects the renewal, so a holder notices a release request when the test calls renew()
    // and not before.
    every: (work) => {
      renewals.push(work);
      return () => renewals.splice(renewals.indexOf(work), 1);
    },
  };
  return { timers, renew: () => renewals.forEach((work) => work()) };
}

describe('upload locks shared through the database', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('asks the holder in another process to let go, and takes the upload once it has', async () => {
    const first = processTimers(server.now);
    const second = processTimers(server.now);
    const holding = createUploadLocker(server.db, first.timers).newLock('upload-a');
    let asked = false;
    await holding.lock(new AbortController().signal, async () => {
      asked = true;
      await holding.unlock();
    });
    let taken = false;
    const waiting = createUploadLocker(server.db, second.timers)
      .newLock('upload-a')
      .lock(new AbortController().signal, async () => {})
      .then(() => {
        taken = true;
      });
    const askedInDatabase = async () =>
      (await server.db.selectFrom('upload_locks').select('release_asked').executeTakeFirst())
        ?.release_asked === true;
    // The mark appears only after the waiter has failed to take the row, so the check that follows
    // cannot pass merely because the waiter had not started.
    while (!(await askedInDatabase())) await tick();
    assert.equal(taken, false);
    first.renew();
    await waiting;
    assert.deepEqual([asked, taken], [true, true]);
  });

  it('frees the lock of a process that stopped renewing it once its time is up', async () => {
    let now = server.now().getTime();
    const clock = () => new Date(now);
    const gone = createUploadLocker(server.db, processTimers(clock).timers).newLock('upload-b');
    await gone.lock(new AbortController().signal, async () => {});
    // The takeover wants held_until strictly before now, so exactly UPLOAD_LOCK_MS later would
    // still count as held.
    now += UPLOAD_LOCK_MS + 1;
    await createUploadLocker(server.db, processTimers(clock).timers)
      .newLock('upload-b')
      .lock(new AbortController().signal, async () => {});
  });
});
