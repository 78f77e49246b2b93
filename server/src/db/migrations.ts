import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Db } from './database';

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
};

/** `schema` names where the bookkeeping tables go when the database is not the default one. */
export async function migrateToLatest(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: schema,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
