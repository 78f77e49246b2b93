import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ACTIVITY_REPORT_DAY_LIMIT } from '@/shared/progress-merge';
import { requireSessionUser } from '../auth/session';
import { invalidRequest } from '../errors';
import type { RouteContext } from './context';

const MAX_COUNT = 2_147_483_647;
/** Names the device asking, as the progress routes read it. */
const DEVICE_HEADER = 'x-tallowfern-device';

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

  // A day's figure is the sum of every device's own count and the deltas older app versions
  // sent; a device that names itself also learns which of its own counts the server holds.
  api.get('/activity', async (request) => {
    const user = await requireSessionUser(db, request);
    const { rows } = await sql<{ day: string; mastered_count: number }>`
      select day, least(sum(mastered_count), ${sql.lit(MAX_COUNT)})::int as mastered_count
      from (
        select day, mastered_count from activity_days where user_id = ${user.id}
        union all
        select day, mastered_count from activity_device_days where user_id = ${user.id}
      ) as counted
      group by day order by day`.execute(db);
    const days = Object.fromEntries(rows.map((row) => [row.day, row.mastered_count]));
    const device = request.headers[DEVICE_HEADER];
    if (typeof device !== 'string' || device === '') return { days };
    const own = await db
      .selectFrom('activity_device_days')
      .select(['day', 'mastered_count'])
      .where('user_id', '=', user.id)
      .where('device_id', '=', device)
      .orderBy('day')
      .execute();
    return { days, device: Object.fromEntries(own.map((row) => [row.day, row.mastered_count])) };
  });

  // A device reports its own counts as they stand, not as deltas: each day keeps the largest
  // count the device ever sent, so a report sent again, or late, counts nothing twice.
  api.post<{ Body: { device: string; days: Record<string, number> } }>(
    '/activity/days',
    {
      schema: {
        body: {
          type: 'object',
          required: ['device', 'days'],
          additionalProperties: false,
          properties: {
            device: { type: 'string', minLength: 1, maxLength: 100 },
            days: {
              type: 'object',
              maxProperties: ACTIVITY_REPORT_DAY_LIMIT,
              additionalProperties: { type: 'integer', minimum: 0, maximum: MAX_COUNT },
            },
          },
        },
      },
    },
    async (request) => {
      const user = await requireSessionUser(db, request);
      const { device, days } = request.body;
      const entries = Object.entries(days);
      const wrong = entries.find(([day]) => !isCalendarDay(day));
      if (wrong)
        throw invalidRequest(`days: "${wrong[0]}" is not a calendar day written YYYY-MM-DD`);
      if (entries.length === 0) return { days: {} };
      const rows = await db
        .insertInto('activity_device_days')
        .values(
          entries.map(([day, count]) => ({
            user_id: user.id,
            device_id: device,
            day,
            mastered_count: count,
          })),
        )
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'device_id', 'day']).doUpdateSet({
            mastered_count: sql<number>`greatest(activity_device_days.mastered_count, excluded.mastered_count)`,
          }),
        )
        .returning(['day', 'mastered_count'])
        .execute();
      return { days: Object.fromEntries(rows.map((row) => [row.day, row.mastered_count])) };
    },
  );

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
