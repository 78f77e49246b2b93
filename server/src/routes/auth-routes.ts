import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  hashPassword,
  MIN_PASSWORD_LENGTH,
  verifyAgainstDecoy,
  verifyPassword,
} from '../auth/passwords';
import { issueToken, requireSessionUser, toAuthUser, type SessionUser } from '../auth/session';
import { ApiError, invalidRequest } from '../errors';
import { rateLimited } from '../rate-limit';
import { envelope, type RouteContext } from './context';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_DISPLAY_NAME_LENGTH = 80;

const password = { type: 'string', maxLength: 1024 } as const;
const clientType = { type: 'string', maxLength: 64 } as const;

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
interface DeleteAccountBody {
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

export async function authRoutes(api: FastifyInstance, ctx: RouteContext) {
  const { db, limiter } = ctx;
  // Every attempt counts, per client address and operation, whatever its outcome.
  const limitPerAddress = (operation: string) => async (request: FastifyRequest) => {
    const { allowed } = await limiter.take(`${operation}:${request.ip}`, ctx.authRateLimit);
    if (!allowed) throw rateLimited();
  };

  /**
   * A stolen token must not buy unlimited guesses at the password: wrong current passwords
   * are limited per account, and past the limit the password is not even checked. Each
   * check takes an attempt first, so parallel guesses cannot slip past the count; a right
   * password gives its attempt back.
   */
  async function checkCurrentPassword(user: SessionUser, currentPassword: string) {
    const key = `current-password:${user.id}`;
    const { allowed } = await limiter.take(key, ctx.passwordAttemptLimit);
    if (!allowed) throw rateLimited();
    if (!(await verifyPassword(currentPassword, await passwordHashOf(user)))) {
      throw wrongPassword();
    }
    await limiter.giveBack(key);
  }

  async function passwordHashOf(user: SessionUser): Promise<string> {
    const row = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    return row.password_hash;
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
            email: { type: 'string', maxLength: 320 },
            displayName: { type: 'string', maxLength: 1024 },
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

      const passwordHash = await hashPassword(request.body.password);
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
          return { sessionUser, token: await issueToken(tx, row.id, type, now) };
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
          properties: { email: { type: 'string', maxLength: 320 }, password, clientType },
        },
      },
    },
    async (request) => {
      const row = await db
        .selectFrom('users')
        .select(['id', 'email', 'display_name', 'password_hash'])
        .where('email', '=', normalizeEmail(request.body.email))
        .executeTakeFirst();
      const valid = row
        ? await verifyPassword(request.body.password, row.password_hash)
        : await verifyAgainstDecoy(request.body.password);
      if (!row || !valid) {
        throw new ApiError(401, 'invalid_credentials', 'The e-mail or password is incorrect');
      }
      const type = clientTypeOf(
        request.body.clientType,
        request.headers['x-tallowfern-client-type'],
      );
      const token = await issueToken(db, row.id, type, ctx.now());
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
      const user = await requireSessionUser(db, request);
      await checkCurrentPassword(user, request.body.currentPassword);
      checkNewPassword(request.body.newPassword, 'newPassword');
      const passwordHash = await hashPassword(request.body.newPassword);
      const type = clientTypeOf(undefined, request.headers['x-tallowfern-client-type']);
      // Every session of the account ends with the old password, this one included; the
      // caller continues with the token it gets back.
      const token = await db.transaction().execute(async (tx) => {
        await tx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
        await tx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
        return issueToken(tx, user.id, type, ctx.now());
      });
      return envelope({ token, user: toAuthUser(user) });
    },
  );

  api.delete<{ Body: DeleteAccountBody }>(
    '/auth/account',
    {
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword'],
          additionalProperties: false,
          properties: { currentPassword: password },
        },
      },
    },
    async (request) => {
      const user = await requireSessionUser(db, request);
      await checkCurrentPassword(user, request.body.currentPassword);
      // Tokens, progress and activity go with the user row (on delete cascade).
      await db.deleteFrom('users').where('id', '=', user.id).execute();
      return envelope({ deleted: true });
    },
  );
}
