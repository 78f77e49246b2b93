// A throwaway PostgreSQL cluster for the backend tests and the server benchmark: a temporary
// folder, a free loopback port, a random password, removed again on every way out of the
// process (normal end, error, Ctrl-C, SIGTERM). PostgreSQL refuses to run as root, so as root
// it runs under a system user of its own, created on first use.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram } from './find-program.mjs';
import { freePort } from './free-port.mjs';

const CLUSTER_USER = 'tallowfern-pg';
const SUPERUSER = 'tallowfern';
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function findBinary(name) {
  return findProgram(name, {
    before: process.env.PG_BIN ? [process.env.PG_BIN] : [],
    after: ['/usr/local/bin', ...listPostgresLibDirs()],
  });
}

// Debian keeps the server programs off PATH, under /usr/lib/postgresql/<version>/bin.
function listPostgresLibDirs() {
  const root = '/usr/lib/postgresql';
  try {
    return fs
      .readdirSync(root)
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => path.join(root, version, 'bin'));
  } catch {
    return [];
  }
}

/** The programs a cluster needs, or null when this machine has no PostgreSQL server. */
export function findPostgres() {
  const initdb = findBinary('initdb');
  const pgCtl = findBinary('pg_ctl');
  return initdb && pgCtl ? { initdb, pgCtl } : null;
}

function ensureClusterUser() {
  if (spawnSync('id', ['-u', CLUSTER_USER], { stdio: 'ignore' }).status === 0) return;
  const made = spawnSync(
    'useradd',
    ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', CLUSTER_USER],
    { encoding: 'utf8' },
  );
  // Another run may have created it at the same moment.
  if (made.status !== 0 && spawnSync('id', ['-u', CLUSTER_USER]).status !== 0) {
    throw new Error(`Could not create the user ${CLUSTER_USER}: ${made.stderr}`);
  }
}

function runCommand(asUser, command, args) {
  const [file, argv] = asUser
    ? ['runuser', ['-u', CLUSTER_USER, '--', command, ...args]]
    : [command, args];
  return spawnSync(file, argv, { encoding: 'utf8' });
}

function check(result, what) {
  if (result.status !== 0) {
    throw new Error(`${what} failed: ${(result.stderr || result.stdout || '').trim()}`);
  }
}

/**
 * Starts a cluster and returns its connection URL and a stop function (also run on exit).
 * `durable: false` turns off the flushes to disk that a throwaway test database never needs;
 * the benchmark keeps them, so its write figures mean something.
 */
export async function startPostgresCluster({ durable = false } = {}) {
  const programs = findPostgres();
  if (!programs) throw new Error('No PostgreSQL server programs (initdb, pg_ctl) found');
  const asUser = process.getuid?.() === 0;
  if (asUser) ensureClusterUser();

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-pg-'));
  const dataDir = path.join(folder, 'data');
  const socketDir = path.join(folder, 'socket');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(folder, 'password');
  fs.mkdirSync(socketDir);
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (asUser) check(spawnSync('chown', ['-R', CLUSTER_USER, folder]), 'chown');

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    for (const signal of SIGNALS) process.off(signal, onSignal);
    if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
      runCommand(asUser, programs.pgCtl, ['stop', '-D', dataDir, '-m', 'immediate', '-w']);
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  const onSignal = (signal) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.on('exit', stop);
  for (const signal of SIGNALS) process.once(signal, onSignal);

  try {
    check(
      runCommand(asUser, programs.initdb, [
        '-D',
        dataDir,
        '-U',
        SUPERUSER,
        '--auth=scram-sha-256',
        `--pwfile=${passwordFile}`,
        '-E',
        'UTF8',
        '--no-locale',
        '--no-sync',
      ]),
      'initdb',
    );
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-k ${socketDir}`,
      '-c max_connections=300',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    const startOn = (port) =>
      runCommand(asUser, programs.pgCtl, [
        'start',
        '-D',
        dataDir,
        '-w',
        '-t',
        '60',
        '-l',
        path.join(folder, 'server.log'),
        '-o',
        [`-p ${port}`, ...settings].join(' '),
      ]);
    // The port is free when probed; should another process take it before the server binds,
    // try another one.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const started = startOn(port);
      if (started.status === 0) {
        return {
          url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`,
          stop,
          // For fault tests: the database goes away under its clients and comes back on the
          // same address, as after a restart by the operator.
          halt: () =>
            check(
              runCommand(asUser, programs.pgCtl, ['stop', '-D', dataDir, '-m', 'fast', '-w']),
              'pg_ctl stop',
            ),
          resume: () => check(startOn(port), 'pg_ctl start'),
        };
      }
      if (attempt === 3) {
        const log = fs.readFileSync(path.join(folder, 'server.log'), 'utf8');
        throw new Error(`PostgreSQL did not start: ${log.trim().split('\n').slice(-5).join('\n')}`);
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}
