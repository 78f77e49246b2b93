import { sql } from 'kysely';
import type { Db } from '../db/database';
import {
  chapterRow,
  EMPTY_FRAME,
  frameClocks,
  frameOf,
  gatherClocks,
  upsertChapters,
} from '../db/progress-rows';
import { defineEntry } from '@/shared/own-entries';
import { isJsonObject, type JsonObject } from '@/shared/json-object';
import { applyChanges, type ChangeClocks, type ProgressChange } from '@/shared/progress-merge';
import { countMasteredLines } from '@/shared/progress-record';

/** What a write answers; sent again as it stands when the same device write comes again. */
export interface WriteAnswer {
  revision: number;
  masteredLineCount: number;
  /** Other writes landed after the revision the device named: it should load and merge. */
  behind?: boolean;
  /** The merged records of the chapters the write touched, and the active chapter. */
  chapters?: Record<string, unknown>;
  activeExerciseId?: unknown;
}

export interface DeviceWrite {
  device: string;
  seq: number;
  /** The revision the device's changes were made against. */
  base?: number;
}

function parseObject(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** A learner's progress as the server holds it between writes. */
export interface StoredProgress {
  /** The store, or the part of it a write needs: its frame and the chapters it touches. */
  store: JsonObject;
  clocks: ChangeClocks;
  revision: number;
  /** The store was never written (the row stands empty). */
  fresh: boolean;
  /** Sentences mastered in the chapters `store` leaves out. */
  masteredElsewhere?: number;
}

/**
 * One write merged into `stored`, which it changes in place: the rules of progress-merge
 * applied to the changes, and the answer the device gets. The database wrapper below and the
 * many-device simulation both run exactly this.
 */
export function mergeWrite(
  stored: StoredProgress,
  changes: readonly ProgressChange[],
  device?: DeviceWrite,
  whole?: JsonObject,
): WriteAnswer {
  const first = whole !== undefined && stored.fresh;
  const before = stored.revision;
  stored.store = first ? whole : applyChanges(stored.store, changes, stored.clocks);
  stored.revision += 1;
  stored.fresh = false;
  const answer: WriteAnswer = {
    revision: stored.revision,
    masteredLineCount: (stored.masteredElsewhere ?? 0) + countMasteredLines(stored.store),
  };
  if (device) {
    answer.behind = device.base !== before;
    const touched: Record<string, unknown> = {};
    const chapters = isJsonObject(stored.store.progressByExercise)
      ? stored.store.progressByExercise
      : {};
    for (const change of changes) {
      if ('chapter' in change && change.chapter !== undefined) {
        touched[change.chapter] = chapters[change.chapter];
      }
    }
    answer.chapters = touched;
    answer.activeExerciseId = stored.store.activeExerciseId;
  }
  return answer;
}

/** The chapters a write names; all of them when it needs the whole store. */
function chaptersNamed(changes: readonly ProgressChange[]): string[] {
  const keys = new Set<string>();
  for (const change of changes) {
    if ('chapter' in change && change.chapter !== undefined) keys.add(change.chapter);
  }
  return [...keys];
}

/**
 * Merges one write into the learner's progress in one transaction: the row is locked, so
 * writes of one learner from any process take turns, and a device write already applied is
 * answered as the first time without changing anything. Only the chapters the write names
 * are read and written. An upload of a whole store (`whole`) is read against the whole
 * cloud copy, by `changesOf`; a list of changes is given as it stands.
 */
export async function writeProgress(
  db: Db,
  userId: number,
  now: Date,
  write:
    | { changes: readonly ProgressChange[]; device: DeviceWrite }
    | { whole: JsonObject; changesOf: (cloud: JsonObject) => readonly ProgressChange[] },
): Promise<WriteAnswer> {
  const device = 'device' in write ? write.device : undefined;
  return db.transaction().execute(async (trx) => {
    // The row and the device's last write in one statement, the row locked: writes of one
    // learner from any process take turns. A learner's first write makes the row first.
    const locked = () =>
      sql<{
        store: string;
        clocks: string;
        revision: number;
        mastered_count: number;
        seq: number | null;
        answer: string | null;
      }>`
        select p.store, p.clocks, p.revision, p.mastered_count, w.seq, w.answer
        from progress p left join progress_writes w
          on w.user_id = p.user_id and w.device_id = ${device?.device ?? ''}
        where p.user_id = ${userId} for update of p`.execute(trx);
    let row = (await locked()).rows[0];
    if (!row) {
      await sql`insert into progress (user_id, store, mastered_count, mastered_at, updated_at)
        values (${userId}, ${EMPTY_FRAME}, 0, ${now}, ${now})
        on conflict (user_id) do nothing`.execute(trx);
      row = (await locked()).rows[0];
    }
    // Sent again (its answer was lost), or overtaken by a later write of the same device.
    if (device && row.seq !== null && row.answer !== null && device.seq <= row.seq) {
      return JSON.parse(row.answer) as WriteAnswer;
    }
    const named = 'whole' in write ? undefined : chaptersNamed(write.changes);
    const chapterRows = (
      named
        ? named.length === 0
          ? { rows: [] }
          : await sql<{
              chapter_key: string;
              record: string;
              clocks: string;
              mastered_count: number;
            }>`
              select chapter_key, record, clocks, mastered_count from progress_chapters
              where user_id = ${userId} and chapter_key in (${sql.join(named)})`.execute(trx)
        : await sql<{
            chapter_key: string;
            record: string;
            clocks: string;
            mastered_count: number;
          }>`
            select chapter_key, record, clocks, mastered_count from progress_chapters
            where user_id = ${userId}`.execute(trx)
    ).rows;
    const frame = parseObject(row.store);
    const chapters: JsonObject = {};
    let masteredHere = 0;
    for (const chapter of chapterRows) {
      defineEntry(chapters, chapter.chapter_key, JSON.parse(chapter.record));
      masteredHere += chapter.mastered_count;
    }
    const before = { ...frame, progressByExercise: chapters };
    const stored: StoredProgress = {
      store: before,
      clocks: gatherClocks([row.clocks, ...chapterRows.map((chapter) => chapter.clocks)]),
      revision: row.revision,
      fresh: row.revision === 0 && row.store === EMPTY_FRAME && chapterRows.length === 0,
      masteredElsewhere: row.mastered_count - masteredHere,
    };
    const whole = 'whole' in write ? write.whole : undefined;
    const changes =
      'whole' in write ? (stored.fresh ? [] : write.changesOf(before)) : write.changes;
    const answer = mergeWrite(stored, changes, device, whole);
    // Only the chapters that came out as other records are written back.
    const after = isJsonObject(stored.store.progressByExercise)
      ? stored.store.progressByExercise
      : {};
    const changed = Object.keys(after)
      .filter((key) => after[key] !== chapters[key])
      .map((key) => chapterRow(key, after[key], stored.clocks));
    const steps = [
      sql`update progress set store = ${frameOf(stored.store)},
        clocks = ${JSON.stringify(frameClocks(stored.clocks))}, revision = ${stored.revision},
        mastered_at = case when mastered_count = ${answer.masteredLineCount} then mastered_at
          else ${now} end,
        mastered_count = ${answer.masteredLineCount}, updated_at = ${now}
      where user_id = ${userId}`,
    ];
    if (changed.length > 0) steps.push(upsertChapters(userId, changed));
    if (device) {
      steps.push(sql`insert into progress_writes (user_id, device_id, seq, answer)
        values (${userId}, ${device.device}, ${device.seq}, ${JSON.stringify(answer)})
        on conflict (user_id, device_id) do update
          set seq = excluded.seq, answer = excluded.answer`);
    }
    // Every write of the step in one statement: one round trip to the database.
    const [last, ...first] = steps.reverse();
    await (
      first.length === 0
        ? last
        : sql`with ${sql.join(
            first.map((step, index) => sql`${sql.raw(`step${index}`)} as (${step})`),
          )} ${last}`
    ).execute(trx);
    return answer;
  });
}
