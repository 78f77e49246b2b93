import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MIN_PASSWORD_LENGTH } from '../auth/passwords';
import {
  issueToken,
  requestTokenHash,
  requireSessionAccount,
  requireSessionUser,
  toAuthUser,
} from '../auth/session';
import { ApiError, invalidRequest, unauthorized } from '../errors';
import { clientAddressKey, rateLimited } from '../rate-limit';
import { ownedFilesQuery, removeRecordingFiles } from '../uploads/own-files';
import { envelope, type RouteContext } from './context';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_DISPLAY_NAME_LENGTH = 80;

// Text that is stored must not hold NUL, which the database refuses; passwords are only
// ever hashed, so any text is a password.
const storedText = (maxLength: number) => ({ type: 'string', maxLength, noNul: true }) as const;
const password = { type: 'string', maxLength: 1024 } as const;
const clientType = storedText(64);
const email = storedText(320);

interface RegisterBody {
  email: string;
  displayName: string;
  password: string;
  clientType?: string;
}
interface LoginBody {
  email: string;
  password: string;
  clientType?: string;
}
interface ChangePasswordBody {
  currentPassword: string;
  newPassword: string;
}
interface CurrentPasswordBody {
  currentPassword: string;
}

function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

function checkNewPassword(value: string, member: string): void {
  if ([...value].length < MIN_PASSWORD_LENGTH) {
    throw invalidRequest(`${member} must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown })?.code === '23505';
}

const wrongPassword = () =>
  new ApiError(403, 'invalid_password', 'The current password is incorrect');

const invalidCredentials = () =>
  new ApiError(401, 'invalid_credentials', 'The e-mail or password is incorrect');

export async function authRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db, passwords, limiter } = ctx;
  const issue = (tx: typeof db, userId: number, type: string) =>
    issueToken(tx, userId, type, ctx.now(), ctx.tokenIdleMs);
  // Every attempt counts, per client (an IPv6 client by its /64) and operation, whatever
  // its outcome.
  const limitPerAddress = (operation: string) => async (request: FastifyRequest) => {
    const key = `${operation}:${clientAddressKey(request.ip)}`;
    const { allowed } = await limiter.take(key, ctx.authRateLimit);
    if (!allowed) throw rateLimited();
  };

  /**
   * A stolen token must not buy unlimited guesses at the password: wrong current passwords
   * are limited per session, and past the limit the password is not even checked. Per
   * session, not per account, so the thief's guesses never lock the owner's own sessions out
   * of the password change that ends the thief's. Each check takes an attempt first, so
   * parallel guesses cannot slip past the count; a right password gives its attempt back.
   */
  async function checkCurrentPassword(
    tokenHash: string,
    currentPassword: string,
    passwordHash: string,
  ) {
    const key = `current-password:${tokenHash}`;
    const { allowed } = await limiter.take(key, ctx.passwordAttemptLimit);
    if (!allowed) throw rateLimited();
    if (!(await passwords.verify(currentPassword, passwordHash)).valid) throw wrongPassword();
    await limiter.giveBack(key);
  }

  // Held notice requests of these sessions, on any process, end with 401 now rather than at
  // their time limit. A notice that does not go out only leaves them to that limit.
  function sessionsEnded(userId: number, request: FastifyRequest): void {
    ctx.notices
      .publish({ kind: 'sessions', userId })
      .catch((error: unknown) => request.log.warn({ err: error }, 'change notice not sent'));
  }

  function clientTypeOf(bodyValue: string | undefined, header: unknown): string {
    const value = bodyValue ?? (typeof header === 'string' ? header : '');
    return value.slice(0, 64);
  }

  api.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      onRequest: limitPerAddress('register'),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'displayName', 'password'],
          additionalProperties: false,
          properties: {
            email,
            displayName: storedText(1024),
            password,
            clientType,
          },
        },
      },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const displayName = request.body.displayName.trim();
      if (!EMAIL_PATTERN.test(email)) throw invalidRequest('email is not a valid e-mail address');
      if (displayName === '' || [...displayName].length > MAX_DISPLAY_NAME_LENGTH) {
        throw invalidRequest(`displayName must be 1 to ${MAX_DISPLAY_NAME_LENGTH} characters`);
      }
      checkNewPassword(request.body.password, 'password');

      const passwordHash = await passwords.hash(request.body.password);
      const now = ctx.now();
      try {
        const user = await db.transaction().execute(async (tx) => {
          const row = await tx
            .insertInto('users')
            .values({
              email,
              display_name: displayName,
              password_hash: passwordHash,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const sessionUser = { id: row.id, email, displayName };
          const type = clientTypeOf(
            request.body.clientType,
            request.headers['x-tallowfern-client-type'],
          );
          return { sessionUser, token: await issue(tx, row.id, type) };
        });
        return envelope({ token: user.token, user: toAuthUser(user.sessionUser) });
      } catch (error) {
        if (isUniqueViolation(error)) {
          throw new ApiError(409, 'email_taken', 'An account with this e-mail already exists');
        }
        throw error;
      }
    },
  );

  api.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      onRequest: limitPerAddress('login'),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email, password, clientType },
        },
      },
    },
    async (request) => {
      const row = await db
        .selectFrom('users')
        .select(['id', 'email', 'display_name', 'password_hash'])
        .where('email', '=', normalizeEmail(request.body.email))
        .executeTakeFirst();
      const check = row
        ? await passwords.verify(request.body.password, row.password_hash)
        : { valid: await passwords.verifyAgainstDecoy(request.body.password), rehash: false };
      if (!row || !check.valid) throw invalidCredentials();
      const rehashed = check.rehash ? await passwords.hash(request.body.password) : null;
      const type = clientTypeOf(
        request.body.clientType,
        request.headers['x-tallowfern-client-type'],
      );
      // The check above took a while: a password change or an account deletion may have
      // landed meanwhile. The token is issued only if the hash that was checked is still the
      // stored one, and the row is locked until the token references it.
      const token = await db.transaction().execute(async (tx) => {
        const current = rehashed
          ? await tx
              .updateTable('users')
              .set({ password_hash: rehashed })
              .where('id', '=', row.id)
              .where('password_hash', '=', row.password_hash)
              .returning('id')
              .executeTakeFirst()
          : await tx
              .selectFrom('users')
              .select('id')
              .where('id', '=', row.id)
              .where('password_hash', '=', row.password_hash)
              .forShare()
              .executeTakeFirst();
        return current ? issue(tx, row.id, type) : null;
      });
      if (!token) throw invalidCredentials();
      return envelope({
        token,
        user: toAuthUser({ id: row.id, email: row.email, displayName: row.display_name }),
      });
    },
  );

  api.get('/auth/me', async (request) => toAuthUser(await requireSessionUser(db, request)));

  api.put<{ Body: ChangePasswordBody }>(
    '/auth/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          additionalProperties: false,
          properties: { currentPassword: password, newPassword: password },
        },
      },
    },
    async (request) => {
      const { user, passwordHash, tokenHash } = await requireSessionAccount(db, request);
      await checkCurrentPassword(tokenHash, request.body.currentPassword, passwordHash);
      checkNewPassword(request.body.newPassword, 'newPassword');
      const newHash = await passwords.hash(request.body.newPassword);
      const type = clientTypeOf(undefined, request.headers['x-tallowfern-client-type']);
      // Every session of the account ends with the old password, this one included; the
      // caller continues with the token it gets back. Compare and set: of two changes in
      // parallel only the first finds the hash it checked, and the other one's token is
      // already revoked, which is what its 401 says.
      const token = await db.transaction().execute(async (tx) => {
        const changed = await tx
          .updateTable('users')
          .set({ password_hash: newHash })
          .where('id', '=', user.id)
          .where('password_hash', '=', passwordHash)
          .returning('id')
          .executeTakeFirst();
        if (!changed) return null;
        await tx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
        return issue(tx, user.id, type);
      });
      if (!token) throw unauthorized();
      sessionsEnded(user.id, request);
      return envelope({ token, user: toAuthUser(user) });
    },
  );

  const currentPasswordSchema = {
    body: {
      type: 'object',
      required: ['currentPassword'],
      additionalProperties: false,
      properties: { currentPassword: password },
    },
  } as const;

  // Ends the session that sends it. A token that is unknown already (revoked, expired, its
  // account gone) is answered the same: a sign-out sent late must not be retried for ever.
  api.post('/auth/logout', async (request) => {
    const tokenHash = requestTokenHash(request);
    if (!tokenHash) throw unauthorized();
    const ended = await db
      .deleteFrom('auth_tokens')
      .where('token_hash', '=', tokenHash)
      .returning('user_id')
      .executeTakeFirst();
    if (ended) sessionsEnded(ended.user_id, request);
    return envelope({ signedOut: true });
  });

  // Ends every session of the account, this one included: a lost phone's token goes too.
  api.post<{ Body: CurrentPasswordBody }>(
    '/auth/logout-all',
    { schema: currentPasswordSchema },
    async (request) => {
      const { user, passwordHash, tokenHash } = await requireSessionAccount(db, request);
      await checkCurrentPassword(tokenHash, request.body.currentPassword, passwordHash);
      await db.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
      sessionsEnded(user.id, request);
      return envelope({ signedOut: true });
    },
  );

  api.delete<{ Body: CurrentPasswordBody }>(
    '/auth/account',
    { schema: currentPasswordSchema },
    async (request) => {
      const { user, passwordHash, tokenHash } = await requireSessionAccount(db, request);
      await checkCurrentPassword(tokenHash, request.body.currentPassword, passwordHash);
      // Tokens, progress, activity and recordings go with the user row (on delete cascade);
      // the recordings' files are removed once the rows are. A password change that landed
      // during the check revoked this token: then nothing is deleted.
      const owned = await ownedFilesQuery(db, user.id).execute();
      const deleted = await db
        .deleteFrom('users')
        .where('id', '=', user.id)
        .where('password_hash', '=', passwordHash)
        .returning('id')
        .executeTakeFirst();
      if (!deleted) throw unauthorized();
      if (ctx.uploadDir) removeRecordingFiles(ctx.uploadDir, owned);
      sessionsEnded(user.id, request);
      return envelope({ deleted: true });
    },
  );
}
