// The backend under load with 100,000 learners: each hot route with 50 connections from
// autocannon on loopback against the real server process, on PostgreSQL (a throwaway cluster
// started here, as CI does) and on the embedded database. Each route's throughput is put
// against a trivial route of the same server measured in the same run, and the leaderboard
// against auth/me; on the embedded database the trivial route is also measured while the
// leaderboard is under load, which shows whether a database query holds up the event loop.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { startPostgresCluster } from '../scripts/lib/postgres-cluster.mjs';
import { issueToken } from '../server/src/auth/session';
import { openPgliteDatabase, openPostgresDatabase, type Db } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { insertBulkLearners } from '../server/src/testing/bulk-learners';
import { startServerProcess } from '../server/src/testing/server-process';

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 100_000);
const DURATION_SECONDS = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = 50;
const STORE_BYTES = 50 * 1024;
const NOW = new Date();

type Engine = 'postgres' | 'pglite';

interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

interface Target {
  name: string;
  method: 'GET' | 'PUT';
  path: string;
  body?: string;
  /** One token per connection (uploads from many learners), else the middle learner's. */
  tokens: string[];
}

/** A store in the app's shape of roughly `bytes` bytes of compact JSON. */
function largeStore(bytes: number) {
  const progressByExercise: Record<string, unknown> = {};
  let id = 1;
  while (JSON.stringify({ activeExerciseId: 1, progressByExercise }).length < bytes) {
    const lines: Record<string, unknown> = {};
    for (let i = 1; i <= 40; i += 1) {
      lines[`${id}-${i}`] = {
        unclear: i % 7 === 0,
        mastered: i % 3 === 0,
        repeatCount: i,
        note: '',
        dictation: '',
      };
    }
    progressByExercise[String(id)] = {
      exerciseId: id,
      lastLineId: `${id}-1`,
      showTranslation: true,
      hideTranscript: false,
      playbackRate: 1,
      updatedAt: '2024-03-05T09:00:00.000Z',
      lines,
      vocabulary: { [`word${id}`]: 'A sentence the word came from.' },
    };
    id += 1;
  }
  return { activeExerciseId: 1, progressByExercise };
}

async function seed(db: Db) {
  await migrateToLatest(db);
  const started = Date.now();
  await insertBulkLearners(db, { count: LEARNERS, maxMastered: 3000, now: NOW });
  const seedMs = Date.now() - started;
  const { rows } = await sql<{ user_id: number; ranked: number }>`
    select user_id, (select count(*) from progress where mastered_count > 0)::int as ranked
    from progress where mastered_count > 0
    order by mastered_count desc, mastered_at, user_id
    offset (select count(*) / 2 from progress where mastered_count > 0) limit 1
  `.execute(db);
  const middle = rows[0];
  const middleToken = await issueToken(db, middle.user_id, 'mobile_app', NOW);
  const uploaders = await db
    .selectFrom('users')
    .select('id')
    .orderBy('id')
    .limit(CONNECTIONS)
    .execute();
  const uploadTokens = [];
  for (const { id } of uploaders) uploadTokens.push(await issueToken(db, id, 'mobile_app', NOW));
  return { seedMs, middleRank: Math.round(middle.ranked / 2) + 1, middleToken, uploadTokens };
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function load(url: string, target: Target, connections = CONNECTIONS): Promise<Figures> {
  let next = 0;
  const result = await autocannon({
    url: url + target.path,
    method: target.method,
    body: target.body,
    connections,
    duration: DURATION_SECONDS,
    setupClient: (client) => {
      const token = target.tokens[next++ % target.tokens.length];
      client.setHeaders({
        'content-type': 'application/json',
        'x-tallowfern-client-type': 'mobile_app',
        authorization: `Bearer ${token}`,
      });
    },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
  };
}

async function benchEngine(engine: Engine) {
  const label = engine === 'postgres' ? 'PostgreSQL' : 'embedded PGlite';
  let stopCluster = () => {};
  let env: Record<string, string>;
  let db: Db;
  let dataDir: string | null = null;
  if (engine === 'postgres') {
    const cluster = await startPostgresCluster({ durable: true });
    stopCluster = cluster.stop;
    env = { DATABASE_URL: cluster.url };
    db = openPostgresDatabase(cluster.url);
  } else {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-'));
    env = { DATABASE_URL: '', DATA_DIR: dataDir };
    db = await openPgliteDatabase(path.join(dataDir, 'pglite'));
  }
  try {
    const seeded = await seed(db);
    await db.destroy();
    console.log(
      `${label}: seeded ${LEARNERS} learners in ${seeded.seedMs} ms; ` +
        `the leaderboard is read for the learner ranked ${seeded.middleRank}.`,
    );
    const { baseUrl: url, child } = await startServerProcess({
      AUTH_RATE_LIMIT_MAX: '1000000',
      ...env,
    });
    try {
      const store = JSON.stringify(largeStore(STORE_BYTES));
      const one = [seeded.middleToken];
      const targets: Target[] = [
        { name: 'trivial', method: 'GET', path: '/api/v1/health', tokens: one },
        { name: 'auth/me', method: 'GET', path: '/api/v1/auth/me', tokens: one },
        { name: 'catalog', method: 'GET', path: '/api/v1/catalog', tokens: one },
        { name: 'leaderboard', method: 'GET', path: '/api/v1/leaderboard', tokens: one },
        {
          name: 'progress PUT',
          method: 'PUT',
          path: '/api/v1/progress',
          body: store,
          tokens: seeded.uploadTokens,
        },
      ];
      const routes: Record<string, Figures & { ratioToTrivial: number }> = {};
      let trivial: Figures | null = null;
      for (const target of targets) {
        const figures = await load(url, target);
        trivial ??= figures;
        const ratioToTrivial = Number(
          (figures.requestsPerSecond / trivial.requestsPerSecond).toFixed(3),
        );
        routes[target.name] = { ...figures, ratioToTrivial };
        console.log(
          `${label}, ${target.name}${target.body ? ` (${target.body.length} bytes)` : ''}: ` +
            `${figures.requestsPerSecond} requests per second, median ${figures.p50Ms} ms, ` +
            `99th percentile ${figures.p99Ms} ms; ${ratioToTrivial} of the trivial route`,
        );
      }
      const leaderboardToAuthMe = Number(
        (routes.leaderboard.requestsPerSecond / routes['auth/me'].requestsPerSecond).toFixed(3),
      );
      console.log(`${label}: the leaderboard serves ${leaderboardToAuthMe} of auth/me's rate.`);

      // The trivial route from a few connections while the leaderboard has the others.
      const [underLoad] = await Promise.all([
        load(url, targets[0], 5),
        load(url, targets[3], CONNECTIONS - 5),
      ]);
      console.log(
        `${label}, trivial route while the leaderboard is loaded: ` +
          `${underLoad.requestsPerSecond} requests per second, median ${underLoad.p50Ms} ms, ` +
          `99th percentile ${underLoad.p99Ms} ms`,
      );
      return {
        seedMs: seeded.seedMs,
        middleRank: seeded.middleRank,
        routes,
        leaderboardToAuthMe,
        trivialUnderLoad: underLoad,
      };
    } finally {
      await stopServer(child);
    }
  } finally {
    stopCluster();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(
    `Server benchmark: ${LEARNERS} learners, ${CONNECTIONS} connections, ` +
      `${DURATION_SECONDS} s per route.`,
  );
  const postgres = await benchEngine('postgres');
  const pglite = await benchEngine('pglite');
  const maxP99Ms = Math.max(...Object.values(postgres.routes).map((route) => route.p99Ms));
  const summary = {
    leaderboardToAuthMeRatio: postgres.leaderboardToAuthMe,
    leaderboardP99Ms: postgres.routes.leaderboard.p99Ms,
    pgliteTrivialP99UnderLoadMs: pglite.trivialUnderLoad.p99Ms,
    maxP99Ms,
  };
  const goals = {
    leaderboardToAuthMeRatio: summary.leaderboardToAuthMeRatio >= 0.5,
    leaderboardP99Ms: summary.leaderboardP99Ms <= 20,
    pgliteTrivialP99UnderLoadMs: summary.pgliteTrivialP99UnderLoadMs <= 20,
    maxP99Ms: summary.maxP99Ms <= 50,
  };
  console.log(
    `Against the goals: leaderboard/auth/me ${summary.leaderboardToAuthMeRatio} (goal at least 0.5), ` +
      `leaderboard p99 ${summary.leaderboardP99Ms} ms (goal at most 20), ` +
      `trivial p99 under leaderboard load on PGlite ${summary.pgliteTrivialP99UnderLoadMs} ms ` +
      `(goal at most 20), worst p99 on PostgreSQL ${maxP99Ms} ms (goal at most 50).`,
  );
  console.log(
    JSON.stringify({
      benchmark: 'server',
      learners: LEARNERS,
      connections: CONNECTIONS,
      durationSeconds: DURATION_SECONDS,
      ...summary,
      goalsMet: goals,
      postgres,
      pglite,
    }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
