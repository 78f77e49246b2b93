/*
 * Exercises the account routes through a test server: registering, signing in and out, changing
 * the password and deleting the account. Each group starts its own server and shares it among its
 * tests, which mostly register fresh accounts to stay apart. A token comes from registration,
 * sign-in or a password change, is tried on /auth/me, and must answer 401 once it is revoked, idle
 * too long or left without its account. Some tests go to the database for what no answer shows,
 * such as hashes and last-use times. Where `advance` moves a server's clock, it stays moved for
 * the later tests of that group.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createPasswordHasher } from '../auth/passwords';
import { hashToken } from '../auth/tokens';
import {
  call,
  createTestServer,
  register,
  storedPasswordHash,
  TEST_PASSWORD_COST,
  type TestServer,
} from '../testing/test-server';

describe('account routes', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('registers, signs in and reads the user, with the e-mail trimmed and lower-cased', async () => {
    const registered = await call(server.app, 'POST', '/api/v1/auth/register', {
      body: {
        email: '  Ada@Example.COM ',
        displayName: ' Ada ',
        password: 'secret-1',
        clientType: 'mobile_app',
      },
    });
    assert.equal(registered.statusCode, 200);
    const { success, data } = registered.json();
    assert.equal(success, true);
    // Spaces around both texts are dropped, but letter case changes in the e-mail alone: 'Ada'
    // keeps its capital.
    assert.deepEqual(
      { email: data.user.email, displayName: data.user.displayName },
      { email: 'ada@example.com', displayName: 'Ada' },
    );

    const login = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { email: 'ADA@example.com', password: 'secret-1', clientType: 'mobile_app' },
    });
    assert.equal(login.statusCode, 200);
    const token = login.json().data.token;
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    // Each sign-in issues its own token, so ending one session can leave the others alone.
    assert.notEqual(token, data.token);

    const me = await call(server.app, 'GET', '/api/v1/auth/me', { token });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().email, 'ada@example.com');
  });

  it('keeps only a hash of each token and of the password', async () => {
    const { token, password } = await register(server.app);
    // These queries read every row, including accounts that earlier tests left on the shared
    // server.
    const tokens = await server.db.selectFrom('auth_tokens').select('token_hash').execute();
    const users = await server.db.selectFrom('users').select('password_hash').execute();
    assert.ok(tokens.every((row) => row.token_hash !== token));
    assert.ok(
      users.every(
        (row) => row.password_hash.startsWith('scrypt$') && !row.password_hash.includes(password),
      ),
    );
    // Split at `$`, a stored hash has the scheme, N, r and p at 0 to 3, so index 4 is the salt.
    // Users with equal salts would collapse in the set and make it smaller than the list.
    const salts = new Set(users.map((row) => row.password_hash.split('$')[4]));
    assert.equal(salts.size, users.length);
  });

  it('refuses a second account for the same address with 409', async () => {
    const { email } = await register(server.app);
    // The upper-case form must meet the stored lower-case address, or one address could hold two
    // accounts.
    const again = await call(server.app, 'POST', '/api/v1/auth/register', {
      body: { email: email.toUpperCase(), displayName: 'Copy', password: 'secret-2' },
    });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().code, 'email_taken');
  });

  // Each body breaks one field and leaves the others valid. The number 123456 would be long enough
  // as text, so it would pass if the check converted it; '  ' has two characters but is empty once
  // trimmed.
  for (const { name, body } of [
    {
      name: 'short password',
      body: { email: 'a@example.com', displayName: 'A', password: '12345' },
    },
    {
      name: 'malformed e-mail',
      body: { email: 'not-an-address', displayName: 'A', password: 'secret-1' },
    },
    {
      name: 'blank display name',
      body: { email: 'b@example.com', displayName: '  ', password: 'secret-1' },
    },
    { name: 'missing password', body: { email: 'c@example.com', displayName: 'C' } },
    {
      name: 'password not text',
      body: { email: 'd@example.com', displayName: 'D', password: 123456 },
    },
  ]) {
    it(`rejects registration with ${name} (400)`, async () => {
      const response = await call(server.app, 'POST', '/api/v1/auth/register', { body });
      assert.equal(response.statusCode, 400);
      assert.equal(response.json().code, 'invalid_request');
      assert.equal(typeof response.json().message, 'string');
    });
  }

  // PostgreSQL text cannot hold a NUL character, so one that got as far as a query would fail
  // there, as a database error rather than a 400.
  for (const { name, url, body } of [
    {
      name: 'a registration e-mail',
      url: '/api/v1/auth/register',
      body: { email: 'nul\u0000@example.com', displayName: 'N', password: 'secret-1' },
    },
    {
      name: 'a display name',
      url: '/api/v1/auth/register',
      body: { email: 'nul@example.com', displayName: 'N\u0000', password: 'secret-1' },
    },
    {
      name: 'a sign-in e-mail',
      url: '/api/v1/auth/login',
      body: { email: '\u0000', password: 'secret-1' },
    },
    {
      name: 'a client type',
      url: '/api/v1/auth/login',
      body: { email: 'nul@example.com', password: 'secret-1', clientType: 'app\u0000' },
    },
  ]) {
    it(`refuses a NUL character in ${name} with 400`, async () => {
      const response = await call(server.app, 'POST', url, { body });
      // No account is registered for the sign-in rows, so a 401 there would mean that the NUL
      // check ran too late.
      assert.equal(response.statusCode, 400);
      assert.deepEqual(
        { success: response.json().success, code: response.json().code },
        { success: false, code: 'invalid_request' },
      );
      assert.match(response.json().message, /NUL/);
    });
  }

  // 'known' is replaced by the address of the account registered inside the test, which is not
  // known until it runs.
  for (const { name, email, password } of [
    { name: 'a wrong password', email: 'known', password: 'wrong-pass' },
    { name: 'an unknown e-mail', email: 'nobody@example.com', password: 'secret-1' },
  ]) {
    it(`refuses sign-in with ${name} (401)`, async () => {
      const known = await register(server.app);
      const response = await call(server.app, 'POST', '/api/v1/auth/login', {
        body: { email: email === 'known' ? known.email : email, password },
      });
      assert.equal(response.statusCode, 401);
      // Both cases give the same status and code, so neither tells the caller whether the account
      // exists.
      assert.equal(response.json().code, 'invalid_credentials');
    });
  }

  for (const { name, authorization } of [
    { name: 'no header', authorization: undefined },
    { name: 'an unknown token', authorization: 'Bearer not-a-token' },
    { name: 'another scheme', authorization: 'Basic abc' },
  ]) {
    it(`answers 401 to /auth/me with ${name}`, async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/api/v1/auth/me',
        headers: authorization ? { authorization } : {},
      });
      assert.equal(response.statusCode, 401);
      assert.equal(response.json().code, 'unauthorized');
    });
  }

  it('changes the password: a new token, every older token revoked, the new password works', async () => {
    const first = await register(server.app);
    // A second sign-in gives the account another live token, which the password change must revoke
    // as well.
    const second = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { email: first.email, password: first.password },
    });
    const otherDevice = second.json().data.token;

    const wrong = await call(server.app, 'PUT', '/api/v1/auth/password', {
      token: first.token,
      body: { currentPassword: 'nope-nope', newPassword: 'fresh-secret' },
    });
    // 403 rather than 401: the token is valid, it is the password that is wrong. The same token
    // then makes the real change, so a wrong guess does not revoke it.
    assert.equal(wrong.statusCode, 403);

    const changed = await call(server.app, 'PUT', '/api/v1/auth/password', {
      token: first.token,
      body: { currentPassword: first.password, newPassword: 'fresh-secret' },
    });
    assert.equal(changed.statusCode, 200);
    const newToken = changed.json().data.token;
    assert.equal(changed.json().data.user.email, first.email);

    // The token that asked for the change ends too; its client has to go on with the one in the
    // answer.
    for (const [token, status] of [
      [first.token, 401],
      [otherDevice, 401],
      [newToken, 200],
    ] as const) {
      assert.equal(
        (await call(server.app, 'GET', '/api/v1/auth/me', { token })).statusCode,
        status,
      );
    }
    const oldLogin = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { email: first.email, password: first.password },
    });
    assert.equal(oldLogin.statusCode, 401);
  });

  it('deletes the account and everything it owns, only with the current password', async () => {
    const { token, email, password } = await register(server.app);
    // Progress and activity are written first, since a search for leftover rows says nothing about
    // an account that never had any.
    await call(server.app, 'PUT', '/api/v1/progress', {
      token,
      body: { activeExerciseId: '', progressByExercise: {} },
    });
    await call(server.app, 'POST', '/api/v1/activity/mastered', {
      token,
      body: { day: '2024-03-05', masteredDelta: 1 },
    });
    // The id is read now because the address leads to no row once the account is gone.
    const userId = (
      await server.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow()
    ).id;

    const refused = await call(server.app, 'DELETE', '/api/v1/auth/account', {
      token,
      body: { currentPassword: 'wrong-one' },
    });
    assert.equal(refused.statusCode, 403);

    const deleted = await call(server.app, 'DELETE', '/api/v1/auth/account', {
      token,
      body: { currentPassword: password },
    });
    assert.equal(deleted.statusCode, 200);
    // The app unwraps the envelope and needs a truthy `data`.
    assert.deepEqual(deleted.json(), { success: true, data: { deleted: true }, message: '' });

    for (const table of ['users', 'auth_tokens', 'progress', 'activity_days'] as const) {
      const column = table === 'users' ? 'id' : 'user_id';
      const rows = await server.db
        .selectFrom(table)
        .select(column)
        .where(column, '=', userId)
        .execute();
      assert.equal(rows.length, 0, table);
    }
    assert.equal((await call(server.app, 'GET', '/api/v1/auth/me', { token })).statusCode, 401);
  });
});

describe('account operations racing each other', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('lets one of two parallel password changes win and answers the other 401', async () => {
    const { token, email, password } = await register(server.app);
    // Both requests carry the same token and the right current password, so either may win; the
    // winner revokes the token and the loser gets 401, not 403.
    const answers = await Promise.all(
      ['first-new-secret', 'second-new-secret'].map((newPassword) =>
        call(server.app, 'PUT', '/api/v1/auth/password', {
          token,
          body: { currentPassword: password, newPassword },
        }),
      ),
    );
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 401]);
    const winner = answers.findIndex((answer) => answer.statusCode === 200);
    // With two answers at 0 and 1, `1 - winner` is the other one: winner 0 gives 1.
    assert.equal(answers[1 - winner].json().code, 'unauthorized');

    // Promise.all keeps the order of its input, so the winner's index also finds its password.
    const winningPassword = ['first-new-secret', 'second-new-secret'][winner];
    const winningToken = answers[winner].json().data.token;
    assert.equal(
      (await call(server.app, 'GET', '/api/v1/auth/me', { token: winningToken })).statusCode,
      200,
    );
    const logins = await Promise.all(
      ['first-new-secret', 'second-new-secret'].map(async (candidate) => {
        const login = await call(server.app, 'POST', '/api/v1/auth/login', {
          body: { email, password: candidate },
        });
        return [candidate, login.statusCode] as const;
      }),
    );
    // The loser's password must not have been stored: exactly the winning one signs in.
    assert.deepEqual(
      Object.fromEntries(logins),
      Object.fromEntries(
        logins.map(([candidate]) => [candidate, candidate === winningPassword ? 200 : 401]),
      ),
    );
  });

  it('answers a sign-in that races the deletion of its account with 200 or 401, never 500', async () => {
    // Both requests spend a password check; which one finishes first varies, so a few
    // rounds cover both orders.
    for (let round = 0; round < 12; round += 1) {
      const { token, email, password } = await register(server.app);
      const [login, deletion] = await Promise.all([
        call(server.app, 'POST', '/api/v1/auth/login', { body: { email, password } }),
        call(server.app, 'DELETE', '/api/v1/auth/account', {
          token,
          body: { currentPassword: password },
        }),
      ]);
      assert.equal(deletion.statusCode, 200);
      // 200 means the sign-in got its token before the deletion, 401 that the account was gone
      // first.
      assert.ok([200, 401].includes(login.statusCode), `round ${round}: ${login.body}`);
    }
    // The left join keeps tokens without a user and gives them a null id. Such a row would be a
    // token that outlived its account or was stored after the deletion.
    const orphans = await server.db
      .selectFrom('auth_tokens')
      .leftJoin('users', 'users.id', 'auth_tokens.user_id')
      .select('auth_tokens.user_id')
      .where('users.id', 'is', null)
      .execute();
    assert.deepEqual(orphans, []);
  });

  it('deletes nothing when a password change landed during the deletion', async () => {
    const { token, email, password } = await register(server.app);
    const [change, deletion] = await Promise.all([
      call(server.app, 'PUT', '/api/v1/auth/password', {
        token,
        body: { currentPassword: password, newPassword: 'changed-secret' },
      }),
      call(server.app, 'DELETE', '/api/v1/auth/account', {
        token,
        body: { currentPassword: password },
      }),
    ]);
    const statuses = [change.statusCode, deletion.statusCode];
    // Whichever lands first wins; the other finds its token revoked or its account gone.
    assert.ok(
      (statuses[0] === 200 && statuses[1] === 401) || (statuses[0] === 401 && statuses[1] === 200),
      String(statuses),
    );
    const user = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    // The account must still exist exactly when the password change won; a deletion that answered
    // 401 may not have removed it.
    assert.equal(user !== undefined, change.statusCode === 200);
  });
});

describe('tokens that end', () => {
  let server: TestServer;
  const DAY = 24 * 60 * 60 * 1000;
  before(async () => {
    server = await createTestServer({ tokenIdleDays: 90 });
  });
  after(() => server.close());

  const me = (token: string) => call(server.app, 'GET', '/api/v1/auth/me', { token });
  const signIn = async (email: string, password: string) =>
    (await call(server.app, 'POST', '/api/v1/auth/login', { body: { email, password } })).json()
      .data.token as string;

  it('signing out revokes that token only, and a second sign-out of it still succeeds', async () => {
    const { token, email, password } = await register(server.app);
    const other = await signIn(email, password);
    const out = await call(server.app, 'POST', '/api/v1/auth/logout', { token });
    assert.deepEqual([out.statusCode, out.json().success], [200, true]);
    assert.equal((await me(token)).statusCode, 401);
    assert.equal((await me(other)).statusCode, 200);
    // The token is already revoked here, yet signing out again answers 200, so a client can repeat
    // a sign-out whose answer it lost. Sending no token at all is still a 401.
    const again = await call(server.app, 'POST', '/api/v1/auth/logout', { token });
    assert.equal(again.statusCode, 200);
    assert.equal((await call(server.app, 'POST', '/api/v1/auth/logout')).statusCode, 401);
  });

  it('signing out everywhere needs the current password and revokes every token', async () => {
    const { token, email, password } = await register(server.app);
    const other = await signIn(email, password);
    const wrong = await call(server.app, 'POST', '/api/v1/auth/logout-all', {
      token,
      body: { currentPassword: 'not-it' },
    });
    assert.equal(wrong.statusCode, 403);
    // A refused request must leave the other sessions alive, so the password has to be checked
    // before tokens are revoked.
    assert.equal((await me(other)).statusCode, 200);
    const all = await call(server.app, 'POST', '/api/v1/auth/logout-all', {
      token,
      body: { currentPassword: password },
    });
    assert.equal(all.statusCode, 200);
    assert.deepEqual([(await me(token)).statusCode, (await me(other)).statusCode], [401, 401]);
    // The account and its password outlive the sign-out, so a new sign-in still yields a token.
    assert.equal((await signIn(email, password)).length > 0, true);
  });

  it('a token unused for the idle period is refused; use keeps it alive', async () => {
    const { token: used } = await register(server.app);
    const { token: idle } = await register(server.app);
    // `used` is used at day 89, which restarts its 90 days. At day 91 `idle` has waited 91 days
    // and is refused, while `used` has waited 2.
    server.advance(89 * DAY);
    assert.equal((await me(used)).statusCode, 200);
    server.advance(2 * DAY);
    assert.equal((await me(idle)).statusCode, 401);
    assert.equal((await me(used)).statusCode, 200);
    server.advance(90 * DAY + 1);
    assert.equal((await me(used)).statusCode, 401);
  });

  it('refuses an idle token on the leaderboard and the progress routes too', async () => {
    const { token } = await register(server.app);
    // One day past the limit of 90. The test before moved the clock as well, but this token is
    // issued after that, so its idle time starts at the moved time.
    server.advance(91 * DAY);
    for (const url of ['/api/v1/leaderboard', '/api/v1/progress']) {
      assert.equal((await call(server.app, 'GET', url, { token })).statusCode, 401, url);
    }
  });
});

describe('a one-day idle limit', () => {
  let server: TestServer;
  const HOUR = 60 * 60 * 1000;
  before(async () => {
    server = await createTestServer({ tokenIdleDays: 1 });
  });
  after(() => server.close());

  const me = (token: string) => call(server.app, 'GET', '/api/v1/auth/me', { token });
  const lastUse = async (token: string) => {
    const row = await server.db
      .selectFrom('auth_tokens')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    return new Date(row.last_used_at).getTime();
  };

  it('keeps a token used every few hours alive for days, without a write on each use', async () => {
    const { token } = await register(server.app);
    const statuses = [];
    // 24 uses, three hours apart, over three days. The limit is one day, so the recorded last use
    // must be renewed on the way or the later uses would get 401.
    for (let hours = 3; hours <= 72; hours += 3) {
      server.advance(3 * HOUR);
      statuses.push((await me(token)).statusCode);
    }
    assert.deepEqual(new Set(statuses), new Set([200]));
    const written = await lastUse(token);
    server.advance(HOUR);
    assert.equal((await me(token)).statusCode, 200);
    // A use one hour later is accepted without a write, so the stored time may lag a little behind
    // the real last use.
    assert.equal(await lastUse(token), written);
    // At least 25 hours have now passed since the recorded use, so the token is over its one-day
    // limit.
    server.advance(24 * HOUR);
    assert.equal((await me(token)).statusCode, 401);
  });
});

describe('password hashes made with older parameters', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('are replaced at the next successful sign-in, and the password keeps working', async () => {
    const { email, password } = await register(server.app);
    // Half the cost stays a power of two, which scrypt requires of N, and differs from the cost
    // the server hashes with.
    const older = createPasswordHasher({ ...TEST_PASSWORD_COST, N: TEST_PASSWORD_COST.N / 2 });
    const oldHash = await older.hash(password);
    // Written straight to the table, since the routes hash with the current cost.
    await server.db
      .updateTable('users')
      .set({ password_hash: oldHash })
      .where('email', '=', email)
      .execute();

    const wrong = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { email, password: 'not-the-password' },
    });
    assert.equal(wrong.statusCode, 401);
    // A failed sign-in must leave the hash alone; storing a hash of the wrong text would lock the
    // owner out.
    assert.equal(await storedPasswordHash(server.db, email), oldHash);

    // The first sign-in checks against the old hash and replaces it; the second shows that the
    // replacement matches the same password.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const login = await call(server.app, 'POST', '/api/v1/auth/login', {
        body: { email, password },
      });
      assert.equal(login.statusCode, 200);
    }
    const { N, r, p } = TEST_PASSWORD_COST;
    assert.ok((await storedPasswordHash(server.db, email)).startsWith(`scrypt$${N}$${r}$${p}$`));
  });
});

describe('sign-in rate limit', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  after(() => server.close());

  it('answers 429 once an address has used its attempts, other addresses unaffected', async () => {
    const attempt = (remoteAddress: string) =>
      call(server.app, 'POST', '/api/v1/auth/login', {
        remoteAddress,
        body: { email: 'x@example.com', password: 'whatever' },
      });
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await attempt('10.0.0.1')).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const limited = await attempt('10.0.0.1');
    assert.equal(limited.json().code, 'rate_limited');
    // The e-mail is the same for both addresses, so the count belongs to the address and not to
    // the account name.
    assert.equal((await attempt('10.0.0.2')).statusCode, 401);
  });
});
