import type { Db } from '../db/database';
import { countMasteredLines } from '../routes/progress-routes';

/**
 * Drops a removed recording's chapter from the learner's stored progress, so its lines leave
 * the counts with it. A store that cannot be read is left as it is: removing a recording must
 * never cost the rest of the progress.
 */
export async function forgetChapterProgress(db: Db, userId: number, chapterId: number) {
  await db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('progress')
      .select('store')
      .where('user_id', '=', userId)
      .forUpdate()
      .executeTakeFirst();
    if (!row) return;
    let store: { progressByExercise?: Record<string, unknown> };
    try {
      store = JSON.parse(row.store) as typeof store;
    } catch {
      return;
    }
    const chapters = store.progressByExercise;
    if (!chapters || typeof chapters !== 'object' || !(String(chapterId) in chapters)) return;
    delete chapters[String(chapterId)];
    await tx
      .updateTable('progress')
      .set({
        store: JSON.stringify(store),
        mastered_count: countMasteredLines(store as Parameters<typeof countMasteredLines>[0], {
          catalogOnly: true,
        }),
      })
      .where('user_id', '=', userId)
      .execute();
  });
}
