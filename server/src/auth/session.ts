import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { unauthorized } from '../errors';
import { createToken, hashToken, readBearerToken } from './tokens';

export interface SessionUser {
  id: number;
  email: string;
  displayName: string;
}

/** The user record the app reads; `id` rides along for other clients. */
export function toAuthUser(user: SessionUser) {
  return { id: user.id, email: user.email, displayName: user.displayName };
}

export function sessionQuery(db: Db, request: FastifyRequest) {
  const token = readBearerToken(request.headers.authorization);
  if (!token) return null;
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.email', 'users.display_name'])
    .where('auth_tokens.token_hash', '=', hashToken(token));
}

export async function findSessionUser(
  db: Db,
  request: FastifyRequest,
): Promise<SessionUser | null> {
  const row = await sessionQuery(db, request)?.executeTakeFirst();
  return row ? { id: row.id, email: row.email, displayName: row.display_name } : null;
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
): Promise<{ user: SessionUser; passwordHash: string }> {
  const row = await sessionQuery(db, request)?.select('users.password_hash').executeTakeFirst();
  if (!row) throw unauthorized();
  return {
    user: { id: row.id, email: row.email, displayName: row.display_name },
    passwordHash: row.password_hash,
  };
}

export async function issueToken(
  db: Db,
  userId: number,
  clientType: string,
  now: Date,
): Promise<string> {
  const { token, tokenHash } = createToken();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: tokenHash, user_id: userId, client_type: clientType, created_at: now })
    .execute();
  return token;
}
