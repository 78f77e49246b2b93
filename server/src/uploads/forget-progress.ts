import { sql } from 'kysely';
import type { Db } from '../db/database';

/**
 * Drops a removed recording's chapter from the learner's stored progress. The revision moves
 * on, so every device reads the cloud copy again; own chapters count nothing on the
 * leaderboard, so the learner's rank stays as it was.
 */
export async function forgetChapterProgress(db: Db, userId: number, chapterId: number) {
  await db.transaction().execute(async (tx) => {
    const removed = await tx
      .deleteFrom('progress_chapters')
      .where('user_id', '=', userId)
      .where('chapter_key', '=', String(chapterId))
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return;
    await sql`update progress set revision = revision + 1 where user_id = ${userId}`.execute(tx);
  });
}
