import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import {
  Kysely,
  PostgresDialect,
  type ColumnType,
  type Generated,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_PG_POOL_MAX } from '../config';
import { PGliteDialect } from './pglite-dialect';
import { PgliteThread } from './pglite-thread';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  display_name: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  password_hash: string;
  ui_locale: Generated<string>;
  content_locale: Generated<string>;
  daily_goal: Generated<number>;
  created_at: Date;
}

export interface AuthTokensTable {
  /** SHA-256 of the bearer token: a leaked table hands out no sessions. */
  token_hash: string;
  user_id: number;
  client_type: string;
  created_at: Date;
  /** Moved on at most once a day while the token is used; idle tokens are refused. */
  last_used_at: ColumnType<Date, Date | undefined, Date>;
}

export interface ProgressTable {
  user_id: number;
  /**
   * The store as JSON text without its chapters (an empty chapter map), which are rows of
   * progress_chapters; see progress-rows.ts.
   */
  store: string;
  mastered_count: number;
  /** When the account reached its current mastered count; the leaderboard's tie-break. */
  mastered_at: Date;
  updated_at: Date;
  /** Raised by every write; the app names the one its changes were made against. */
  revision: Generated<number>;
  /** JSON: server time of the last change applied to each field (see progress-merge). */
  clocks: Generated<string>;
}

export interface ActivityDaysTable {
  user_id: number;
  day: string;
  mastered_count: number;
}

export interface ActivityDeviceDaysTable {
  user_id: number;
  device_id: string;
  day: string;
  mastered_count: number;
}

/**
 * How many learners on the leaderboard hold each mastered count (level 0, bucket = the count)
 * and each block of counts (level 1, bucket = count / RANK_BLOCK). Kept by a trigger.
 */
export interface LeaderboardCountsTable {
  level: number;
  bucket: number;
  learners: number;
}

/** Attempts counted per key (an address, an account) in a fixed window. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  resets_at: Date;
}

export type RecordingState = 'uploading' | 'waiting' | 'preparing' | 'ready' | 'failed';

/** A learner's own recording, from its upload to the chapter it becomes. */
export interface RecordingsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  state: RecordingState;
  /** The resumable upload's id, which names its file in the upload folder. */
  upload_id: string | null;
  size_bytes: number;
  received_bytes: Generated<number>;
  translation_locale: string | null;
  /** Share of the encoding done while preparing, 0 to 1. */
  prepared_share: Generated<number>;
  failure_reason: string | null;
  failure_message: string | null;
  media_type: 'audio' | 'video' | null;
  /** Names inside the recording's own folder. */
  media_file: string | null;
  cover_file: string | null;
  /** JSON of the prepared chapter: duration, waveform and lines. */
  chapter: string | null;
  created_at: Date;
  updated_at: Date;
}

export type JobState = 'waiting' | 'running' | 'done' | 'failed';

export interface JobsTable {
  id: Generated<number>;
  recording_id: number;
  state: JobState;
  attempts: Generated<number>;
  lease_owner: string | null;
  lease_until: Date | null;
  created_at: Date;
}

export interface UploadLocksTable {
  upload_id: string;
  holder: string;
  held_until: Date;
  /** Another request wants the upload: the holder lets its own request go. */
  release_asked: Generated<boolean>;
}

/** The last write of each device of a learner, so that a write sent again changes nothing. */
export interface ProgressWritesTable {
  user_id: number;
  device_id: string;
  seq: number;
  answer: string;
}

/** One chapter of a learner's progress; the store's other members stay in `progress`. */
export interface ProgressChaptersTable {
  user_id: number;
  chapter_key: string;
  record: string;
  clocks: Generated<string>;
  mastered_count: Generated<number>;
}

/** Chapters found stored in a shape the app cannot read: kept, never served or counted. */
export interface ProgressSetAsideTable {
  user_id: number;
  chapter_key: string;
  record: string;
  reason: string;
  set_aside_at: Generated<Date>;
}

export interface ServerMetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  progress: ProgressTable;
  activity_days: ActivityDaysTable;
  activity_device_days: ActivityDeviceDaysTable;
  server_meta: ServerMetaTable;
  leaderboard_counts: LeaderboardCountsTable;
  rate_limits: RateLimitsTable;
  recordings: RecordingsTable;
  jobs: JobsTable;
  upload_locks: UploadLocksTable;
  progress_writes: ProgressWritesTable;
  progress_set_aside: ProgressSetAsideTable;
  progress_chapters: ProgressChaptersTable;
}

export type Db = Kysely<Database>;

/** The embedded database: on disk under `dataDir`, or in memory when it is null (tests). */
export async function openPgliteDatabase(dataDir: string | null): Promise<Db> {
  if (dataDir) fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  const thread = new PgliteThread(dataDir);
  try {
    await thread.ready;
  } catch (error) {
    await thread.close();
    throw error;
  }
  return new Kysely<Database>({ dialect: new PGliteDialect(thread) });
}

const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Hands Kysely connections that prepare each statement once per connection and reuse it by
 * name: the leaderboard's statement takes longer to plan than to run. The server sends a
 * small fixed set of statement texts, so the prepared statements per connection stay few.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = `s${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      // Cursors (streamed queries) and statements outside the set pass through unchanged.
      const query = (text: string, values?: readonly unknown[]) =>
        typeof text === 'string' && PREPARABLE.test(text)
          ? client.query({ name: nameOf(text), text, values: values ? [...values] : [] })
          : client.query(text, values ? [...values] : undefined);
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

export function openPostgresDatabase(
  connectionString: string,
  options: { searchPath?: string; poolMax?: number } = {},
): Db {
  const pool = new pg.Pool({
    connectionString,
    max: options.poolMax ?? DEFAULT_PG_POOL_MAX,
    options: options.searchPath ? `-c search_path=${options.searchPath}` : undefined,
  });
  // An idle connection that the database drops (a restart, a failover) is reported here; the
  // pool replaces it on the next request, and unheard the report would end the process.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}
