/*
 * Lets Kysely run its queries on an embedded PGlite database: Kysely's own PostgreSQL classes
 * compile the SQL, and a PgliteThread runs it. A caller acquires the connection, sends its
 * statements on it, a transaction's begin and commit among them, and then releases it. Waiting
 * callers form a chain of promises, so an acquire without its release leaves everyone behind it
 * waiting.
 */
import type { PgliteThread } from './pglite-thread';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/**
 * Kysely dialect over PGlite on its own thread. PGlite is one session, so the driver hands out
 * its single connection to one caller at a time; otherwise two concurrent requests could
 * interleave statements inside each other's transactions.
 */
export class PGliteDialect implements Dialect {
  constructor(private readonly pglite: PgliteThread) {}

  createAdapter() {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new PGliteDriver(this.pglite);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly pglite: PgliteThread) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.pglite.query(compiledQuery.sql, compiledQuery.parameters);
    // A missing count stays undefined, because BigInt(undefined) throws.
    return {
      rows: result.rows as R[],
      numAffectedRows: result.affectedRows === undefined ? undefined : BigInt(result.affectedRows),
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // In an async generator this is thrown at the first next(), not at the call itself.
    throw new Error('Streaming queries are not supported on the embedded database');
  }
}

class PGliteDriver implements Driver {
  private readonly connection: PGliteConnection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(private readonly pglite: PgliteThread) {
    this.connection = new PGliteConnection(pglite);
  }

  async init(): Promise<void> {
    await this.pglite.ready;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // The tail of the queue is swapped before the await, so two calls in a row get different
    // predecessors: the second waits for the promise the first has just put there.
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    // Stored only once the turn has come; any earlier and it would overwrite the release of the
    // caller still holding the connection.
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    // Serializable and read only, for example, give "begin isolation level serializable read
    // only".
    let statement = 'begin';
    if (settings.isolationLevel) statement += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) statement += ` ${settings.accessMode}`;
    await connection.executeQuery(CompiledQuery.raw(statement));
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    // Cleared before the next caller is let in, since that caller stores its own release here.
    this.release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    await this.pglite.close();
  }
}
