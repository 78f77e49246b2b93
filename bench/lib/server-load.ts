// What the server benchmarks share: the learners they seed, the 53 KB store they upload, and
// one autocannon run against a route with the figures it gives.
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { issueToken } from '../../server/src/auth/session';
import type { Db } from '../../server/src/db/database';
import { migrateToLatest } from '../../server/src/db/migrations';
import { insertBulkLearners } from '../../server/src/testing/bulk-learners';
import { createUnsentChanges, recordChanges, takeWrite } from '../../src/study/progress-changes';

export interface Figures {
  requestsPerSecond: number;
  /** Requests answered in the whole run. */
  requests?: number;
  p50Ms: number;
  p99Ms: number;
  /** Only with `tolerateFailures`, when some requests failed. */
  failed?: { non2xx: number; errors: number };
}

export interface Target {
  name: string;
  method: 'GET' | 'PUT' | 'PATCH';
  path: string;
  body?: string;
  /** A write of changes: the body with an empty device and sequence 0, filled per request. */
  patch?: boolean;
  /** One token per connection (uploads from many learners), else the middle learner's. */
  tokens: string[];
}

/** A store in the app's shape of roughly `bytes` bytes of compact JSON. */
export function largeStore(bytes: number) {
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

export const STORE_BYTES = 50 * 1024;

/**
 * The write the app sends when the learner marks one sentence of the large store difficult:
 * its changes since the cloud copy, made by the app's own code. Device and sequence number are
 * left for each request to fill in.
 */
export function oneMarkPatch(store: ReturnType<typeof largeStore>, now: number): string {
  const chapter = store.progressByExercise['1'] as { lines: Record<string, object> };
  const marked = {
    ...store,
    progressByExercise: {
      ...store.progressByExercise,
      '1': {
        ...chapter,
        updatedAt: new Date(now).toISOString(),
        lines: { ...chapter.lines, '1-1': { ...chapter.lines['1-1'], unclear: true } },
      },
    },
  };
  const [, write] = takeWrite(recordChanges(createUnsentChanges(''), store, marked, now, 0));
  return JSON.stringify({ ...write, seq: 0 });
}

/** The routes a learner's app keeps busy, the upload with one learner per connection. */
export function hotRoutes(seeded: { middleToken: string; uploadTokens: string[] }): Target[] {
  const big = largeStore(STORE_BYTES);
  const store = JSON.stringify(big);
  const one = [seeded.middleToken];
  return [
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
    {
      name: 'progress PATCH',
      method: 'PATCH',
      path: '/api/v1/progress',
      // An hour after the store was last changed, so the chapter's change time goes up too.
      body: oneMarkPatch(big, Date.UTC(2024, 2, 5, 10)),
      patch: true,
      tokens: seeded.uploadTokens,
    },
  ];
}

/**
 * Migrates and fills the database with `learners` learners, and issues a token for the
 * learner in the middle of the leaderboard and one for each of `uploaders` learners.
 */
export async function seedLearners(
  db: Db,
  { learners, uploaders, now }: { learners: number; uploaders: number; now: Date },
) {
  await migrateToLatest(db);
  const started = Date.now();
  await insertBulkLearners(db, { count: learners, maxMastered: 3000, now });
  const seedMs = Date.now() - started;
  const { rows } = await sql<{ user_id: number; ranked: number }>`
    select user_id, (select count(*) from progress where mastered_count > 0)::int as ranked
    from progress where mastered_count > 0
    order by mastered_count desc, mastered_at, user_id
    offset (select count(*) / 2 from progress where mastered_count > 0) limit 1
  `.execute(db);
  const middle = rows[0];
  const middleToken = await issueToken(db, middle.user_id, 'mobile_app', now);
  const ids = await db.selectFrom('users').select('id').orderBy('id').limit(uploaders).execute();
  const uploadTokens = [];
  for (const { id } of ids) uploadTokens.push(await issueToken(db, id, 'mobile_app', now));
  return { seedMs, middleRank: Math.round(middle.ranked / 2) + 1, middleToken, uploadTokens };
}

export function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * One autocannon run. With `workers` the load comes from that many threads, for servers that
 * one thread of autocannon cannot keep busy.
 */
export async function load(
  url: string,
  target: Target,
  {
    connections,
    durationSeconds,
    workers,
    tolerateFailures = false,
  }: {
    connections: number;
    durationSeconds: number;
    workers?: number;
    /** Report failed requests in the figures instead of stopping the benchmark. */
    tolerateFailures?: boolean;
  },
): Promise<Figures> {
  process.env.BENCH_TOKENS = target.tokens.join(',');
  process.env.BENCH_PATCH_BODY = target.patch ? target.body : '';
  const result = await autocannon({
    url: url + target.path,
    method: target.method,
    body: target.body,
    connections,
    duration: durationSeconds,
    // One set-up serves both: worker threads can only load it by file name.
    ...(workers
      ? { workers, setupClient: path.join(__dirname, 'autocannon-client.cjs') }
      : { setupClient: createRequire(__filename)('./autocannon-client.cjs') }),
  } as autocannon.Options);
  const failed = result.non2xx + result.errors;
  if (failed > 0 && !tolerateFailures) {
    throw new Error(`${target.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    requestsPerSecond: Math.round(result.requests.average),
    requests: result.requests.total,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    ...(failed > 0 ? { failed: { non2xx: result.non2xx, errors: result.errors } } : {}),
  };
}

/** `a / b` rounded to three places, as the benchmarks print their ratios. */
export function ratio(a: number, b: number): number {
  return Number((a / b).toFixed(3));
}
