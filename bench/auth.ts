// What a sign-in costs at the password hashing cost the server uses, against the cost it
// used before (scrypt N = 2^14), both measured in this run through the real sign-in route.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { createPasswordHasher, RECOMMENDED_COST, scryptMemory } from '../server/src/auth/passwords';
import type { ScryptCost } from '../server/src/auth/passwords';
import { EMPTY_CATALOG } from '../server/src/content/catalog-file';
import { openPgliteDatabase, type Db } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { median } from './lib/timing';

/**
 * With r = 8, scrypt's table takes 128 * N * r bytes, so 2^14 comes to 16 MiB for one hash.
 */
const BASELINE_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * Twice the default pool of 4 threads, so at that setting half of the sign-ins queue behind the
 * others and the rate reflects a busy pool.
 */
const PARALLEL = 8;
// scrypt runs on libuv's thread pool, so this many sign-ins hold their tables at once.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
const PASSWORD = 'bench-secret';

/**
 * Builds a server on its own in-memory database, migrated before the app first uses it. The rate
 * limit is set far above what a run sends, so repeated sign-ins from one client are measured and
 * not refused. The caller owns both results and closes the app before the database.
 */
async function serverAt(cost: ScryptCost): Promise<{ app: FastifyInstance; db: Db }> {
  const db = await openPgliteDatabase(null);
  await migrateToLatest(db);
  const app = await buildServer({
    db,
    content: EMPTY_CATALOG,
    passwordCost: cost,
    authRateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
  });
  return { app, db };
}

/**
 * Inject hands the request to Fastify without a network socket, so the timings hold the route's
 * work and no transport. The promise resolves for a refused sign-in too; callers that care look at
 * the status.
 */
function signIn(app: FastifyInstance, email: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password: PASSWORD, clientType: 'mobile_app' }),
  });
}

async function register(app: FastifyInstance, email: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, displayName: 'Bench', password: PASSWORD }),
  });
  if (response.statusCode !== 200) throw new Error(`register failed: ${response.body}`);
}

/**
 * Subtracts the nanosecond readings as BigInt and only then converts: 45,100,000 ns becomes 45.1
 * ms. The status is compared after the clock has stopped, and an unexpected answer throws, so a
 * fast error cannot slip into a median.
 */
async function timed(action: () => Promise<{ statusCode: number }>, expected: number) {
  const start = process.hrtime.bigint();
  const response = await action();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (response.statusCode !== expected) throw new Error(`answered ${response.statusCode}`);
  return ms;
}

const round1 = (value: number) => Math.round(value * 10) / 10;
const mib = (bytes: number) => Math.round(bytes / 1024 / 1024);

/**
 * The times are measured; the two memory figures are calculated from the cost parameters.
 */
interface CostFigures {
  signInMs: number;
  unknownEmailMs: number;
  parallelSignInsPerSecond: number;
  memoryPerSignInMiB: number;
  memoryAtOnceMiB: number;
}

async function measureCost(cost: ScryptCost): Promise<CostFigures> {
  const { app, db } = await serverAt(cost);
  await register(app, 'known@example.com');
  // One untimed sign-in down each path, known and unknown, so first-use work stays out of the
  // samples.
  await signIn(app, 'known@example.com');
  await signIn(app, 'nobody@example.com');

  const signIns: number[] = [];
  const unknown: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    signIns.push(await timed(() => signIn(app, 'known@example.com'), 200));
    unknown.push(await timed(() => signIn(app, 'nobody@example.com'), 401));
  }

  const start = process.hrtime.bigint();
  // The requests start together and the clock stops when the last one answers: 8 sign-ins in 0.5 s
  // give 16 per second.
  await Promise.all(Array.from({ length: PARALLEL }, () => signIn(app, 'known@example.com')));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;

  await app.close();
  await db.destroy();
  // Memory at once is capped by the smaller of requests and threads: 8 requests on 4 threads hold
  // four tables, not eight.
  return {
    signInMs: round1(median(signIns)),
    unknownEmailMs: round1(median(unknown)),
    parallelSignInsPerSecond: round1(PARALLEL / seconds),
    memoryPerSignInMiB: mib(scryptMemory(cost)),
    memoryAtOnceMiB: mib(scryptMemory(cost) * Math.min(PARALLEL, POOL_THREADS)),
  };
}

/** The first sign-in of an account whose hash has the old cost: a check plus a new hash. */
async function measureRehash(): Promise<number> {
  // The server runs at the new cost while the stored hash has the old one, which is what triggers
  // the second hash. That old hash is made once, outside the timing.
  const { app, db } = await serverAt(RECOMMENDED_COST);
  const oldHash = await createPasswordHasher(BASELINE_COST).hash(PASSWORD);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A new account each round, because the first sign-in replaces the old hash and a second one
    // would no longer pay for it.
    const email = `old${round}@example.com`;
    // Written straight to the table, since registering through the route would hash at the
    // server's own cost.
    await db
      .insertInto('users')
      .values({ email, display_name: 'Old', password_hash: oldHash, created_at: new Date() })
      .execute();
    times.push(await timed(() => signIn(app, email), 200));
  }
  await app.close();
  await db.destroy();
  return round1(median(times));
}

async function main() {
  const describe = (cost: ScryptCost) => `N = 2^${Math.log2(cost.N)}, r = ${cost.r}, p = ${cost.p}`;
  console.log(`Sign-in through the route, median of ${ROUNDS}, in-memory database.`);

  // The measurements run one after another, so they never compete for the same thread pool.
  const baseline = await measureCost(BASELINE_COST);
  const current = await measureCost(RECOMMENDED_COST);
  const rehashMs = await measureRehash();

  for (const [name, cost, figures] of [
    ['Before', BASELINE_COST, baseline],
    ['Now', RECOMMENDED_COST, current],
  ] as const) {
    console.log(
      `${name} (${describe(cost)}): a sign-in takes ${figures.signInMs} ms, one with an ` +
        `unknown e-mail ${figures.unknownEmailMs} ms; ${PARALLEL} at once run at ` +
        `${figures.parallelSignInsPerSecond} per second. Each check holds ` +
        `${figures.memoryPerSignInMiB} MiB, ${figures.memoryAtOnceMiB} MiB with ${POOL_THREADS} ` +
        'running at once on the thread pool.',
    );
  }
  // Taken from the rounded medians, so it agrees with the figures printed above it: 180.4 over
  // 45.1 gives 4.
  const ratio = round1(current.signInMs / baseline.signInMs);
  console.log(
    `A sign-in now costs ${ratio} times what it cost before. The first sign-in of an account ` +
      `hashed at the old cost takes ${rehashMs} ms (the old check plus the new hash).`,
  );
  console.log(
    JSON.stringify({
      benchmark: 'auth',
      baseline: { cost: BASELINE_COST, ...baseline },
      current: { cost: RECOMMENDED_COST, ...current },
      firstSignInWithOldHashMs: rehashMs,
      signInRatio: ratio,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
