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

interface ReadRow {
  store: string;
  clocks: string;
  revision: number;
  mastered_count: number;
  seq: number | null;
  answer: string | null;
  /** [key, record, clocks, mastered count] of each chapter read; JSON, or its text. */
  chapters: unknown;
}

type ChapterCells = [string, string, string, number];

function chapterCells(value: unknown): ChapterCells[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(list) ? (list as ChapterCells[]) : [];
}

/** Attempts before a write gives up against a learner whose other writes keep landing first. */
const WRITE_ATTEMPTS = 20;

/**
 * Merges one write into the learner's progress: the store's frame, the device's last write and
 * the chapters the write names are read in one statement, merged here, and written back in
 * one statement that holds only if no other write landed in between (the revision is still
 * the one read); otherwise it is read and merged again. Each statement commits on its own, so
 * the write is applied whole or not at all, on PGlite and PostgreSQL, in two round trips. A
 * device write already applied is answered as the first time without changing anything. An
 * upload of a whole store (`whole`) is read against the whole cloud copy, by `changesOf`.
 */
export async function writeProgress(
  db: Db,
  userId: number,
  now: Date,
  write:
    | {
        changes: readonly ProgressChange[];
        device: DeviceWrite;
        /** Changes to chapters that are gone were left out: the device must read the copy. */
        leftOut?: boolean;
      }
    | { whole: JsonObject; changesOf: (cloud: JsonObject) => readonly ProgressChange[] },
): Promise<WriteAnswer> {
  const device = 'device' in write ? write.device : undefined;
  const named = 'whole' in write ? undefined : chaptersNamed(write.changes);
  const chapterFilter = named
    ? sql`and c.chapter_key = any(array[${sql.join(named.length > 0 ? named : [''])}]::text[])`
    : sql``;
  for (let attempt = 1; ; attempt += 1) {
    const row = (
      await sql<ReadRow>`
        select p.store, p.clocks, p.revision, p.mastered_count, w.seq, w.answer,
          (select coalesce(json_agg(json_build_array(c.chapter_key, c.record, c.clocks,
              c.mastered_count)), '[]'::json)
            from progress_chapters c where c.user_id = p.user_id ${chapterFilter}) as chapters
        from progress p left join progress_writes w
          on w.user_id = p.user_id and w.device_id = ${device?.device ?? ''}
        where p.user_id = ${userId}`.execute(db)
    ).rows[0];
    if (!row) {
      // A learner's first write makes the row first.
      await sql`insert into progress (user_id, store, mastered_count, mastered_at, updated_at)
        values (${userId}, ${EMPTY_FRAME}, 0, ${now}, ${now})
        on conflict (user_id) do nothing`.execute(db);
      continue;
    }
    // Sent again (its answer was lost), or overtaken by a later write of the same device.
    if (device && row.seq !== null && row.answer !== null && device.seq <= row.seq) {
      return JSON.parse(row.answer) as WriteAnswer;
    }
    const cells = chapterCells(row.chapters);
    const chapters: JsonObject = {};
    let masteredHere = 0;
    for (const [key, record, , mastered] of cells) {
      defineEntry(chapters, key, JSON.parse(record));
      masteredHere += mastered;
    }
    const before = { ...parseObject(row.store), progressByExercise: chapters };
    const stored: StoredProgress = {
      store: before,
      clocks: gatherClocks([row.clocks, ...cells.map((cell) => cell[2])]),
      revision: row.revision,
      fresh: row.revision === 0 && row.store === EMPTY_FRAME && cells.length === 0,
      masteredElsewhere: row.mastered_count - masteredHere,
    };
    const whole = 'whole' in write ? write.whole : undefined;
    const changes =
      'whole' in write ? (stored.fresh ? [] : write.changesOf(before)) : write.changes;
    const answer = mergeWrite(stored, changes, device, whole);
    if ('leftOut' in write && write.leftOut) answer.behind = true;
    // Only the chapters that came out as other records are written back.
    const after = isJsonObject(stored.store.progressByExercise)
      ? stored.store.progressByExercise
      : {};
    const changed = Object.keys(after)
      .filter((key) => after[key] !== chapters[key])
      .map((key) => chapterRow(key, after[key], stored.clocks));
    const steps = [];
    if (changed.length > 0) steps.push(upsertChapters(userId, changed, sql`saved`));
    if (device) {
      steps.push(sql`insert into progress_writes (user_id, device_id, seq, answer)
        select ${userId}, ${device.device}, ${device.seq}, ${JSON.stringify(answer)}
        where exists (select 1 from saved)
        on conflict (user_id, device_id) do update
          set seq = excluded.seq, answer = excluded.answer`);
    }
    const saved = (
      await sql<{ saved: number }>`
        with saved as (
          update progress set store = ${frameOf(stored.store)},
            clocks = ${JSON.stringify(frameClocks(stored.clocks))}, revision = ${stored.revision},
            mastered_at = case when mastered_count = ${answer.masteredLineCount} then mastered_at
              else ${now} end,
            mastered_count = ${answer.masteredLineCount}, updated_at = ${now}
          where user_id = ${userId} and revision = ${row.revision}
          returning user_id
        )${sql.join(
          steps.map((step, index) => sql`, ${sql.raw(`step${index}`)} as (${step})`),
          sql``,
        )}
        select count(*)::int as saved from saved`.execute(db)
    ).rows[0];
    if (saved.saved === 1) return answer;
    // Another write of the same learner landed first: merge into what it left.
    if (attempt >= WRITE_ATTEMPTS) throw new Error('Progress write kept meeting other writes');
  }
}
