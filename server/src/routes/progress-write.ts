import { CompiledQuery, sql } from 'kysely';
import type { sessionCriteria } from '../auth/session';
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
import { gradeCard } from '@/review/schedule';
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
  stored.store = first ? whole : applyChanges(stored.store, changes, gradeCard, stored.clocks);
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
  /** The session's user, and what says whether its last use should be moved on. */
  id: number;
  token_hash: string;
  last_used_at: Date | string;
  /** Null until the learner's first write makes the progress row. */
  store: string | null;
  clocks: string;
  revision: number;
  mastered_count: number;
  seq: number | null;
  answer: string | null;
  /** [key, record, clocks, mastered count] of each chapter read; JSON, or its text. */
  chapters: unknown;
}

/** A merged write, and whose it was. */
export interface WriteResult {
  answer: WriteAnswer;
  /** The answer as JSON, as it is kept for the write sent again. */
  answerText: string;
  /** The session the write came with, for its last use to be moved on. */
  session: { id: number; token_hash: string; last_used_at: Date | string };
}

type ChapterCells = [string, string, string, number];

function chapterCells(value: unknown): ChapterCells[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(list) ? (list as ChapterCells[]) : [];
}

/** Attempts before a write gives up against a learner whose other writes keep landing first. */
const WRITE_ATTEMPTS = 20;

// The first statement goes as a fixed text, prepared once per connection: building and
// compiling its query afresh took about a tenth of a write's time in the process. One text per
// power of two of chapters named (the rest filled with a key no chapter has) keeps them few.
const readTexts = new Map<number, string>();

function readText(slots: number): string {
  let text = readTexts.get(slots);
  if (text === undefined) {
    const keys = Array.from({ length: slots }, (_, index) => `$${index + 4}`).join(', ');
    const filter = slots === 0 ? '' : `and c.chapter_key = any(array[${keys}]::text[])`;
    text = `select u.id, t.token_hash, t.last_used_at, p.store, p.clocks, p.revision,
        p.mastered_count, w.seq, w.answer,
        (select coalesce(json_agg(json_build_array(c.chapter_key, c.record, c.clocks,
            c.mastered_count)), '[]'::json)
          from progress_chapters c where c.user_id = u.id ${filter}) as chapters
      from auth_tokens t join users u on u.id = t.user_id
        left join progress p on p.user_id = u.id
        left join progress_writes w on w.user_id = u.id and w.device_id = $3
      where t.token_hash = $1 and t.last_used_at > $2`;
    readTexts.set(slots, text);
  }
  return text;
}

/** The first statement's text and values: every chapter when `named` is undefined. */
function readStatement(
  session: { tokenHash: string; usedAfter: Date },
  device: string,
  named: readonly string[] | undefined,
): CompiledQuery<ReadRow> {
  let slots = 0;
  if (named) {
    slots = 1;
    while (slots < named.length) slots *= 2;
  }
  const keys = Array.from({ length: slots }, (_, index) => named?.[index] ?? '');
  return CompiledQuery.raw(readText(slots), [
    session.tokenHash,
    session.usedAfter,
    device,
    ...keys,
  ]) as CompiledQuery<ReadRow>;
}

/**
 * Merges one write into the learner's progress: the session, the store's frame, the device's
 * last write and the chapters the write names are read in one statement, merged here, and
 * written back in one statement that holds only if no other write landed in between (the
 * revision is still the one read); otherwise it is read and merged again. Each statement
 * commits on its own, so the write is applied whole or not at all, on PGlite and PostgreSQL,
 * in two round trips. A device write already applied is answered as the first time without
 * changing anything. An upload of a whole store (`whole`) is read against the whole cloud
 * copy, by `changesOf`. Null when the session is unknown.
 */
export async function writeProgress(
  db: Db,
  session: NonNullable<ReturnType<typeof sessionCriteria>>,
  now: Date,
  write:
    | {
        changes: readonly ProgressChange[];
        device: DeviceWrite;
        /** Changes to chapters that are gone were left out: the device must read the copy. */
        leftOut?: boolean;
      }
    | { whole: JsonObject; changesOf: (cloud: JsonObject) => readonly ProgressChange[] },
): Promise<WriteResult | null> {
  const device = 'device' in write ? write.device : undefined;
  const named = 'whole' in write ? undefined : chaptersNamed(write.changes);
  const read = readStatement(session, device?.device ?? '', named);
  for (let attempt = 1; ; attempt += 1) {
    const row = (await db.executeQuery(read)).rows[0];
    if (!row) return null;
    const userId = row.id;
    const result = (answer: WriteAnswer, answerText = JSON.stringify(answer)): WriteResult => ({
      answer,
      answerText,
      session: { id: row.id, token_hash: row.token_hash, last_used_at: row.last_used_at },
    });
    if (row.store === null) {
      // A learner's first write makes the row first.
      await sql`insert into progress (user_id, store, mastered_count, mastered_at, updated_at)
        values (${userId}, ${EMPTY_FRAME}, 0, ${now}, ${now})
        on conflict (user_id) do nothing`.execute(db);
      continue;
    }
    // Sent again (its answer was lost), or overtaken by a later write of the same device.
    if (device && row.seq !== null && row.answer !== null && device.seq <= row.seq) {
      return result(JSON.parse(row.answer) as WriteAnswer, row.answer);
    }
    const cells = chapterCells(row.chapters);
    const chapters: JsonObject = {};
    let masteredHere = 0;
    for (const [key, record, , mastered] of cells) {
      defineEntry(chapters, key, JSON.parse(record));
      masteredHere += mastered;
    }
    const frame = row.store;
    const before = { ...parseObject(frame), progressByExercise: chapters };
    const stored: StoredProgress = {
      store: before,
      clocks: gatherClocks([row.clocks, ...cells.map((cell) => cell[2])]),
      revision: row.revision,
      fresh: row.revision === 0 && frame === EMPTY_FRAME && cells.length === 0,
      masteredElsewhere: row.mastered_count - masteredHere,
    };
    const whole = 'whole' in write ? write.whole : undefined;
    const changes =
      'whole' in write ? (stored.fresh ? [] : write.changesOf(before)) : write.changes;
    const answer = mergeWrite(stored, changes, device, whole);
    if ('leftOut' in write && write.leftOut) answer.behind = true;
    const answerText = JSON.stringify(answer);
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
        select ${userId}, ${device.device}, ${device.seq}, ${answerText}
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
    if (saved.saved === 1) return result(answer, answerText);
    // Another write of the same learner landed first: merge into what it left.
    if (attempt >= WRITE_ATTEMPTS) throw new Error('Progress write kept meeting other writes');
  }
}
