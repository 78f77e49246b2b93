import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireSessionUser } from '../auth/session';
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
export function ownRankQuery(db: Db, userId: number) {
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

export async function leaderboardRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  api.get('/leaderboard', async (request) => {
    const user = await requireSessionUser(db, request);
    // One snapshot for both reads: the caller's rank and count always agree with the list.
    const { top, own } = await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (tx) => ({
        top: await topQuery(tx).execute(),
        own: await ownRankQuery(tx, user.id).executeTakeFirst(),
      }));

    return {
      entries: top.map((row, index) => ({
        rank: index + 1,
        displayName: row.display_name,
        masteredLineCount: row.mastered_count,
        isCurrentUser: row.id === user.id,
      })),
      currentUser: own ? { rank: own.rank, masteredLineCount: own.mastered_count } : null,
    };
  });
}
