import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { unauthorized } from '../errors';
import { createToken, hashToken, readBearerToken } from './tokens';

export interface SessionUser {
  id: number;
  email: string;
  displayName: string;
}

/** How long a token may go unused before it is refused, and the clock that says so. */
export interface TokenPolicy {
  now: () => Date;
  idleMs: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_IDLE_DAYS = 90;
const DEFAULT_POLICY: TokenPolicy = {
  now: () => new Date(),
  idleMs: DEFAULT_TOKEN_IDLE_DAYS * DAY_MS,
};
// A token's last use is written at most once per tenth of the idle limit: a write on every
// request would cost far more, and the slack stays a tenth of the limit for every allowed value
// (a day's slack on a one-day limit would let a token in use die a day after sign-in).
const TOUCH_FRACTION = 10;

declare module 'fastify' {
  interface FastifyInstance {
    tokenPolicy?: TokenPolicy;
  }
}

function policyOf(request: FastifyRequest): TokenPolicy {
  return request.server?.tokenPolicy ?? DEFAULT_POLICY;
}

/** The user record the app reads; `id` rides along for other clients. */
export function toAuthUser(user: SessionUser) {
  return { id: user.id, email: user.email, displayName: user.displayName };
}

/** The hash of the request's bearer token, or null without one. */
export function requestTokenHash(request: FastifyRequest): string | null {
  const token = readBearerToken(request.headers.authorization);
  return token ? hashToken(token) : null;
}

/** What picks the request's session: its token, used since `usedAfter`; null without a token. */
export function sessionCriteria(
  request: FastifyRequest,
): { tokenHash: string; usedAfter: Date } | null {
  const tokenHash = requestTokenHash(request);
  if (!tokenHash) return null;
  const { now, idleMs } = policyOf(request);
  return { tokenHash, usedAfter: new Date(now().getTime() - idleMs) };
}

/** The request's session, if its token is known and was used within the idle period. */
export function sessionQuery(db: Db, request: FastifyRequest) {
  const criteria = sessionCriteria(request);
  if (!criteria) return null;
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'users.id',
      'users.email',
      'users.display_name',
      'auth_tokens.token_hash',
      'auth_tokens.last_used_at',
    ])
    .where('auth_tokens.token_hash', '=', criteria.tokenHash)
    .where('auth_tokens.last_used_at', '>', criteria.usedAfter);
}

/** Moves a token's last use on, when the stored one is a tenth of the idle limit old or more. */
export async function touchSession(
  db: Db,
  request: FastifyRequest,
  row: { token_hash: string; last_used_at: Date | string },
): Promise<void> {
  const { now, idleMs } = policyOf(request);
  const at = now();
  if (at.getTime() - new Date(row.last_used_at).getTime() < idleMs / TOUCH_FRACTION) return;
  await db
    .updateTable('auth_tokens')
    .set({ last_used_at: at })
    .where('token_hash', '=', row.token_hash)
    .execute();
}

export async function findSessionUser(
  db: Db,
  request: FastifyRequest,
): Promise<SessionUser | null> {
  const row = await sessionQuery(db, request)?.executeTakeFirst();
  if (!row) return null;
  await touchSession(db, request, row);
  return { id: row.id, email: row.email, displayName: row.display_name };
}

export async function requireSessionUser(db: Db, request: FastifyRequest): Promise<SessionUser> {
  const user = await findSessionUser(db, request);
  if (!user) throw unauthorized();
  return user;
}

/**
 * The session's user with the password hash read in the same query, so a password change
 * can compare and set against exactly the hash that was valid for this token.
 */
export async function requireSessionAccount(
  db: Db,
  request: FastifyRequest,
): Promise<{ user: SessionUser; passwordHash: string; tokenHash: string }> {
  const row = await sessionQuery(db, request)?.select('users.password_hash').executeTakeFirst();
  if (!row) throw unauthorized();
  await touchSession(db, request, row);
  return {
    user: { id: row.id, email: row.email, displayName: row.display_name },
    passwordHash: row.password_hash,
    tokenHash: row.token_hash,
  };
}

export async function issueToken(
  db: Db,
  userId: number,
  clientType: string,
  now: Date,
  idleMs = DEFAULT_POLICY.idleMs,
): Promise<string> {
  const { token, tokenHash } = createToken();
  // The account's tokens that have gone idle are swept here, where the account is at hand.
  await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('last_used_at', '<=', new Date(now.getTime() - idleMs))
    .execute();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      client_type: clientType,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}
