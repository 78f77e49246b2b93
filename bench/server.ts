// The backend under load with 100,000 learners: each hot route with 50 connections from
// autocannon on loopback against the real server process, on PostgreSQL (a throwaway cluster
// started here, as CI does) and on the embedded database. Each route's throughput is put
// against a trivial route of the same server measured in the same run, and the leaderboard
// against auth/me; on the embedded database the trivial route is also measured while the
// leaderboard is under load, which shows whether a database query holds up the event loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgresCluster } from '../scripts/lib/postgres-cluster.mjs';
import { openPgliteDatabase, openPostgresDatabase, type Db } from '../server/src/db/database';
import { startServerProcess } from '../server/src/testing/server-process';
import {
  hotRoutes,
  load as loadRoute,
  ratio,
  seedLearners,
  stopServer,
  type Figures,
  type Target,
} from './lib/server-load';

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 100_000);
const DURATION_SECONDS = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = 50;
const NOW = new Date();

type Engine = 'postgres' | 'pglite';

const load = (url: string, target: Target, connections = CONNECTIONS) =>
  loadRoute(url, target, { connections, durationSeconds: DURATION_SECONDS });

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
    const seeded = await seedLearners(db, { learners: LEARNERS, uploaders: CONNECTIONS, now: NOW });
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
      const targets: Target[] = [
        { name: 'trivial', method: 'GET', path: '/api/v1/health', tokens: [seeded.middleToken] },
        ...hotRoutes(seeded),
      ];
      const routes: Record<string, Figures & { ratioToTrivial: number }> = {};
      let trivial: Figures | null = null;
      // Every route once before anything is counted: the first requests of a fresh process
      // run cold code and made the first route measured look slower than it is.
      for (const target of targets) {
        await loadRoute(url, target, { connections: CONNECTIONS, durationSeconds: 1 });
      }
      for (const target of targets) {
        const figures = await load(url, target);
        trivial ??= figures;
        const ratioToTrivial = ratio(figures.requestsPerSecond, trivial.requestsPerSecond);
        routes[target.name] = { ...figures, ratioToTrivial };
        console.log(
          `${label}, ${target.name}${target.body ? ` (${target.body.length} bytes)` : ''}: ` +
            `${figures.requestsPerSecond} requests per second, median ${figures.p50Ms} ms, ` +
            `99th percentile ${figures.p99Ms} ms; ${ratioToTrivial} of the trivial route`,
        );
      }
      const leaderboardToAuthMe = ratio(
        routes.leaderboard.requestsPerSecond,
        routes['auth/me'].requestsPerSecond,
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
  // Latencies as ratios to auth/me's in the same run: on a shared machine the milliseconds
  // themselves mostly measure the neighbours.
  const p99Of = (engine: typeof postgres, route: string) => engine.routes[route].p99Ms;
  const summary = {
    leaderboardToAuthMeRatio: postgres.leaderboardToAuthMe,
    putToAuthMeP99Ratio: ratio(p99Of(postgres, 'progress PUT'), p99Of(postgres, 'auth/me')),
    leaderboardToAuthMeP99Ratio: ratio(p99Of(postgres, 'leaderboard'), p99Of(postgres, 'auth/me')),
    pgliteTrivialUnderLoadToAuthMeP99Ratio: ratio(
      pglite.trivialUnderLoad.p99Ms,
      p99Of(pglite, 'auth/me'),
    ),
  };
  const goals = {
    leaderboardToAuthMeRatio: summary.leaderboardToAuthMeRatio >= 0.5,
    putToAuthMeP99Ratio: summary.putToAuthMeP99Ratio <= 3,
    leaderboardToAuthMeP99Ratio: summary.leaderboardToAuthMeP99Ratio <= 1.5,
    pgliteTrivialUnderLoadToAuthMeP99Ratio: summary.pgliteTrivialUnderLoadToAuthMeP99Ratio <= 1.5,
  };
  console.log(
    `Against the goals: leaderboard/auth/me rate ${summary.leaderboardToAuthMeRatio} (goal at least 0.5), ` +
      `progress PUT/auth/me p99 ${summary.putToAuthMeP99Ratio} (goal at most 3), ` +
      `leaderboard/auth/me p99 ${summary.leaderboardToAuthMeP99Ratio} (goal at most 1.5), ` +
      `on PGlite the trivial route's p99 under leaderboard load against auth/me's ` +
      `${summary.pgliteTrivialUnderLoadToAuthMeP99Ratio} (goal at most 1.5).`,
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
