/*
 * Lets a signed-in learner read their interface locale, content locale and daily goal, and change
 * some of them at a time. Both routes resolve the session first and answer through the same read
 * of the user's row, so a PATCH returns the full stored state.
 */
import type { FastifyInstance } from 'fastify';
import { requireSessionUser } from '../auth/session';
import type { Db } from '../db/database';
import { LOCALES, type Locale } from '../locales';
import type { RouteContext } from './context';

interface PreferencesBody {
  uiLocale?: Locale;
  contentLocale?: Locale;
  dailyGoal?: number;
}

/**
 * Throws when the user's row is gone, instead of answering with defaults.
 */
async function readPreferences(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['ui_locale', 'content_locale', 'daily_goal'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { uiLocale: row.ui_locale, contentLocale: row.content_locale, dailyGoal: row.daily_goal };
}

export async function preferencesRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db } = ctx;

  api.get('/user/preferences', async (request) => {
    const user = await requireSessionUser(db, request);
    return readPreferences(db, user.id);
  });

  api.patch<{ Body: PreferencesBody }>(
    '/user/preferences',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            uiLocale: { enum: LOCALES },
            contentLocale: { enum: LOCALES },
            dailyGoal: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
      },
    },
    async (request) => {
      const user = await requireSessionUser(db, request);
      const { uiLocale, contentLocale, dailyGoal } = request.body;
      // Only members that were sent become columns to write: { dailyGoal: 20 } gives { daily_goal:
      // 20 } and leaves both locales alone.
      const changes = {
        ...(uiLocale === undefined ? {} : { ui_locale: uiLocale }),
        ...(contentLocale === undefined ? {} : { content_locale: contentLocale }),
        ...(dailyGoal === undefined ? {} : { daily_goal: dailyGoal }),
      };
      // An empty body is valid, but an UPDATE with nothing to set is not valid SQL, so it is
      // skipped.
      if (Object.keys(changes).length > 0) {
        await db.updateTable('users').set(changes).where('id', '=', user.id).execute();
      }
      return readPreferences(db, user.id);
    },
  );
}
