import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSessionUser, sessionQuery } from '../auth/session';
import { invalidRequest, unauthorized } from '../errors';
import type { ChangeNotice, MissedNotices } from '../notices/notice-hub';
import { progressRevision } from '../notices/progress-revision';
import type { RouteContext } from './context';

/**
 * How long a notice request is held before it is answered empty: well inside the idle limits
 * of the proxies in front (nginx's 60 s default, most cloud balancers' 60 s), so none of them
 * ever cuts one.
 */
export const NOTICE_HOLD_MS = 25_000;

/**
 * Holds one account may keep open at once: far more devices than a learner has, few enough
 * that one token cannot tie up the process's connections. Past it the oldest ends empty.
 */
export const MAX_HOLDS_PER_ACCOUNT = 16;

/** A device names itself with a short token of its own choosing, new on every start. */
const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;

type Outcome = { revision: number } | 'empty' | 'unauthorized';

interface Querystring {
  after?: string;
  device?: string;
}

function readRevision(text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || !/^\d{1,16}$/.test(text) || !Number.isSafeInteger(value)) {
    throw invalidRequest('after must be the revision the device holds, a whole number');
  }
  return value;
}

/**
 * The held request: answered as soon as the learner's progress is at another revision than
 * the device's, empty after the hold time, with 401 once its session has ended.
 */
export async function noticeRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db, notices } = ctx;
  const holdMs = ctx.noticeHoldMs;
  /**
   * Each held request's way to end early, by account and then device (oldest first), so a
   * newer request of a device replaces the older.
   */
  const held = new Map<number, Map<string, (outcome: Outcome) => void>>();
  let closing = false;

  // A process that stops answers every held request at once: the devices ask again at once
  // and reach another process, instead of waiting out the shutdown's grace period.
  api.addHook('preClose', async () => {
    closing = true;
    for (const devices of [...held.values()]) {
      for (const end of [...devices.values()]) end('empty');
    }
  });

  api.get<{ Querystring: Querystring }>('/progress/notice', async (request, reply) => {
    const after = readRevision(request.query.after);
    const device = request.query.device ?? '';
    if (!DEVICE_ID.test(device)) {
      throw invalidRequest('device must be 8 to 64 letters, digits, "-" or "_"');
    }
    const user = await requireSessionUser(db, request);
    if (closing) return reply.code(204).send();

    const outcome = await new Promise<Outcome>((resolve) => {
      let done = false;
      const end = (result: Outcome) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stop();
        reply.raw.off('close', gone);
        const devices = held.get(user.id);
        if (devices?.get(device) === end) {
          devices.delete(device);
          if (devices.size === 0) held.delete(user.id);
        }
        resolve(result);
      };
      // The session is read again beside the revision: a sign-out on another process just
      // before this request began listening would otherwise go unheard until the time limit.
      const look = async () => {
        try {
          const [revision, session] = await Promise.all([
            progressRevision(db, user.id),
            sessionQuery(db, request)?.executeTakeFirst(),
          ]);
          if (!session) end('unauthorized');
          else if (revision !== after) end({ revision });
        } catch {
          // The database is away; the next notice or the time limit answers this one.
        }
      };
      const recheckSession = async () => {
        try {
          if (!(await sessionQuery(db, request)?.executeTakeFirst())) end('unauthorized');
        } catch {
          // As above: an unreachable database is no proof the session ended.
        }
      };
      const stop = notices.subscribe(user.id, (notice: ChangeNotice | MissedNotices) => {
        if (notice.kind === 'progress') {
          // Notices of two processes' writes can arrive out of order; an older one is old news.
          if (notice.revision > after) end({ revision: notice.revision });
        } else if (notice.kind === 'sessions') {
          void recheckSession();
        } else {
          void look();
        }
      });
      const gone = () => end('empty');
      reply.raw.once('close', gone);
      const timer = setTimeout(() => end('empty'), holdMs);
      held.get(user.id)?.get(device)?.('empty');
      const others = held.get(user.id);
      if (others && others.size >= MAX_HOLDS_PER_ACCOUNT) others.values().next().value?.('empty');
      const devices = held.get(user.id) ?? new Map<string, (outcome: Outcome) => void>();
      devices.set(device, end);
      held.set(user.id, devices);
      // Read after listening, so a write between the two is never missed.
      void look();
    });
    return answer(reply, outcome);
  });
}

function answer(reply: FastifyReply, outcome: Outcome) {
  if (outcome === 'unauthorized') throw unauthorized();
  // Nothing new: no body, and nothing a proxy or the browser should keep.
  reply.header('cache-control', 'no-store');
  if (outcome === 'empty') return reply.code(204).send();
  return reply.send(outcome);
}
