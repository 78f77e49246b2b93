import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Expression, type RawBuilder } from 'kysely';
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres';
import { sessionQuery, touchSession } from '../auth/session';
import { unauthorized } from '../errors';
import type { Db } from '../db/database';
import { RANK_BLOCK } from '../db/migrations';
import type { RouteContext } from './context';

export const LEADERBOARD_SIZE = 50;

// Order: more mastered first, then whoever reached that count earlier, then the older
// account, so ranks are unique and stable between requests.
export function topQuery(db: Db) {
  return db
    .selectFrom('progress')
    .innerJoin('users', 'users.id', 'progress.user_id')
    .select(['users.id', 'users.display_name', 'progress.mastered_count'])
    .where('progress.mastered_count', '>', 0)
    .orderBy('progress.mastered_count', 'desc')
    .orderBy('progress.mastered_at')
    .orderBy('progress.user_id')
    .limit(LEADERBOARD_SIZE);
}

/**
 * The caller's count and rank. Learners with a higher count come from the tally (whole
 * blocks of counts above the caller's block, then single counts inside it); learners with
 * the same count who reached it earlier are counted in the ranking index.
 */
export function ownRankQuery(db: Db, userId: number | Expression<number>) {
  const tally = (level: number) =>
    db
      .selectFrom('leaderboard_counts')
      .select(sql<number>`coalesce(sum(learners), 0)::int`.as('learners'))
      .where('level', '=', level);
  return db
    .selectFrom('progress as me')
    .select((eb) => [
      'me.mastered_count',
      sql<number>`(${tally(1).where('bucket', '>', sql<number>`me.mastered_count / ${sql.lit(RANK_BLOCK)}`)})
        + (${tally(0)
          .where('bucket', '>', eb.ref('me.mastered_count'))
          .where(
            'bucket',
            '<',
            sql<number>`(me.mastered_count / ${sql.lit(RANK_BLOCK)} + 1) * ${sql.lit(RANK_BLOCK)}`,
          )})
        + (${eb
          .selectFrom('progress as tie')
          .select(sql<number>`count(*)::int`.as('ahead'))
          .whereRef('tie.mastered_count', '=', 'me.mastered_count')
          .where(sql<boolean>`(tie.mastered_at, tie.user_id) < (me.mastered_at, me.user_id)`)})
        + 1`.as('rank'),
    ])
    .where('me.user_id', '=', userId)
    .where('me.mastered_count', '>', 0);
}

type ListRow = { id: number; display_name: string; mastered_count: number };

/** How long one process reuses the list of the first places for callers who are not on it. */
export const LIST_REUSE_MS = 1_000;

/**
 * The session, the caller's place and (when asked) the list of the first places, in one
 * statement: one round trip and one snapshot. Nothing comes back for an unknown token.
 */
export function leaderboardQuery(
  db: Db,
  request: FastifyRequest,
  { withList }: { withList: boolean },
) {
  const list: RawBuilder<ListRow[] | null> = withList ? jsonArrayFrom(topQuery(db)) : sql`null`;
  return sessionQuery(db, request)?.select((eb) => [
    jsonObjectFrom(ownRankQuery(db, eb.ref('users.id'))).as('own'),
    list.as('list'),
  ]);
}

/**
 * Consistency: the caller's own count and rank are always read live, in the same snapshot
 * as the session. The list of the first places is shared by the requests of one process for
 * up to LIST_REUSE_MS, so the other learners on it may be that much behind; a caller who is
 * on it, or whose live rank puts them on it, gets a list read live, so their own row and
 * footer always agree.
 */
export async function leaderboardRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;
  let shared: { list: ListRow[]; readAt: number } | null = null;

  api.get('/leaderboard', async (request) => {
    const at = ctx.now().getTime();
    const reusable =
      shared && at >= shared.readAt && at - shared.readAt < LIST_REUSE_MS ? shared.list : null;
    const row = await leaderboardQuery(db, request, { withList: !reusable })?.executeTakeFirst();
    if (!row) throw unauthorized();
    await touchSession(db, request, row);
    const { own } = row;
    let list = row.list ?? reusable!;
    if (row.list) shared = { list: row.list, readAt: at };
    const onList = (rows: ListRow[]) => rows.some((entry) => entry.id === row.id);
    if (!row.list && (onList(list) || (own && own.rank <= LEADERBOARD_SIZE))) {
      list = await topQuery(db).execute();
      shared = { list, readAt: at };
    }

    const listed = list.findIndex((entry) => entry.id === row.id);
    return {
      entries: list.map((entry, index) => ({
        rank: index + 1,
        displayName: entry.display_name,
        masteredLineCount: entry.mastered_count,
        isCurrentUser: entry.id === row.id,
      })),
      // On the list, the caller's place is the one the list shows.
      currentUser:
        listed >= 0
          ? { rank: listed + 1, masteredLineCount: list[listed].mastered_count }
          : own && { rank: own.rank, masteredLineCount: own.mastered_count },
    };
  });
}
