import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import { isJsonObject, type JsonObject } from '@/shared/json-object';
import { defineEntry } from '@/shared/own-entries';
import type { ChangeClocks } from '@/shared/progress-merge';
import { countMasteredLines } from '@/shared/progress-record';

/*
 * A learner's progress is kept as one row per chapter beside a row for the rest of the store
 * (its "frame": every member but the chapters, with an empty chapter map). A write of one
 * chapter's changes reads and writes that chapter only, however large the store; a download
 * puts the store together again, chapters in the order of their numbers, as the app writes it.
 */

/** The frame of a store without any chapter, as stored for a learner's first write. */
export const EMPTY_FRAME = '{"activeExerciseId":"","progressByExercise":{}}';

const CHAPTERS_SLOT = '"progressByExercise":{}';

/** The frame of `store`: the store with its chapter map left empty. */
export function frameOf(store: JsonObject): string {
  return JSON.stringify({ ...store, progressByExercise: {} });
}

/**
 * The store's JSON text from its frame and its chapters' "key":record members, already
 * joined in order. A key or a quote inside a string is always escaped, so the first empty
 * chapter map in the frame is the store's own.
 */
export function assembleStore(frame: string, chapterMembers: string | null): string {
  return frame.replace(CHAPTERS_SLOT, `"progressByExercise":{${chapterMembers ?? ''}}`);
}

/** The clocks of one chapter: those whose key starts with the chapter's. */
export function chapterClocks(clocks: ChangeClocks, key: string): ChangeClocks {
  const prefix = key + '\u0000';
  const own: ChangeClocks = {};
  for (const [name, at] of Object.entries(clocks)) if (name.startsWith(prefix)) own[name] = at;
  return own;
}

/** The clocks of the store's own members (the active chapter, members it does not know). */
export function frameClocks(clocks: ChangeClocks): ChangeClocks {
  return chapterClocks(clocks, '');
}

export interface ChapterRow {
  key: string;
  record: string;
  clocks: string;
  masteredCount: number;
}

export function chapterRow(key: string, record: unknown, clocks: ChangeClocks): ChapterRow {
  const masteredCount = countMasteredLines({ progressByExercise: { [key]: record } });
  return {
    key,
    record: JSON.stringify(record),
    clocks: JSON.stringify(chapterClocks(clocks, key)),
    masteredCount,
  };
}

/** The rows of a whole store. */
export function chapterRowsOf(store: JsonObject, clocks: ChangeClocks = {}): ChapterRow[] {
  const chapters = isJsonObject(store.progressByExercise) ? store.progressByExercise : {};
  return Object.keys(chapters).map((key) => chapterRow(key, chapters[key], clocks));
}

/**
 * Writes `rows` for `userId`, each replacing the chapter's row if there is one; with `when`
 * (a statement's name), only if that statement gave a row.
 */
export function upsertChapters(
  userId: number,
  rows: readonly ChapterRow[],
  when?: RawBuilder<unknown>,
) {
  const values = sql.join(
    rows.map(
      (row) =>
        sql`(${userId}::integer, ${row.key}::text, ${row.record}::text, ${row.clocks}::text, ${row.masteredCount}::integer)`,
    ),
  );
  return sql`insert into progress_chapters (user_id, chapter_key, record, clocks, mastered_count)
    select * from (values ${values}) as v (user_id, chapter_key, record, clocks, mastered_count)
    ${when ? sql`where exists (select 1 from ${when})` : sql``}
    on conflict (user_id, chapter_key) do update set record = excluded.record,
      clocks = excluded.clocks, mastered_count = excluded.mastered_count`;
}

/** The "key":record members of a learner's chapters, in the order of their numbers. */
export function chapterMembersQuery(userId: number) {
  return sql<{ members: string | null }>`
    select string_agg(to_json(chapter_key)::text || ':' || record, ','
      order by chapter_key::numeric) as members
    from progress_chapters where user_id = ${userId}`;
}

/** A learner's whole store as the app wrote it, or null before the first write. */
export async function loadStoreText(
  db: Kysely<any> | Transaction<any>,
  userId: number,
): Promise<string | null> {
  const row = (
    await sql<{ store: string; members: string | null }>`
      select p.store, (${chapterMembersQuery(userId)}) as members
      from progress p where p.user_id = ${userId}`.execute(db)
  ).rows[0];
  return row ? assembleStore(row.store, row.members) : null;
}

/** Splits a whole stored store into its frame and chapter rows: for migrations and seeds. */
export async function storeWhole(
  db: Kysely<any> | Transaction<any>,
  userId: number,
  store: JsonObject,
  clocks: ChangeClocks = {},
): Promise<void> {
  await sql`update progress set store = ${frameOf(store)},
    clocks = ${JSON.stringify(frameClocks(clocks))} where user_id = ${userId}`.execute(db);
  await sql`delete from progress_chapters where user_id = ${userId}`.execute(db);
  const rows = chapterRowsOf(store, clocks);
  if (rows.length > 0) await upsertChapters(userId, rows).execute(db);
}

/** The clocks of stored rows, gathered into one map. */
export function gatherClocks(texts: readonly string[]): ChangeClocks {
  const clocks: ChangeClocks = {};
  for (const text of texts) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isJsonObject(parsed)) {
        for (const [key, at] of Object.entries(parsed)) {
          if (typeof at === 'number') defineEntry(clocks, key, at);
        }
      }
    } catch {
      // A clock that cannot be read counts as none: the next change to its field wins.
    }
  }
  return clocks;
}
