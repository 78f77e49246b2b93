import type { Db } from '../db/database';

/**
 * The revision of a learner's cloud copy, 0 before the first write. Every write moves it, and
 * a device that holds another revision than this one has something to fetch.
 */
export async function progressRevision(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('progress')
    .select('updated_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? revisionAt(new Date(row.updated_at)) : 0;
}

/** The revision a write made at `updatedAt` gives the copy. */
export function revisionAt(updatedAt: Date): number {
  return updatedAt.getTime();
}
