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

export async function findSessionUser(
  db: Db,
  request: FastifyRequest,
): Promise<SessionUser | null> {
  const token = readBearerToken(request.headers.authorization);
  if (!token) return null;
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.email', 'users.display_name'])
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ? { id: row.id, email: row.email, displayName: row.display_name } : null;
}

export async function requireSessionUser(db: Db, request: FastifyRequest): Promise<SessionUser> {
  const user = await findSessionUser(db, request);
  if (!user) throw unauthorized();
  return user;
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
