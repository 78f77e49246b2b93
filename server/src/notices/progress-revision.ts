import type { Db } from '../db/database';

/**
 * The revision of a learner's cloud copy, 0 before the first write. Every write raises it, and
 * a device that holds another revision than this one has something to fetch.
 */
export async function progressRevision(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('progress')
    .select('revision')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.revision ?? 0;
}
