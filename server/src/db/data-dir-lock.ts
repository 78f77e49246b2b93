import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the lock needs to know about processes; tests stand in for the real ones. */
export interface LockHost {
  pid: number;
  isRunning(pid: number): boolean;
  /** The command line of a running process, or null where it cannot be read. */
  commandOf(pid: number): string | null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function commandOf(pid: number): string | null {
  try {
    if (process.platform === 'linux') {
      const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return argv.filter(Boolean).join(' ') || null;
    }
    if (process.platform === 'win32') return null;
    const output = execFileSync('ps', ['-o', 'command=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return output.trim() || null;
  } catch {
    return null;
  }
}

export const THIS_PROCESS: LockHost = { pid: process.pid, isRunning, commandOf };

/** How long a start waits for another start that is taking over a stale lock right now. */
const TAKEOVER_WAIT_MS = 25;
const ATTEMPTS = 40;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The lock holds the pid and, where it could be read, the command line of its holder. */
export interface LockHolder {
  pid: number;
  /** The command line recorded in the lock, '' when none was. */
  command: string;
}

function parseLock(text: string): LockHolder {
  const [pid = '', command = ''] = text.split('\n');
  return { pid: Number(pid.trim()), command: command.trim() };
}

/**
 * Writes `file` with `text` only if it does not exist yet, in one step: the text goes to a
 * file of our own first, which is then linked into place, so nobody ever reads the lock
 * half-written (an empty lock looks stale and would be taken over).
 */
function createExclusively(file: string, text: string): boolean {
  const own = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(own, text, { flag: 'wx' });
  try {
    fs.linkSync(own, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(own, { force: true });
  }
}

/** Puts `text` in place of `file` in one step (a rename replaces atomically). */
function replaceAtomically(file: string, text: string): void {
  const own = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(own, text, { flag: 'wx' });
  fs.renameSync(own, file);
}

/** How a caller words the two ways of not getting its lock. */
export interface LockRefusals {
  /** The lock names `holder`, which is running `command` now (null where it cannot be read). */
  held(holder: LockHolder, command: string | null): Error;
  /** A takeover of a stale lock was left half done by a process that is gone. */
  interrupted(claimFile: string): Error;
}

/**
 * Takes `lockFile` for this process, or throws what `refusals` makes of its holder. A lock
 * left by a process that is gone is taken over. Taking over is guarded by a claim file
 * created exclusively, and the claimant replaces the lock only if it still holds what was
 * found stale, so of several processes starting at once exactly one wins.
 */
export function takeLockFile(
  lockFile: string,
  refusals: LockRefusals,
  host: LockHost = THIS_PROCESS,
): () => void {
  // The lock is one line per member, so a command whose arguments hold line breaks is kept
  // on one line, and compared so.
  const commandOf = (pid: number) => host.commandOf(pid)?.replace(/\s+/g, ' ') ?? null;
  const mine = `${host.pid}\n${commandOf(host.pid) ?? ''}\n`;
  const claimFile = `${lockFile}.takeover`;
  const unlock = () => {
    if (readText(lockFile) === mine) fs.rmSync(lockFile, { force: true });
  };

  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    if (createExclusively(lockFile, mine)) return unlock;
    const found = readText(lockFile);
    if (found === null) continue;
    const holder = parseLock(found);
    const live =
      Number.isInteger(holder.pid) &&
      holder.pid > 0 &&
      holder.pid !== host.pid &&
      host.isRunning(holder.pid);
    if (live) throw refusals.held(holder, commandOf(holder.pid));

    if (!createExclusively(claimFile, mine)) {
      const claim = readText(claimFile);
      // The claimant has just finished: look at the lock again.
      if (claim === null) continue;
      const claimant = parseLock(claim);
      if (claimant.pid > 0 && claimant.pid !== host.pid && host.isRunning(claimant.pid)) {
        sleep(TAKEOVER_WAIT_MS);
        continue;
      }
      throw refusals.interrupted(claimFile);
    }
    try {
      const current = readText(lockFile);
      if (current === found) {
        replaceAtomically(lockFile, mine);
        return unlock;
      }
      if (current === null && createExclusively(lockFile, mine)) return unlock;
    } finally {
      fs.rmSync(claimFile, { force: true });
    }
  }
  throw new Error(`Could not lock ${lockFile}`);
}

/**
 * The embedded database has no locking of its own, and two processes writing one data
 * folder corrupt it; a lock file keeps a second server out.
 */
export function lockDataDir(lockFile: string, host: LockHost = THIS_PROCESS): () => void {
  const database = path.join(path.dirname(lockFile), path.basename(lockFile, '.lock'));
  return takeLockFile(
    lockFile,
    {
      held: (holder, command) => heldBy(holder, command, lockFile, database),
      interrupted: (claimFile) =>
        new Error(
          `A takeover of the stale lock ${lockFile} was interrupted. If no server uses ` +
            `${database}, delete ${claimFile} and ${lockFile}, then start again`,
        ),
    },
    host,
  );
}

function heldBy(
  holder: LockHolder,
  command: string | null,
  lockFile: string,
  database: string,
): Error {
  if (command !== null && holder.command !== '' && command === holder.command) {
    return new Error(
      `Another server (pid ${holder.pid}) is using the database in ${database}; ` +
        'stop it or point DATA_DIR at another folder',
    );
  }
  const advice = `If no server uses ${database}, delete ${lockFile} and start again`;
  if (command !== null && holder.command !== '') {
    // The server that took the lock is gone and its pid went to another program.
    return new Error(
      `The lock ${lockFile} names pid ${holder.pid}, which is now another program ` +
        `(${command}), not a TallowFern server. ${advice}`,
    );
  }
  return new Error(
    `The lock ${lockFile} names pid ${holder.pid}, a running process that may or may not ` +
      `be a TallowFern server. ${advice}`,
  );
}
