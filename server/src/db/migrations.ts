import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { isJsonObject } from '@/shared/json-object';
import { defineEntry } from '@/shared/own-entries';
import {
  chapterRecordFault,
  countMasteredLines,
  FIRST_OWN_CHAPTER_ID,
} from '@/shared/progress-record';
import type { Db } from './database';
import { gatherClocks, storeWhole } from './progress-rows';

/** Width of the coarse rows of the leaderboard tally, in mastered sentences. */
export const RANK_BLOCK = 100;

/** Own chapters are numbered from here up, far above any catalog's ids. */
export const OWN_CHAPTER_FIRST_ID = FIRST_OWN_CHAPTER_ID;

/**
 * Counts the tally afresh from the progress table. The migration that creates the tally fills
 * it this way, and bulk loads that bypass the trigger call it afterwards.
 */
// Untyped, since migrations see the database without its table types.
export async function rebuildLeaderboardTally(db: Kysely<any>): Promise<void> {
  await sql`delete from leaderboard_counts`.execute(db);
  await sql`
    insert into leaderboard_counts (level, bucket, learners)
    select 0, mastered_count, count(*)::int from progress
      where mastered_count > 0 group by mastered_count
    union all
    select 1, mastered_count / ${sql.lit(RANK_BLOCK)}, count(*)::int from progress
      where mastered_count > 0 group by mastered_count / ${sql.lit(RANK_BLOCK)}
  `.execute(db);
}

// Append only: a migration that has run somewhere must never change.
const migrations: Record<string, Migration> = {
  '0001-initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('display_name', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('ui_locale', 'text', (col) => col.notNull().defaultTo('en-US'))
        .addColumn('content_locale', 'text', (col) => col.notNull().defaultTo('en-US'))
        .addColumn('daily_goal', 'integer', (col) => col.notNull().defaultTo(10))
        .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
        .execute();

      await db.schema
        .createTable('auth_tokens')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('client_type', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
        .execute();
      await db.schema
        .createIndex('auth_tokens_user_id')
        .on('auth_tokens')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('progress')
        .addColumn('user_id', 'integer', (col) =>
          col.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('store', 'text', (col) => col.notNull())
        .addColumn('mastered_count', 'integer', (col) => col.notNull())
        .addColumn('mastered_at', 'timestamptz', (col) => col.notNull())
        .addColumn('updated_at', 'timestamptz', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('progress_ranking')
        .on('progress')
        .expression(sql`mastered_count desc, mastered_at, user_id`)
        .execute();

      await db.schema
        .createTable('activity_days')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('mastered_count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('activity_days_pkey', ['user_id', 'day'])
        .execute();

      await db.schema
        .createTable('server_meta')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .execute();
    },
  },
  '0002-leaderboard-tally': {
    // How many learners hold each mastered count, and each block of counts, kept by a trigger
    // on every write of progress (uploads, deletions cascading from an account, anything
    // else). A rank is then a sum over at most a few hundred small rows plus a count inside
    // the caller's own tie, however many learners are ahead.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('leaderboard_counts')
        .addColumn('level', 'integer', (col) => col.notNull())
        .addColumn('bucket', 'integer', (col) => col.notNull())
        .addColumn('learners', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('leaderboard_counts_pkey', ['level', 'bucket'])
        .execute();
      await rebuildLeaderboardTally(db);
      // Rows are changed in key order, so two writers moving in opposite directions never
      // wait on each other crosswise.
      await sql`
        create function leaderboard_tally() returns trigger language plpgsql as $$
        declare
          before_count integer := case when tg_op = 'INSERT' then 0 else old.mastered_count end;
          after_count integer := case when tg_op = 'DELETE' then 0 else new.mastered_count end;
        begin
          if before_count = after_count then
            return null;
          end if;
          insert into leaderboard_counts as tally (level, bucket, learners)
          select change.level, change.bucket, sum(change.delta)::int
            from (values
              (0, before_count, -1, before_count),
              (0, after_count, 1, after_count),
              (1, before_count / ${sql.lit(RANK_BLOCK)}, -1, before_count),
              (1, after_count / ${sql.lit(RANK_BLOCK)}, 1, after_count)
            ) as change (level, bucket, delta, mastered_count)
            where change.mastered_count > 0
            group by change.level, change.bucket
            having sum(change.delta) <> 0
            order by change.level, change.bucket
          on conflict (level, bucket) do update set learners = tally.learners + excluded.learners;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger progress_leaderboard_tally
        after insert or delete or update of mastered_count on progress
        for each row execute function leaderboard_tally()
      `.execute(db);
    },
  },
  '0003-rate-limits': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .addColumn('resets_at', 'timestamptz', (col) => col.notNull())
        .execute();
    },
  },
  '0004-token-last-used': {
    // Tokens that were issued before this step count as used now, so an upgrade signs no one
    // out; from here on a token unused for the idle period is refused.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('auth_tokens')
        .addColumn('last_used_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
        .execute();
    },
  },
  '0005-progress-lz4': {
    // A stored progress store is compressed on every upload; lz4 takes about half the time
    // pglz does (the default), for a few more bytes. Rows stored before keep pglz until their
    // next upload, and reading either needs nothing. A server built without lz4 (the
    // embedded one is) stays with pglz.
    async up(db: Kysely<unknown>) {
      await sql`
        do $$
        begin
          alter table progress alter column store set compression lz4;
        exception when feature_not_supported then
          null;
        end
        $$
      `.execute(db);
    },
  },
  '0006-own-recordings': {
    // A learner's own chapters, numbered from OWN_CHAPTER_FIRST_ID so they never meet the
    // catalog's ids, and the jobs that prepare them. A job's lease is renewed by the process
    // working on it; one whose lease ran out is free for any process to take again.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('recordings')
        .addColumn('id', 'integer', (col) =>
          col
            .primaryKey()
            .modifyEnd(
              sql`generated by default as identity (start with ${sql.lit(OWN_CHAPTER_FIRST_ID)})`,
            ),
        )
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('upload_id', 'text', (col) => col.unique())
        .addColumn('size_bytes', 'double precision', (col) => col.notNull())
        .addColumn('received_bytes', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('translation_locale', 'text')
        .addColumn('prepared_share', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('failure_reason', 'text')
        .addColumn('failure_message', 'text')
        .addColumn('media_type', 'text')
        .addColumn('media_file', 'text')
        .addColumn('cover_file', 'text')
        .addColumn('chapter', 'text')
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .addColumn('updated_at', 'timestamptz', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('recordings_user_id')
        .on('recordings')
        .column('user_id')
        .execute();
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
        .addColumn('recording_id', 'integer', (col) =>
          col.notNull().unique().references('recordings.id').onDelete('cascade'),
        )
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('lease_owner', 'text')
        .addColumn('lease_until', 'timestamptz')
        .addColumn('created_at', 'timestamptz', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('jobs_waiting')
        .on('jobs')
        .columns(['state', 'lease_until'])
        .execute();
      // Which process writes to an upload now: taken for a moment per request, and free for
      // another process once its time has passed (a process killed while holding it).
      await db.schema
        .createTable('upload_locks')
        .addColumn('upload_id', 'text', (col) => col.primaryKey())
        .addColumn('holder', 'text', (col) => col.notNull())
        .addColumn('held_until', 'timestamptz', (col) => col.notNull())
        .addColumn('release_asked', 'boolean', (col) => col.notNull().defaultTo(false))
        .execute();
    },
  },
  '0007-progress-set-aside': {
    // Chapters stored under a key that is not a chapter number (or in a shape the app cannot
    // read) made every device's load of the cloud copy fail. They move to a table of their
    // own: kept, but neither served nor counted on the leaderboard. How many were found is
    // written to server_meta for the operator.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('progress_set_aside')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('chapter_key', 'text', (col) => col.notNull())
        .addColumn('record', 'text', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('set_aside_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
        .execute();
      await db.schema
        .createIndex('progress_set_aside_user')
        .on('progress_set_aside')
        .column('user_id')
        .execute();
      const found = await setAsideUnreadableChapters(db);
      await sql`insert into server_meta (key, value) values (${SET_ASIDE_COUNT_KEY}, ${String(found)})
        on conflict (key) do update set value = excluded.value`.execute(db);
    },
  },
  '0008-progress-revisions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('progress')
        .addColumn('revision', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('clocks', 'text', (col) => col.notNull().defaultTo('{}'))
        .execute();
      await db.schema
        .createTable('progress_writes')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('seq', 'integer', (col) => col.notNull())
        .addColumn('answer', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('progress_writes_pkey', ['user_id', 'device_id'])
        .execute();
    },
  },
  '0009-progress-chapter-rows': {
    // One row per chapter beside the store's frame: a write of one chapter's changes reads and
    // writes that chapter only. The clocks of a chapter's fields move with it.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('progress_chapters')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('chapter_key', 'text', (col) => col.notNull())
        .addColumn('record', 'text', (col) => col.notNull())
        .addColumn('clocks', 'text', (col) => col.notNull().defaultTo('{}'))
        .addColumn('mastered_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('progress_chapters_pkey', ['user_id', 'chapter_key'])
        .execute();
      await sql`
        do $$
        begin
          alter table progress_chapters alter column record set compression lz4;
        exception when feature_not_supported then
          null;
        end
        $$
      `.execute(db);
      let after = -1;
      for (;;) {
        const rows = (
          await sql<{ user_id: number; store: string; clocks: string }>`
            select user_id, store, clocks from progress where user_id > ${after}
            order by user_id limit ${SET_ASIDE_BATCH}`.execute(db)
        ).rows;
        if (rows.length === 0) break;
        after = rows[rows.length - 1].user_id;
        for (const row of rows) {
          let store: unknown;
          try {
            store = JSON.parse(row.store);
          } catch {
            continue;
          }
          if (!isJsonObject(store) || !isJsonObject(store.progressByExercise)) continue;
          await storeWhole(db, row.user_id, store, gatherClocks([row.clocks]));
        }
      }
    },
  },
  '0010-activity-device-days': {
    async up(db: Kysely<unknown>) {
      // Each device's own count per day; the day's figure is their sum beside the deltas of
      // older app versions in activity_days. Sending a count again cannot count it twice.
      await db.schema
        .createTable('activity_device_days')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('mastered_count', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('activity_device_days_pkey', ['user_id', 'device_id', 'day'])
        .execute();
    },
  },
};

/** Where the set-aside migration leaves how many chapters it moved. */
export const SET_ASIDE_COUNT_KEY = 'progress-chapters-set-aside';

const SET_ASIDE_BATCH = 500;

/**
 * Moves every stored chapter the progress reader refuses to progress_set_aside and mends the
 * store and its mastered count; gives how many chapters it moved. A store that is not even
 * an object is left alone: there is no chapter in it to save.
 */
async function setAsideUnreadableChapters(db: Kysely<any>): Promise<number> {
  let found = 0;
  let after = -1;
  for (;;) {
    const rows = (
      await sql<{ user_id: number; store: string }>`
        select user_id, store from progress where user_id > ${after}
        order by user_id limit ${SET_ASIDE_BATCH}`.execute(db)
    ).rows;
    if (rows.length === 0) return found;
    after = rows[rows.length - 1].user_id;
    for (const row of rows) {
      let store: unknown;
      try {
        store = JSON.parse(row.store);
      } catch {
        continue;
      }
      if (!isJsonObject(store) || !isJsonObject(store.progressByExercise)) continue;
      const kept: Record<string, unknown> = {};
      const aside: { key: string; record: unknown; reason: string }[] = [];
      for (const [key, record] of Object.entries(store.progressByExercise)) {
        const reason = chapterRecordFault(record, key);
        if (reason) aside.push({ key, record, reason });
        else defineEntry(kept, key, record);
      }
      if (aside.length === 0) continue;
      found += aside.length;
      const mended = { ...store, progressByExercise: kept };
      // The migration runs in a transaction of its own: all of it, or none.
      for (const { key, record, reason } of aside) {
        await sql`insert into progress_set_aside (user_id, chapter_key, record, reason)
            values (${row.user_id}, ${key}, ${JSON.stringify(record)}, ${reason})`.execute(db);
      }
      await sql`update progress set store = ${JSON.stringify(mended)},
          mastered_count = ${countMasteredLines(mended)} where user_id = ${row.user_id}`.execute(
        db,
      );
    }
  }
}

/**
 * `schema` names where the bookkeeping tables go when the database is not the default one;
 * `upTo` stops after the named migration (for a test of what a later one mends).
 */
export async function migrateToLatest(db: Db, schema?: string, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: schema,
  });
  const { error, results } = upTo
    ? await migrator.migrateTo(upTo)
    : await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
