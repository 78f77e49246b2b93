import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireSessionUser } from '../auth/session';
import { invalidRequest } from '../errors';
import type { RouteContext } from './context';

const MAX_COUNT = 2_147_483_647;

interface MasteredBody {
  day: string;
  masteredDelta: number;
}

/** A real calendar day written year-month-day, e.g. "2024-02-29". */
export function isCalendarDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export async function activityRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  api.get('/activity', async (request) => {
    const user = await requireSessionUser(db, request);
    const rows = await db
      .selectFrom('activity_days')
      .select(['day', 'mastered_count'])
      .where('user_id', '=', user.id)
      .orderBy('day')
      .execute();
    return { days: Object.fromEntries(rows.map((row) => [row.day, row.mastered_count])) };
  });

  api.post<{ Body: MasteredBody }>(
    '/activity/mastered',
    {
      schema: {
        body: {
          type: 'object',
          required: ['day', 'masteredDelta'],
          additionalProperties: false,
          properties: {
            day: { type: 'string', maxLength: 10 },
            masteredDelta: { type: 'integer', minimum: 1, maximum: 10_000 },
          },
        },
      },
    },
    async (request) => {
      const user = await requireSessionUser(db, request);
      const { day, masteredDelta } = request.body;
      if (!isCalendarDay(day))
        throw invalidRequest('day must be a calendar day written YYYY-MM-DD');
      const row = await db
        .insertInto('activity_days')
        .values({ user_id: user.id, day, mastered_count: masteredDelta })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'day']).doUpdateSet({
            mastered_count: sql<number>`least(activity_days.mastered_count::bigint + excluded.mastered_count, ${sql.lit(MAX_COUNT)})::int`,
          }),
        )
        .returning('mastered_count')
        .executeTakeFirstOrThrow();
      return { day, masteredCount: row.mastered_count };
    },
  );

  // A day studied without a sentence newly mastered (a review, say) still counts for the
  // streak on every device of the account: it is kept as a day with a count of 0.
  api.post<{ Body: { day: string } }>(
    '/activity/studied',
    {
      schema: {
        body: {
          type: 'object',
          required: ['day'],
          additionalProperties: false,
          properties: { day: { type: 'string', maxLength: 10 } },
        },
      },
    },
    async (request) => {
      const user = await requireSessionUser(db, request);
      const { day } = request.body;
      if (!isCalendarDay(day))
        throw invalidRequest('day must be a calendar day written YYYY-MM-DD');
      await db
        .insertInto('activity_days')
        .values({ user_id: user.id, day, mastered_count: 0 })
        .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing())
        .execute();
      return { day };
    },
  );
}
