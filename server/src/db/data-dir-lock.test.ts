/*
 * Exercises lockDataDir with made-up processes on a real lock file in a temporary folder. The
 * module runs in two roles: the main thread defines the tests, and the race test loads the same
 * file again in worker threads, which compete for one stale lock. A shared integer carries the
 * round number to the workers, and each answers with a message saying whether it won. The other
 * tests write a lock by hand and check what taking or releasing it does.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { lockDataDir, type LockHost } from './data-dir-lock';

/**
 * Counts as gone only because the fake host says so; the real process table is not asked.
 */
const STALE_PID = 999_999;
const SERVER_COMMAND = 'node --import tsx server/src/main.ts';

/** A host where every pid but the stale one is running the given command. */
function host(pid: number, commands: Record<number, string | null> = {}): LockHost {
  return {
    pid,
    isRunning: (other) => other !== STALE_PID,
    // Tested with "in" so that an explicit null stays null, meaning an unreadable command, instead
    // of falling back to the server's.
    commandOf: (other) => (other in commands ? commands[other] : SERVER_COMMAND),
  };
}

interface RaceData {
  lockFile: string;
  pid: number;
  /**
   * Backed by shared memory: element 0 holds the current round, or -1 to end the workers.
   */
  rounds: Int32Array;
}

// Each worker is one server starting: at every round it tries to take the stale lock, all
// of them released at the same moment.
if (!isMainThread) {
  const { lockFile, pid, rounds } = workerData as RaceData;
  for (let round = 1; ; round += 1) {
    // Blocks only while the value is still the previous round, so a worker that starts late
    // returns at once and does not miss its release.
    Atomics.wait(rounds, 0, round - 1);
    if (Atomics.load(rounds, 0) < 0) break;
    let won = false;
    try {
      lockDataDir(lockFile, host(pid));
      // The unlock function is dropped on purpose: the lock has to stay held so that the slower
      // workers of this round find a live holder.
      won = true;
    } catch {
      // Another one holds it.
    }
    parentPort!.postMessage({ round, won });
  }
}

if (isMainThread) {
  describe('the data-folder lock', () => {
    let folder: string;
    let lockFile: string;
    before(() => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-lock-'));
      lockFile = path.join(folder, 'pglite.lock');
    });
    after(() => fs.rmSync(folder, { recursive: true, force: true }));

    const writeLock = (text: string) => fs.writeFileSync(lockFile, text);
    const clear = () => fs.rmSync(lockFile, { force: true });

    it('is taken over from a stale holder by exactly one of many servers starting at once', async () => {
      const servers = 8;
      const rounds = new Int32Array(new SharedArrayBuffer(4));
      // The pids run from 1000 to 1007 and must differ, because lockDataDir does not count its own
      // pid as a live holder and would let a second worker with the same pid win too.
      const workers = Array.from(
        { length: servers },
        (_, index) =>
          new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`, {
            eval: true,
            workerData: { lockFile, pid: 1000 + index, rounds },
          }),
      );
      // A worker that fails never posts its result, so without this promise in the race below the
      // test would wait forever.
      const crashed = new Promise<never>((_, reject) => {
        for (const worker of workers) worker.on('error', reject);
      });
      try {
        for (let round = 1; round <= 25; round += 1) {
          // Resetting the file is safe here, since all workers have reported the previous round
          // and are done with the lock.
          clear();
          writeLock(`${STALE_PID}\n${SERVER_COMMAND}\n`);
          // The listeners are attached before the round is released, so no answer can arrive
          // unheard.
          const results = workers.map(
            (worker) =>
              new Promise<boolean>((resolve) => {
                worker.once('message', (message: { won: boolean }) => resolve(message.won));
              }),
          );
          Atomics.store(rounds, 0, round);
          Atomics.notify(rounds, 0);
          const won = await Promise.race([Promise.all(results), crashed]);
          assert.equal(won.filter(Boolean).length, 1, `round ${round}`);
        }
      } finally {
        Atomics.store(rounds, 0, -1);
        Atomics.notify(rounds, 0);
        await Promise.all(workers.map((worker) => worker.terminate()));
      }
      // Takeovers create claim and temporary files beside the lock; none may remain after 25
      // rounds.
      const leftovers = fs.readdirSync(folder).filter((name) => name !== 'pglite.lock');
      assert.deepEqual(leftovers, []);
    });

    // Pid 2000 is running in every case. The wording depends on comparing its present command with
    // the recorded one, and stays undecided when either is missing.
    for (const { name, lock, commands, message } of [
      {
        name: 'a live server',
        lock: `2000\n${SERVER_COMMAND}\n`,
        commands: {},
        message: /Another server \(pid 2000\) is using the database in .*pglite;/,
      },
      {
        name: 'a live process that took over the pid of a server that stopped',
        lock: `2000\n${SERVER_COMMAND}\n`,
        commands: { 2000: 'vim notes.txt' },
        message: /names pid 2000, which is now another program \(vim notes\.txt\), not a/,
      },
      {
        name: 'a live process whose command cannot be read',
        lock: `2000\n${SERVER_COMMAND}\n`,
        commands: { 2000: null },
        message: /names pid 2000, a running process that may or may not be a TallowFern server/,
      },
      {
        name: 'a live process, in a lock that names no command',
        lock: '2000\n',
        commands: {},
        message: /names pid 2000, a running process that may or may not be a TallowFern server/,
      },
    ]) {
      it(`refuses a lock held by ${name}, and leaves it`, () => {
        clear();
        writeLock(lock);
        assert.throws(() => lockDataDir(lockFile, host(3000, commands)), message);
        assert.equal(fs.readFileSync(lockFile, 'utf8'), lock);
      });
    }

    // None of these counts as live: the first pid is not running, the second equals the caller's
    // own, and "garbage" parses to NaN.
    for (const { name, lock } of [
      { name: 'a process that is gone', lock: `${STALE_PID}\n${SERVER_COMMAND}\n` },
      { name: 'this very pid (a restart in a container)', lock: '3000\n' },
      { name: 'an unreadable lock', lock: 'garbage' },
    ]) {
      it(`takes over a lock left by ${name}, and unlocking removes it`, () => {
        clear();
        writeLock(lock);
        const unlock = lockDataDir(lockFile, host(3000));
        assert.equal(fs.readFileSync(lockFile, 'utf8'), `3000\n${SERVER_COMMAND}\n`);
        unlock();
        assert.equal(fs.existsSync(lockFile), false);
      });
    }

    it('leaves a lock that is no longer its own when unlocking', () => {
      clear();
      const unlock = lockDataDir(lockFile, host(3000));
      // Stands for another server having taken the lock meanwhile; unlocking compares the whole
      // text and must not delete it.
      writeLock(`4000\n${SERVER_COMMAND}\n`);
      unlock();
      assert.equal(fs.readFileSync(lockFile, 'utf8'), `4000\n${SERVER_COMMAND}\n`);
    });
  });
}
