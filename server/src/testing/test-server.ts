import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer, type ServerOptions } from '../app';
import { issueToken } from '../auth/session';
import { loadCatalogFile } from '../content/catalog-file';
import { openPgliteDatabase, openPostgresDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrations';
import {
  createLocalNoticeHub,
  createPostgresNoticeHub,
  type NoticeHub,
} from '../notices/notice-hub';

const TEST_SCHEMA_LOCK = 7_471_501;

export const FIXTURE_DIR = path.resolve(__dirname, '..', '..', 'test-fixtures');

/** A cost that keeps each hash to a millisecond or so; the server's default is far higher. */
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** The injected clock. */
  now(): Date;
  /** Moves the injected clock on; nothing sleeps. */
  advance(ms: number): void;
  /**
   * Another server on the same database and clock, as a second process behind a load
   * balancer would be: on PostgreSQL with a connection pool of its own. Closed with this one.
   */
  addPeer(overrides?: Partial<ServerOptions>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

/**
 * A fresh database for one test file: in-memory PGlite, or a throwaway schema on the
 * PostgreSQL server named by TEST_DATABASE_URL.
 */
async function openTestDatabase(): Promise<{
  db: Db;
  openAgain: () => Db | null;
  migrate: () => Promise<void>;
  drop: () => Promise<void>;
  /** A hub for a server on `database`; on PostgreSQL each listens on a connection of its own. */
  openNotices: (database: Db) => Promise<NoticeHub>;
}> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = await openPgliteDatabase(null);
    // One embedded database is one process's: its servers share the one event emitter.
    const notices = createLocalNoticeHub();
    return {
      db,
      openAgain: () => null,
      migrate: () => migrateToLatest(db),
      drop: async () => {},
      openNotices: async () => notices,
    };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = openPostgresDatabase(url);
  await admin.schema.createSchema(schema).execute();
  const db = openPostgresDatabase(url, { searchPath: schema });
  // The migrator reads the catalog of every schema, and fails on one that another test file
  // drops at that moment; migrations and drops of all test files take turns.
  const inTurn = (work: () => Promise<void>) =>
    admin.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${TEST_SCHEMA_LOCK})`.execute(connection);
      try {
        await work();
      } finally {
        await sql`select pg_advisory_unlock(${TEST_SCHEMA_LOCK})`.execute(connection);
      }
    });
  return {
    db,
    openAgain: () => openPostgresDatabase(url, { searchPath: schema }),
    // Test files run side by side on one cluster, and channels are the cluster's, not a schema's.
    openNotices: (database) =>
      createPostgresNoticeHub({
        connectionString: url,
        db: database,
        channel: `notices_${schema}`,
      }),
    migrate: () => inTurn(() => migrateToLatest(db, schema)),
    drop: async () => {
      await inTurn(() => admin.schema.dropSchema(schema).cascade().execute());
      await admin.destroy();
    },
  };
}

export async function createTestServer(
  overrides: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const { db, openAgain, migrate, drop, openNotices } = await openTestDatabase();
  try {
    await migrate();
  } catch (error) {
    await db.destroy();
    await drop();
    throw error;
  }
  let now = Date.UTC(2024, 2, 5, 9, 0, 0);
  const content = loadCatalogFile(path.join(FIXTURE_DIR, 'catalog.json')).catalog;
  const hubs: NoticeHub[] = [];
  const build = async (database: Db, options: Partial<ServerOptions>) => {
    const notices = await openNotices(database);
    hubs.push(notices);
    return buildServer({
      db: database,
      content,
      mediaDir: path.join(FIXTURE_DIR, 'media'),
      webDir: path.join(FIXTURE_DIR, 'web'),
      now: () => new Date(now),
      authRateLimit: { max: 1000, timeWindowMs: 60_000 },
      passwordCost: TEST_PASSWORD_COST,
      notices,
      ...options,
    });
  };
  const app = await build(db, overrides);
  const peers: { app: FastifyInstance; db: Db | null }[] = [];
  return {
    app,
    db,
    now: () => new Date(now),
    advance: (ms) => {
      now += ms;
    },
    addPeer: async (options = {}) => {
      const own = openAgain();
      const peer = await build(own ?? db, options);
      peers.push({ app: peer, db: own });
      return peer;
    },
    close: async () => {
      for (const peer of peers) {
        await peer.app.close();
        await peer.db?.destroy();
      }
      await app.close();
      for (const hub of hubs) await hub.close();
      await db.destroy();
      await drop();
    },
  };
}

/** Sends a request the way the app does: JSON content type always, bearer token when given. */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  options: { token?: string; body?: unknown; remoteAddress?: string } = {},
) {
  return app.inject({
    method,
    url,
    remoteAddress: options.remoteAddress,
    headers: {
      'content-type': 'application/json',
      'x-tallowfern-client-type': 'mobile_app',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

let registered = 0;

/** Registers through the API and returns the token. */
export async function register(
  app: FastifyInstance,
  input: { email?: string; password?: string; displayName?: string } = {},
): Promise<{ token: string; email: string; password: string }> {
  registered += 1;
  const email = input.email ?? `learner${registered}@example.com`;
  const password = input.password ?? 'secret-1';
  const response = await call(app, 'POST', '/api/v1/auth/register', {
    body: {
      email,
      password,
      displayName: input.displayName ?? `Learner ${registered}`,
      clientType: 'mobile_app',
    },
  });
  if (response.statusCode !== 200) throw new Error(`register failed: ${response.body}`);
  return { token: response.json().data.token, email, password };
}

/** The password hash stored for an e-mail address. */
export async function storedPasswordHash(db: Db, email: string): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

/** Inserts a learner straight into the database (no password hashing), for bulk fixtures. */
export async function insertLearner(
  db: Db,
  displayName: string,
  now: Date,
): Promise<{ id: number; token: string }> {
  const row = await db
    .insertInto('users')
    .values({
      email: `${displayName.toLowerCase().replace(/\W+/g, '.')}.${randomBytes(3).toString('hex')}@example.com`,
      display_name: displayName,
      password_hash: 'none',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, row.id, 'test', now) };
}

/** A progress store in the app's shape with `mastered` of `total` lines of chapter 101 mastered. */
export function storeWithMastered(mastered: number, total = Math.max(mastered, 2)) {
  const lines: Record<string, unknown> = {};
  for (let i = 1; i <= total; i += 1) {
    lines[`101-${i}`] = {
      unclear: false,
      mastered: i <= mastered,
      repeatCount: 1,
      note: '',
      dictation: '',
    };
  }
  return {
    activeExerciseId: 101,
    progressByExercise: {
      '101': {
        exerciseId: 101,
        lastLineId: '101-1',
        showTranslation: true,
        hideTranscript: false,
        playbackRate: 1,
        updatedAt: '2024-03-05T09:00:00.000Z',
        lines,
        vocabulary: {},
      },
    },
  };
}
