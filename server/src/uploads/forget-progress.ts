import { sql } from 'kysely';
import type { Db } from '../db/database';
import { isOwnChapterKey } from '@/shared/progress-record';
import { MAX_RECORDING_ID } from './own-records';

/**
 * Drops a removed recording's chapter from the learner's stored progress. The revision moves
 * on, so every device reads the cloud copy again; own chapters count nothing on the
 * leaderboard, so the learner's rank stays as it was. Answers the new revision, or null when
 * the chapter held no progress.
 */
export async function forgetChapterProgress(
  db: Db,
  userId: number,
  chapterId: number,
): Promise<number | null> {
  return db.transaction().execute(async (tx) => {
    const removed = await tx
      .deleteFrom('progress_chapters')
      .where('user_id', '=', userId)
      .where('chapter_key', '=', String(chapterId))
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return null;
    const raised = await sql<{ revision: number | string }>`update progress
      set revision = revision + 1 where user_id = ${userId} returning revision`.execute(tx);
    const revision = raised.rows[0]?.revision;
    return revision === undefined ? null : Number(revision);
  });
}

/**
 * The learner's own chapters among `keys` that are no recording of theirs: removed (a device
 * that was offline may still send them) or never theirs. Their progress is not kept, so a
 * removal holds against every older change.
 */
export async function forgottenOwnChapters(
  db: Db,
  userId: number,
  keys: Iterable<string>,
): Promise<Set<string>> {
  const own = [...new Set(keys)].filter(isOwnChapterKey);
  if (own.length === 0) return new Set();
  // Keys outside the column's range name no recording at all.
  const ids = own.map(Number).filter((id) => Number.isSafeInteger(id) && id <= MAX_RECORDING_ID);
  const found =
    ids.length === 0
      ? []
      : await db
          .selectFrom('recordings')
          .select('id')
          .where('user_id', '=', userId)
          .where('id', 'in', ids)
          .execute();
  const kept = new Set(found.map((row) => String(row.id)));
  return new Set(own.filter((key) => !kept.has(key)));
}
