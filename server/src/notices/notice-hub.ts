import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database';

/**
 * What one process tells the others. A notice is only a hint to look again: "the learner's
 * progress is now at revision N", or "some of the learner's sessions ended". The database
 * stays the one source of truth, so a lost notice costs time, never data.
 */
export type ChangeNotice =
  { kind: 'progress'; userId: number; revision: number } | { kind: 'sessions'; userId: number };

/** Notices may have been missed (the listening connection was down): look again. */
export interface MissedNotices {
  kind: 'missed';
}

export type NoticeListener = (notice: ChangeNotice | MissedNotices) => void;

export interface NoticeHub {
  /** Tells every process, this one included; a failure only means the notice is late. */
  publish(notice: ChangeNotice): Promise<void>;
  /** Hears one learner's notices; the returned function stops it. */
  subscribe(userId: number, listener: NoticeListener): () => void;
  close(): Promise<void>;
}

const MISSED: MissedNotices = { kind: 'missed' };

/** The in-process part every hub shares: one event per learner, no cap on listeners. */
function localEvents() {
  const events = new EventEmitter();
  // Thousands of devices may hold a notice at once; each is one listener, none a leak.
  events.setMaxListeners(0);
  return {
    deliver(notice: ChangeNotice) {
      events.emit(String(notice.userId), notice);
    },
    deliverMissed() {
      for (const name of events.eventNames()) events.emit(name, MISSED);
    },
    subscribe(userId: number, listener: NoticeListener) {
      const name = String(userId);
      events.on(name, listener);
      return () => void events.off(name, listener);
    },
  };
}

/** The embedded database serves one process, so its own events reach every device. */
export function createLocalNoticeHub(): NoticeHub {
  const local = localEvents();
  return {
    publish: async (notice) => {
      // After the caller's answer is on its way, as a notice from another process would be.
      queueMicrotask(() => local.deliver(notice));
    },
    subscribe: local.subscribe,
    close: async () => {},
  };
}

export function encodeNotice(notice: ChangeNotice): string {
  return notice.kind === 'progress'
    ? `p:${notice.userId}:${notice.revision}`
    : `s:${notice.userId}`;
}

export function decodeNotice(payload: string | undefined): ChangeNotice | null {
  const match = /^(?:p:(\d+):(\d+)|s:(\d+))$/.exec(payload ?? '');
  if (!match) return null;
  const number = (text: string) => {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  };
  if (match[3] !== undefined) {
    const userId = number(match[3]);
    return userId === null ? null : { kind: 'sessions', userId };
  }
  const userId = number(match[1]);
  const revision = number(match[2]);
  return userId === null || revision === null ? null : { kind: 'progress', userId, revision };
}

// A payload must stay under 8,000 bytes; several notices share one, a space between.
const PAYLOAD_LIMIT = 7_900;

/** The encoded notices joined into as few payloads as the limit allows. */
export function joinPayloads(encoded: readonly string[]): string[] {
  const payloads: string[] = [];
  let current = '';
  for (const text of encoded) {
    if (current !== '' && current.length + 1 + text.length > PAYLOAD_LIMIT) {
      payloads.push(current);
      current = '';
    }
    current = current === '' ? text : `${current} ${text}`;
  }
  if (current !== '') payloads.push(current);
  return payloads;
}

/** Every notice a payload holds; what cannot be read is left out. */
export function decodeNotices(payload: string | undefined): ChangeNotice[] {
  const notices: ChangeNotice[] = [];
  for (const part of (payload ?? '').split(' ')) {
    const notice = decodeNotice(part);
    if (notice) notices.push(notice);
  }
  return notices;
}

export const DEFAULT_NOTICE_CHANNEL = 'tallowfern_changes';
const RECONNECT_FIRST_MS = 200;
const RECONNECT_LONGEST_MS = 5_000;

export interface PostgresNoticeHubOptions {
  connectionString: string;
  /** Where notices are sent from: the process's own pool, so a busy listener never waits. */
  db: Db;
  /** Channels are shared by the whole database; schemas used side by side need their own. */
  channel?: string;
  /** Told when the listening connection is lost or back, for the process's log. */
  report?: (message: string) => void;
}

/**
 * LISTEN on one connection of its own per process; NOTIFY through the pool. When the
 * connection is lost (a database restart, a failover) it is opened again with backoff, and
 * every listener is told that notices may have been missed.
 */
export async function createPostgresNoticeHub(
  options: PostgresNoticeHubOptions,
): Promise<NoticeHub> {
  const channel = options.channel ?? DEFAULT_NOTICE_CHANNEL;
  const report = options.report ?? (() => {});
  const local = localEvents();
  let closed = false;
  let client: pg.Client | null = null;
  let retryTimer: NodeJS.Timeout | undefined;
  let failures = 0;

  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: options.connectionString });
    const lost = () => {
      if (client !== next) return;
      client = null;
      next.removeAllListeners('notification');
      void next.end().catch(() => {});
      if (!closed) {
        report('Change notices: lost the database connection, reconnecting');
        schedule();
      }
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', (message) => {
      if (message.channel !== channel) return;
      for (const notice of decodeNotices(message.payload)) local.deliver(notice);
    });
    await next.connect();
    await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
  };

  function schedule(): void {
    const wait = Math.min(RECONNECT_LONGEST_MS, RECONNECT_FIRST_MS * 2 ** failures);
    failures += 1;
    retryTimer = setTimeout(() => {
      listen().then(
        () => {
          failures = 0;
          report('Change notices: listening again');
          local.deliverMissed();
        },
        () => {
          if (!closed) schedule();
        },
      );
    }, wait);
    retryTimer.unref();
  }

  // One statement, and one commit, carries every notice published while the last batch was
  // on its way: a notice per write cost each write a round trip, and every listening process
  // a message of its own. A notice carries no data, so its commit need not wait for the
  // disk; waiting, notifying commits queue one flush after another behind the database's
  // single lock on the notice queue.
  let waiting: string[] = [];
  let gathering: Promise<void> | null = null;
  let onTheWay: Promise<void> = Promise.resolve();
  const sendNotices = async (payloads: string[]) => {
    await sql`select pg_notify(${channel}, payload)
      from set_config('synchronous_commit', 'off', true),
        unnest(${joinPayloads(payloads)}::text[]) as payload`.execute(options.db);
  };

  await listen();
  return {
    publish: (notice) => {
      waiting.push(encodeNotice(notice));
      gathering ??= (async () => {
        await onTheWay.catch(() => {});
        // The notices of this turn of the event loop, and of the batch before, go together.
        await new Promise(setImmediate);
        const payloads = waiting;
        waiting = [];
        gathering = null;
        onTheWay = sendNotices(payloads);
        return onTheWay;
      })();
      return gathering;
    },
    subscribe: local.subscribe,
    close: async () => {
      closed = true;
      clearTimeout(retryTimer);
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}
