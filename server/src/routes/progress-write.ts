import { sql } from 'kysely';
import type { Db } from '../db/database';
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

const EMPTY_STORE_TEXT = '{"activeExerciseId":"","progressByExercise":{}}';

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
  store: JsonObject;
  clocks: ChangeClocks;
  revision: number;
  /** The store was never written (the row stands empty). */
  fresh: boolean;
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
    masteredLineCount: countMasteredLines(stored.store),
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

/**
 * Merges one write into the learner's progress in one transaction: the row is locked, so
 * writes of one learner from any process take turns, and a device write already applied is
 * answered as the first time without changing anything. `changesOf` turns the write into
 * changes against the store as it stands (an upload of a whole store needs to see it).
 */
export async function writeProgress(
  db: Db,
  userId: number,
  now: Date,
  changesOf: (cloud: JsonObject) => readonly ProgressChange[],
  device?: DeviceWrite,
  /** A whole store: kept as it is when the account has none yet, else merged as changes. */
  whole?: JsonObject,
): Promise<WriteAnswer> {
  return db.transaction().execute(async (trx) => {
    await sql`insert into progress (user_id, store, mastered_count, mastered_at, updated_at)
      values (${userId}, ${EMPTY_STORE_TEXT}, 0, ${now}, ${now})
      on conflict (user_id) do nothing`.execute(trx);
    const row = (
      await sql<{ store: string; clocks: string; revision: number }>`
        select store, clocks, revision from progress
        where user_id = ${userId} for update`.execute(trx)
    ).rows[0];
    if (device) {
      const last = (
        await sql<{ seq: number; answer: string }>`
          select seq, answer from progress_writes
          where user_id = ${userId} and device_id = ${device.device}`.execute(trx)
      ).rows[0];
      // Sent again (its answer was lost), or overtaken by a later write of the same device.
      if (last && device.seq <= last.seq) return JSON.parse(last.answer) as WriteAnswer;
    }
    const stored: StoredProgress = {
      store: parseObject(row.store),
      clocks: parseObject(row.clocks) as ChangeClocks,
      revision: row.revision,
      fresh: row.revision === 0 && row.store === EMPTY_STORE_TEXT,
    };
    const changes = whole && stored.fresh ? [] : changesOf(stored.store);
    const answer = mergeWrite(stored, changes, device, whole);
    await sql`update progress set store = ${JSON.stringify(stored.store)},
        clocks = ${JSON.stringify(stored.clocks)}, revision = ${stored.revision},
        mastered_at = case when mastered_count = ${answer.masteredLineCount} then mastered_at
          else ${now} end,
        mastered_count = ${answer.masteredLineCount}, updated_at = ${now}
      where user_id = ${userId}`.execute(trx);
    if (device) {
      await sql`insert into progress_writes (user_id, device_id, seq, answer)
        values (${userId}, ${device.device}, ${device.seq}, ${JSON.stringify(answer)})
        on conflict (user_id, device_id) do update
          set seq = excluded.seq, answer = excluded.answer`.execute(trx);
    }
    return answer;
  });
}
