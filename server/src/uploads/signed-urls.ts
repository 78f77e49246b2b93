import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';

// A player that loads a file by its address (an <audio> element, the service worker) sends
// no Authorization header, so the addresses of a learner's own media carry their own proof:
// a signature over the path and an expiry, with a secret every process shares through the
// database. Made and checked here only.

export const OWN_MEDIA_PREFIX = '/own-media/';
/** Long enough for a listening session; a new record carries a fresh address. */
export const SIGNED_URL_LIFETIME_MS = 6 * 60 * 60 * 1000;
// Expiries are rounded to the hour, so records asked for within one hour read the same.
const EXPIRY_STEP_MS = 60 * 60 * 1000;

export interface UrlSigner {
  /** The path with its expiry and signature. */
  sign(pathname: string, now: Date): string;
  /** Whether the query proves this path, and has not expired. */
  check(pathname: string, query: { expires?: unknown; signature?: unknown }, now: Date): boolean;
}

const SECRET_KEY = 'own-media-url-secret';

/** Reads the shared secret, making it first if no process has yet. */
export async function loadUrlSigner(db: Db): Promise<UrlSigner> {
  await db
    .insertInto('server_meta')
    .values({ key: SECRET_KEY, value: randomBytes(32).toString('base64url') })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_meta')
    .select('value')
    .where('key', '=', SECRET_KEY)
    .executeTakeFirstOrThrow();
  return createUrlSigner(row.value);
}

export function createUrlSigner(secret: string): UrlSigner {
  const mac = (pathname: string, expires: number) =>
    createHmac('sha256', secret).update(`${pathname}\n${expires}`).digest();
  return {
    sign(pathname, now) {
      const expires =
        Math.ceil((now.getTime() + SIGNED_URL_LIFETIME_MS) / EXPIRY_STEP_MS) * EXPIRY_STEP_MS;
      const seconds = expires / 1000;
      return `${pathname}?expires=${seconds}&signature=${mac(pathname, seconds).toString('base64url')}`;
    },
    check(pathname, query, now) {
      const { expires, signature } = query;
      if (typeof expires !== 'string' || typeof signature !== 'string') return false;
      if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= now.getTime()) return false;
      const given = Buffer.from(signature, 'base64url');
      const wanted = mac(pathname, Number(expires));
      return given.length === wanted.length && timingSafeEqual(given, wanted);
    },
  };
}
