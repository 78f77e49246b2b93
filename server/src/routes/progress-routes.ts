import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { requireSessionUser } from '../auth/session';
import { bodyTextOf, jsonBodyParser } from '../body-text';
import { invalidRequest } from '../errors';
import { revisionAt } from '../notices/progress-revision';
import type { RouteContext } from './context';
import { scanProgressStore } from './progress-scan';

// The app's store nests five levels deep. Free-form members may nest a little more, but a
// store this deep is not the app's, and the app would overflow its stack serialising it.
export const MAX_STORE_DEPTH = 64;

/**
 * Whether objects and arrays in `value` nest deeper than `limit`, checked without recursion.
 * Walking the parsed value visits only objects and arrays, which is cheaper than a scan of
 * every character of the text.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return false;
}

interface ProgressStoreBody {
  activeExerciseId?: number | string;
  progressByExercise: Record<string, { lines?: Record<string, { mastered?: boolean }> }>;
}

// Checks the members the server reads; everything else in the store is the app's own
// business and is kept untouched.
export const progressStoreSchema = {
  type: 'object',
  required: ['progressByExercise'],
  properties: {
    activeExerciseId: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
    progressByExercise: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        properties: {
          lines: {
            type: 'object',
            additionalProperties: {
              type: 'object',
              properties: { mastered: { type: 'boolean' } },
            },
          },
          vocabulary: { type: 'object' },
        },
      },
    },
  },
} as const;

export function countMasteredLines(store: ProgressStoreBody): number {
  let count = 0;
  for (const exercise of Object.values(store.progressByExercise)) {
    for (const line of Object.values(exercise.lines ?? {})) {
      if (line.mastered === true) count += 1;
    }
  }
  return count;
}

export async function progressRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  api.get('/progress', async (request, reply) => {
    const user = await requireSessionUser(db, request);
    const row = await db
      .selectFrom('progress')
      .select('store')
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // The stored text is already JSON; splice it in rather than parse and re-serialise.
    return reply.type('application/json').send(`{"store":${row ? row.store : 'null'}}`);
  });

  // The upsert is put together once: building and compiling it for every upload took about
  // a tenth of a millisecond of the process's time. Its parameters come in the order of
  // `values`.
  const upsert = db
    .insertInto('progress')
    .values({
      user_id: 0,
      store: '',
      mastered_count: 0,
      mastered_at: new Date(0),
      updated_at: new Date(0),
    })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({
        store: (eb) => eb.ref('excluded.store'),
        // The leaderboard breaks ties by who reached a count first, so an upload that
        // leaves the count as it was keeps the old moment.
        mastered_at: sql<Date>`case when progress.mastered_count = excluded.mastered_count
          then progress.mastered_at else excluded.mastered_at end`,
        mastered_count: (eb) => eb.ref('excluded.mastered_count'),
        updated_at: (eb) => eb.ref('excluded.updated_at'),
      }),
    )
    .compile();

  // The upload has a JSON parser of its own, which checks the store in one pass over the body
  // (see progress-scan.ts). A store it vouches for reaches the schema as a stand-in that
  // passes it; anything else goes to the server's usual parser, the schema and the checks
  // below, which refuse it in their own words.
  const scanned = new WeakMap<FastifyRequest, { text: string; masteredLineCount: number }>();
  await api.register(async (upload) => {
    const parseJson = jsonBodyParser(upload);
    upload.removeContentTypeParser('application/json');
    upload.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (request, body, done) => {
        const bytes = body as Buffer;
        const masteredLineCount = scanProgressStore(bytes, MAX_STORE_DEPTH);
        if (masteredLineCount === null) return parseJson(request, bytes.toString('utf8'), done);
        // trim() as for any kept body: the whitespace and byte-order mark around the store go.
        scanned.set(request, { text: bytes.toString('utf8').trim(), masteredLineCount });
        done(null, { progressByExercise: {} });
      },
    );

    upload.put<{ Body: ProgressStoreBody }>(
      '/progress',
      { bodyLimit: ctx.progressBodyLimit, schema: { body: progressStoreSchema } },
      async (request) => {
        const user = await requireSessionUser(db, request);
        let store = scanned.get(request);
        if (!store) {
          if (nestsDeeperThan(request.body, MAX_STORE_DEPTH)) {
            throw invalidRequest(
              `The progress store may nest at most ${MAX_STORE_DEPTH} levels deep`,
            );
          }
          // The text as it came is what is kept: the app sends its one compact form, and
          // serialising the parsed value again would cost about as much as parsing it did.
          store = {
            text: bodyTextOf(request) ?? JSON.stringify(request.body),
            masteredLineCount: countMasteredLines(request.body),
          };
        }
        const { text, masteredLineCount } = store;
        const now = ctx.now();
        await db.executeQuery(
          CompiledQuery.raw(upsert.sql, [user.id, text, masteredLineCount, now, now]),
        );
        // Not awaited: the write is done and answered whether or not the notice goes out.
        ctx.notices
          .publish({ kind: 'progress', userId: user.id, revision: revisionAt(now) })
          .catch((error: unknown) => request.log.warn({ err: error }, 'change notice not sent'));
        return { masteredLineCount };
      },
    );
  });
}
