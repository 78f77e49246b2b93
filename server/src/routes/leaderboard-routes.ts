import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireSessionUser } from '../auth/session';
import type { RouteContext } from './context';

export const LEADERBOARD_SIZE = 50;

export async function leaderboardRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  api.get('/leaderboard', async (request) => {
    const user = await requireSessionUser(db, request);
    // Order: more mastered first, then whoever reached that count earlier, then the older
    // account, so ranks are unique and stable between requests.
    const top = await db
      .selectFrom('progress')
      .innerJoin('users', 'users.id', 'progress.user_id')
      .select(['users.id', 'users.display_name', 'progress.mastered_count'])
      .where('progress.mastered_count', '>', 0)
      .orderBy('progress.mastered_count', 'desc')
      .orderBy('progress.mastered_at')
      .orderBy('progress.user_id')
      .limit(LEADERBOARD_SIZE)
      .execute();

    const own = await db
      .selectFrom('progress')
      .select(['mastered_count', 'mastered_at'])
      .where('user_id', '=', user.id)
      .where('mastered_count', '>', 0)
      .executeTakeFirst();

    let currentUser: { rank: number; masteredLineCount: number } | null = null;
    if (own) {
      const listed = top.findIndex((row) => row.id === user.id);
      let rank = listed + 1;
      if (listed < 0) {
        const ahead = await db
          .selectFrom('progress')
          .select(sql<number>`count(*)::int`.as('count'))
          .where((eb) =>
            eb.or([
              eb('mastered_count', '>', own.mastered_count),
              eb.and([
                eb('mastered_count', '=', own.mastered_count),
                eb.or([
                  eb('mastered_at', '<', own.mastered_at),
                  eb.and([eb('mastered_at', '=', own.mastered_at), eb('user_id', '<', user.id)]),
                ]),
              ]),
            ]),
          )
          .executeTakeFirstOrThrow();
        rank = ahead.count + 1;
      }
      currentUser = { rank, masteredLineCount: own.mastered_count };
    }

    return {
      entries: top.map((row, index) => ({
        rank: index + 1,
        displayName: row.display_name,
        masteredLineCount: row.mastered_count,
        isCurrentUser: row.id === user.id,
      })),
      currentUser,
    };
  });
}
