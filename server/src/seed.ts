import { randomBytes } from 'node:crypto';
import { EMPTY_FRAME, storeWhole } from './db/progress-rows';
import type { PasswordHasher } from './auth/passwords';
import type { ContentCatalog } from './content/catalog-file';
import type { Db } from './db/database';

const SEED_MARKER = 'demo-learners-seeded';

// A spread of counts with one tie, so the board shows medals and the tie-break.
const DEMO_LEARNERS = [
  { displayName: 'Mira Okafor', email: 'mira.okafor@demo.example', mastered: 64 },
  { displayName: 'Kenji Sato', email: 'kenji.sato@demo.example', mastered: 51 },
  { displayName: 'Lucía Fernández', email: 'lucia.fernandez@demo.example', mastered: 37 },
  { displayName: 'Priya Nair', email: 'priya.nair@demo.example', mastered: 37 },
  { displayName: 'Tomás Novak', email: 'tomas.novak@demo.example', mastered: 22 },
  { displayName: 'Amara Diallo', email: 'amara.diallo@demo.example', mastered: 12 },
  { displayName: 'Noor Haddad', email: 'noor.haddad@demo.example', mastered: 5 },
];

/** A store in the app's own shape with the first `count` lines of the catalog mastered. */
/** Replays counted for each mastered sentence of a demo store. */
export const DEMO_REPLAYS_PER_MASTERED = 3;

/** What building a store reads of the content: each chapter's id and its line ids. */
export interface ChapterLineIds {
  chapters: readonly { id: number; lines: readonly { id: string }[] }[];
}

export function demoProgressStore(content: ChapterLineIds, count: number, updatedAt: Date) {
  const progressByExercise: Record<string, unknown> = {};
  let left = count;
  const chapters = content.chapters.length
    ? content.chapters
    : // Without content the demo learners still need something to rank by.
      [{ id: 1, lines: Array.from({ length: count }, (_, i) => ({ id: `demo-${i + 1}` })) }];
  let activeExerciseId: number | '' = '';
  for (const chapter of chapters) {
    if (left <= 0) break;
    const lines: Record<string, unknown> = {};
    for (const line of chapter.lines) {
      const mastered = left > 0;
      if (mastered) left -= 1;
      lines[line.id] = {
        unclear: false,
        mastered,
        repeatCount: mastered ? DEMO_REPLAYS_PER_MASTERED : 0,
        note: '',
        dictation: '',
      };
    }
    progressByExercise[String(chapter.id)] = {
      exerciseId: chapter.id,
      lastLineId: chapter.lines[0]?.id ?? '',
      showTranslation: true,
      hideTranscript: false,
      playbackRate: 1,
      updatedAt: updatedAt.toISOString(),
      lines,
      vocabulary: {},
    };
    activeExerciseId = chapter.id;
  }
  return {
    store: { activeExerciseId, progressByExercise },
    masteredCount: count - Math.max(left, 0),
  };
}

/**
 * Adds a handful of demo learners once per database, so the leaderboard is not empty on a
 * first start. The marker row makes this safe with several server processes and keeps
 * deleted demo accounts deleted.
 */
export async function seedDemoLearners(
  db: Db,
  options: {
    content: ContentCatalog;
    password: string | null;
    now: Date;
    passwords: PasswordHasher;
  },
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const claimed = await tx
      .insertInto('server_meta')
      .values({ key: SEED_MARKER, value: options.now.toISOString() })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return false;

    // One hash for all of them: they share the configured password anyway, and a hash at
    // the full cost takes a noticeable moment.
    const passwordHash = await options.passwords.hash(
      options.password ?? randomBytes(24).toString('base64url'),
    );
    for (const [index, learner] of DEMO_LEARNERS.entries()) {
      // Earlier learners reached their counts earlier, which decides the tie.
      const reachedAt = new Date(
        options.now.getTime() - (DEMO_LEARNERS.length - index) * 3_600_000,
      );
      const user = await tx
        .insertInto('users')
        .values({
          email: learner.email,
          display_name: learner.displayName,
          password_hash: passwordHash,
          created_at: reachedAt,
        })
        .onConflict((conflict) => conflict.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!user) continue;
      const { store, masteredCount } = demoProgressStore(
        options.content,
        learner.mastered,
        reachedAt,
      );
      await tx
        .insertInto('progress')
        .values({
          user_id: user.id,
          store: EMPTY_FRAME,
          mastered_count: masteredCount,
          mastered_at: reachedAt,
          updated_at: reachedAt,
        })
        .execute();
      await storeWhole(tx, user.id, store);
    }
    return true;
  });
}
