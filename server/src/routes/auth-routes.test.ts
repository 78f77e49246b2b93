import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createTestServer, register, type TestServer } from '../testing/test-server';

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
    assert.deepEqual(
      { email: data.user.email, displayName: data.user.displayName },
      { email: 'ada@example.com', displayName: 'Ada' },
    );

    const login = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { email: 'ADA@example.com', password: 'secret-1', clientType: 'mobile_app' },
    });
    assert.equal(login.statusCode, 200);
    const token = login.json().data.token;
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(token, data.token);

    const me = await call(server.app, 'GET', '/api/v1/auth/me', { token });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().email, 'ada@example.com');
  });

  it('keeps only a hash of each token and of the password', async () => {
    const { token, password } = await register(server.app);
    const tokens = await server.db.selectFrom('auth_tokens').select('token_hash').execute();
    const users = await server.db.selectFrom('users').select('password_hash').execute();
    assert.ok(tokens.every((row) => row.token_hash !== token));
    assert.ok(
      users.every(
        (row) => row.password_hash.startsWith('scrypt$') && !row.password_hash.includes(password),
      ),
    );
    const salts = new Set(users.map((row) => row.password_hash.split('$')[4]));
    assert.equal(salts.size, users.length);
  });

  it('refuses a second account for the same address with 409', async () => {
    const { email } = await register(server.app);
    const again = await call(server.app, 'POST', '/api/v1/auth/register', {
      body: { email: email.toUpperCase(), displayName: 'Copy', password: 'secret-2' },
    });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().code, 'email_taken');
  });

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
    const second = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { email: first.email, password: first.password },
    });
    const otherDevice = second.json().data.token;

    const wrong = await call(server.app, 'PUT', '/api/v1/auth/password', {
      token: first.token,
      body: { currentPassword: 'nope-nope', newPassword: 'fresh-secret' },
    });
    assert.equal(wrong.statusCode, 403);

    const changed = await call(server.app, 'PUT', '/api/v1/auth/password', {
      token: first.token,
      body: { currentPassword: first.password, newPassword: 'fresh-secret' },
    });
    assert.equal(changed.statusCode, 200);
    const newToken = changed.json().data.token;
    assert.equal(changed.json().data.user.email, first.email);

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
    await call(server.app, 'PUT', '/api/v1/progress', {
      token,
      body: { activeExerciseId: '', progressByExercise: {} },
    });
    await call(server.app, 'POST', '/api/v1/activity/mastered', {
      token,
      body: { day: '2024-03-05', masteredDelta: 1 },
    });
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
    assert.equal((await attempt('10.0.0.2')).statusCode, 401);
  });
});
