import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { requireSessionUser } from '../auth/session';
import { assembleStore, chapterMembersQuery } from '../db/progress-rows';
import { charsetRefusal, jsonBodyParser } from '../body-text';
import { invalidRequest } from '../errors';
import type { RouteContext } from './context';
import { scanProgressStore } from './progress-scan';
import { isJsonObject, type JsonObject } from '@/shared/json-object';
import { defineEntry } from '@/shared/own-entries';
import { diffProgressStores } from '@/shared/progress-diff';
import { changeFault, type ProgressChange } from '@/shared/progress-merge';
import { progressStoreFault } from '@/shared/progress-record';
import { writeProgress, type WriteAnswer } from './progress-write';
import { forgottenOwnChapters } from '../uploads/forget-progress';

// The app's store nests five levels deep. Free-form members may nest a little more, but a
// store this deep is not the app's, and the app would overflow its stack serialising it.
export const MAX_STORE_DEPTH = 64;

/** Names the device asking for the cloud copy. */
const DEVICE_HEADER = 'x-tallowfern-device';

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

// The frame of a store; what is inside a chapter is the progress reader's to judge, so
// records a newer version wrote pass it untouched.
export const progressStoreSchema = {
  type: 'object',
  required: ['progressByExercise'],
  properties: {
    activeExerciseId: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
    progressByExercise: { type: 'object' },
  },
} as const;

const progressPatchSchema = {
  type: 'object',
  required: ['device', 'seq', 'changes'],
  properties: {
    device: { type: 'string', minLength: 1, maxLength: 100 },
    seq: { type: 'integer', minimum: 1 },
    base: { type: 'integer', minimum: 0 },
    changes: { type: 'array', maxItems: 20_000 },
  },
} as const;

const chapterOf = (change: ProgressChange) => ('chapter' in change && change.chapter) || '';
const chaptersOf = (changes: readonly ProgressChange[]) => changes.map(chapterOf);

export async function progressRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  // A removed recording's chapter stays removed: a device that still holds it (it was offline
  // at the removal) sends its changes, or its whole store, and they are left out.
  const withoutForgottenChapters = async (userId: number, sent: JsonObject) => {
    const chapters = isJsonObject(sent.progressByExercise) ? sent.progressByExercise : {};
    const gone = await forgottenOwnChapters(db, userId, Object.keys(chapters));
    if (gone.size === 0) return sent;
    const kept: JsonObject = {};
    for (const [key, record] of Object.entries(chapters)) {
      if (!gone.has(key)) defineEntry(kept, key, record);
    }
    return { ...sent, progressByExercise: kept };
  };

  // Tells the learner's other devices, on any process, that the copy moved. Not awaited: the
  // write is done and answered whether or not the notice goes out.
  const announce = (request: FastifyRequest, userId: number, answer: WriteAnswer) => {
    ctx.notices
      .publish({ kind: 'progress', userId, revision: answer.revision })
      .catch((error: unknown) => request.log.warn({ err: error }, 'change notice not sent'));
    return answer;
  };

  api.get('/progress', async (request, reply) => {
    const user = await requireSessionUser(db, request);
    const row = (
      await sql<{ store: string; revision: number; members: string | null }>`
        select p.store, p.revision, (${chapterMembersQuery(user.id)}) as members
        from progress p where p.user_id = ${user.id}`.execute(db)
    ).rows[0];
    const revision = row?.revision ?? 0;
    // A device that names itself learns which of its writes the copy already holds, so it
    // lays over it only the changes the server has not applied.
    const device = request.headers[DEVICE_HEADER];
    let deviceSeq = '';
    if (typeof device === 'string' && device !== '') {
      const write = await db
        .selectFrom('progress_writes')
        .select('seq')
        .where('user_id', '=', user.id)
        .where('device_id', '=', device)
        .executeTakeFirst();
      deviceSeq = `,"deviceSeq":${write?.seq ?? 0}`;
    }
    // The stored texts are already JSON; spliced together rather than parsed and serialised
    // again. The revision comes after the store, a member older readers never look at.
    const store = row ? assembleStore(row.store, row.members) : 'null';
    return reply
      .type('application/json')
      .header('etag', `"${revision}"`)
      .send(`{"store":${store},"revision":${revision}${deviceSeq}}`);
  });

  // The upload has a JSON parser of its own, which checks the store in one pass over the body
  // (see progress-scan.ts). A store it vouches for reaches the schema as a stand-in that
  // passes it; anything else goes to the server's usual parser, the schema and the checks
  // below, which refuse it in their own words.
  const scanned = new WeakMap<FastifyRequest, { text: string }>();
  await api.register(async (upload) => {
    const parseJson = jsonBodyParser(upload);
    upload.removeContentTypeParser('application/json');
    upload.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (request, body, done) => {
        const refused = charsetRefusal(request);
        if (refused) return done(refused);
        const bytes = body as Buffer;
        if (scanProgressStore(bytes, MAX_STORE_DEPTH) === null) {
          return parseJson(request, bytes.toString('utf8'), done);
        }
        // trim() as for any kept body: the whitespace and byte-order mark around the store go.
        scanned.set(request, { text: bytes.toString('utf8').trim() });
        done(null, { progressByExercise: {} });
      },
    );

    upload.put<{ Body: JsonObject }>(
      '/progress',
      { bodyLimit: ctx.progressBodyLimit, schema: { body: progressStoreSchema } },
      async (request) => {
        const user = await requireSessionUser(db, request);
        const vouched = scanned.get(request);
        let sent: JsonObject;
        if (vouched) {
          // The scan saw no prototype key, so the plain parser is safe here.
          sent = JSON.parse(vouched.text) as JsonObject;
        } else {
          if (nestsDeeperThan(request.body, MAX_STORE_DEPTH)) {
            throw invalidRequest(
              `The progress store may nest at most ${MAX_STORE_DEPTH} levels deep`,
            );
          }
          const fault = progressStoreFault(request.body);
          if (fault) throw invalidRequest(fault);
          sent = request.body;
        }
        sent = await withoutForgottenChapters(user.id, sent);
        // An app that uploads its whole store: every field it sends counts as changed now,
        // and whatever it does not send (another device's work, grade logs) stays.
        const now = ctx.now();
        const answer = await writeProgress(db, user.id, now, {
          whole: sent,
          changesOf: (cloud) => diffProgressStores(cloud, sent, now.getTime(), true),
        });
        announce(request, user.id, answer);
        return { masteredLineCount: answer.masteredLineCount, revision: answer.revision };
      },
    );

    upload.patch<{ Body: JsonObject }>(
      '/progress',
      { bodyLimit: ctx.progressBodyLimit, schema: { body: progressPatchSchema } },
      async (request) => {
        const user = await requireSessionUser(db, request);
        const { device, seq, base } = request.body as {
          device: string;
          seq: number;
          base?: number;
        };
        const changes = request.body.changes as unknown[];
        for (let index = 0; index < changes.length; index += 1) {
          const fault = changeFault(changes[index], index);
          if (fault) throw invalidRequest(fault);
        }
        const now = ctx.now();
        // A change cannot come from the future; a clock not yet corrected counts as now.
        const stamped = (changes as ProgressChange[]).map((change) =>
          'at' in change && change.at > now.getTime() ? { ...change, at: now.getTime() } : change,
        );
        const gone = await forgottenOwnChapters(db, user.id, chaptersOf(stamped));
        const answer = await writeProgress(db, user.id, now, {
          changes: stamped.filter((change) => !gone.has(chapterOf(change))),
          device: { device, seq, base },
          leftOut: gone.size > 0,
        });
        return announce(request, user.id, answer);
      },
    );
  });
}
