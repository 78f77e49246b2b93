/*
 * Starts a test server with small limits and sends it sign-ins and password-checked account
 * requests until it answers 429. Each test puts its server in the shared `server` variable and the
 * hook after it closes that server, so a test picks its own limit and window. The first two groups
 * check which client a request is counted against, the last one how attempts are counted per
 * account.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { TrustProxy } from './config';
import { call, createTestServer, register, type TestServer } from './testing/test-server';

let server: TestServer | null = null;
// `server` goes back to null so that a test whose server fails to start does not close the
// previous one a second time; `?.` covers that case.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('sign-in limit behind a proxy', () => {
  const PROXY = '10.1.2.3';
  const attempt = (app: TestServer['app'], forwardedFor: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress: PROXY,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ email: 'x@example.com', password: 'whatever' }),
    });

  const cases: { name: string; trustProxy: TrustProxy; forwarded: (i: number) => string }[] = [
    // The proxy appends the address it saw; whatever the client wrote sits to its left.
    { name: 'one trusted hop', trustProxy: 1, forwarded: (i) => `198.51.100.${i}, 203.0.113.7` },
    {
      name: 'a named proxy range',
      trustProxy: ['10.1.0.0/16'],
      forwarded: (i) => `198.51.100.${i}, 203.0.113.7`,
    },
    {
      name: 'two trusted hops',
      trustProxy: 2,
      forwarded: (i) => `198.51.100.${i}, 203.0.113.7, 10.1.9.9`,
    },
    { name: 'no proxy trusted', trustProxy: false, forwarded: (i) => `198.51.100.${i}` },
  ];
  for (const { name, trustProxy, forwarded } of cases) {
    it(`${name}: a rotating client-written entry does not escape the limit`, async () => {
      server = await createTestServer({
        trustProxy,
        authRateLimit: { max: 3, timeWindowMs: 60_000 },
      });
      const statuses = [];
      for (let i = 1; i <= 5; i += 1)
        statuses.push((await attempt(server.app, forwarded(i))).statusCode);
      // All five attempts must share one count: 1 to 3 reach the password check and get 401, 4 and
      // 5 exceed the limit. With no proxy trusted, the count belongs to 10.1.2.3.
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    });
  }

  it('counts another client behind the same proxy on its own', async () => {
    server = await createTestServer({
      trustProxy: 1,
      authRateLimit: { max: 1, timeWindowMs: 60_000 },
    });
    assert.equal((await attempt(server.app, '203.0.113.7')).statusCode, 401);
    assert.equal((await attempt(server.app, '203.0.113.7')).statusCode, 429);
    assert.equal((await attempt(server.app, '203.0.113.8')).statusCode, 401);
  });
});

describe('sign-in limit for each spelling of a forwarded address', () => {
  for (const { name, spellings } of [
    {
      name: 'IPv4 with a port or leading zeros',
      spellings: ['198.51.100.7', '198.51.100.7:5678', '198.051.100.007'],
    },
    {
      name: 'IPv6 in brackets, with a port or leading zeros',
      spellings: ['2001:db8::1', '[2001:db8::1]:443', '[2001:0db8::0001]'],
    },
    { name: 'values that are no address', spellings: ['unknown', 'proxy.internal', '_hidden'] },
  ]) {
    it(`${name}: counts as one client`, async () => {
      server = await createTestServer({
        trustProxy: 1,
        authRateLimit: { max: 1, timeWindowMs: 60_000 },
      });
      const statuses = [];
      for (const forwarded of spellings) {
        const answer = await server.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          remoteAddress: '10.1.2.3',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
          payload: JSON.stringify({ email: 'x@example.com', password: 'whatever' }),
        });
        statuses.push(answer.statusCode);
      }
      // With room for one attempt, a spelling taken for a new client would show as a second 401.
      assert.deepEqual(statuses, [401, 429, 429]);
    });
  }
});

describe('wrong current passwords per account', () => {
  const operations = [
    {
      name: 'change password',
      send: (app: TestServer['app'], token: string, currentPassword: string) =>
        call(app, 'PUT', '/api/v1/auth/password', {
          token,
          body: { currentPassword, newPassword: 'another-secret' },
        }),
    },
    {
      name: 'delete account',
      send: (app: TestServer['app'], token: string, currentPassword: string) =>
        call(app, 'DELETE', '/api/v1/auth/account', { token, body: { currentPassword } }),
    },
  ];

  for (const { name, send } of operations) {
    it(`${name}: refused with 429 past the limit, right password included, until the window ends`, async () => {
      server = await createTestServer({ passwordAttemptLimit: { max: 3, timeWindowMs: 60_000 } });
      const { token, password } = await register(server.app);
      const statuses = [];
      for (let i = 0; i < 3; i += 1)
        statuses.push((await send(server.app, token, `guess-${i}`)).statusCode);
      statuses.push((await send(server.app, token, password)).statusCode);
      // The limit decides before the password does, so even the right password is refused as the
      // fourth attempt.
      assert.deepEqual(statuses, [403, 403, 403, 429]);
      assert.equal((await send(server.app, token, password)).json().code, 'rate_limited');
      // Refused attempts leave the end of the window where it was, and a window is over at that
      // exact moment, so 60 000 ms is enough.
      server.advance(60_000);
      assert.equal((await send(server.app, token, password)).statusCode, 200);
    });

    it(`${name}: parallel guesses get no more checks than the limit`, async () => {
      server = await createTestServer({ passwordAttemptLimit: { max: 3, timeWindowMs: 60_000 } });
      const { token } = await register(server.app);
      // If attempts were counted after the password check, several requests could pass before the
      // first was counted, giving more than three 403s.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => send(server!.app, token, `guess-${i}`)),
      );
      const statuses = answers.map((answer) => answer.statusCode).sort();
      assert.deepEqual(statuses, [403, 403, 403, 429, 429, 429, 429, 429, 429, 429]);
    });
  }

  it("does not count right passwords, nor another account's guesses", async () => {
    server = await createTestServer({ passwordAttemptLimit: { max: 2, timeWindowMs: 60_000 } });
    const owner = await register(server.app);
    const other = await register(server.app);
    const change = (token: string, currentPassword: string, newPassword: string) =>
      call(server!.app, 'PUT', '/api/v1/auth/password', {
        token,
        body: { currentPassword, newPassword },
      });
    // These two use up the other account's allowance; a count shared between accounts would refuse
    // the owner's first change.
    await change(other.token, 'guess-1', 'whatever-1');
    await change(other.token, 'guess-2', 'whatever-1');
    let { token } = owner;
    let current = owner.password;
    // Four changes pass under a limit of two because a right password does not use up an attempt.
    for (let i = 0; i < 4; i += 1) {
      const answer = await change(token, current, `secret-${i}`);
      assert.equal(answer.statusCode, 200);
      // Changing the password revokes the token that asked for it, so the next round needs the new
      // one.
      ({ token } = answer.json().data);
      current = `secret-${i}`;
    }
  });
});
