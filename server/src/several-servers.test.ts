/*
 * Sends related requests to alternating servers on one database and expects the answers that a
 * single shared state would give: one sign-in count, one set of valid tokens, one merged progress
 * record. A second suite gives only the peer a media base URL, compares the addresses both apps
 * serve, then calls the parser directly. Servers are built once per suite, so tests that need a
 * learner register a new one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { parseMediaBaseUrl } from './config';
import { ownRankQuery } from './routes/leaderboard-routes';
import { call, createTestServer, register, type TestServer } from './testing/test-server';

describe('two servers on one database', () => {
  let server: TestServer;
  let one: FastifyInstance;
  let two: FastifyInstance;
  before(async () => {
    // The limit is given to both because a peer takes only the options passed to it; without them
    // it would get the test default of 1000.
    server = await createTestServer({ authRateLimit: { max: 4, timeWindowMs: 60_000 } });
    one = server.app;
    two = await server.addPeer({ authRateLimit: { max: 4, timeWindowMs: 60_000 } });
  });
  after(() => server.close());

  it('count sign-in attempts from one address together', async () => {
    const statuses = [];
    // Even turns go to one and odd turns to two, so each server sees three attempts. Counted
    // apart, neither would pass its limit of 4 and no 429 would come.
    for (let i = 0; i < 6; i += 1) {
      const answer = await call(i % 2 === 0 ? one : two, 'POST', '/api/v1/auth/login', {
        remoteAddress: '192.0.2.44',
        body: { email: 'nobody@example.com', password: 'wrong-one' },
      });
      statuses.push(answer.statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
  });

  it('refuse a token on both at once when the other one revoked it', async () => {
    const { token, password } = await register(one);
    assert.equal((await call(two, 'GET', '/api/v1/auth/me', { token })).statusCode, 200);
    const changed = await call(two, 'PUT', '/api/v1/auth/password', {
      token,
      body: { currentPassword: password, newPassword: 'next-secret' },
    });
    assert.equal(changed.statusCode, 200);
    // Server one issued this token and took no part in the change, yet its very next request must
    // already see the revocation.
    assert.equal((await call(one, 'GET', '/api/v1/auth/me', { token })).statusCode, 401);
    const { token: next } = changed.json().data;
    assert.equal((await call(one, 'GET', '/api/v1/auth/me', { token: next })).statusCode, 200);
  });

  it('merge the writes of two devices sending at once, each applied once, its count on the board', async () => {
    const { token } = await register(one);
    // Each device sends its writes one after another, as the app does, each to either server
    // and sometimes twice (an answer lost); the two devices write at the same time.
    const device = async (name: string, first: number) => {
      for (let seq = 1; seq <= 12; seq += 1) {
        // The phone starts at 2 and takes the even lines up to 24, the tablet starts at 1 and
        // takes the odd ones up to 23, so they never mark the same line.
        const line = first + 2 * (seq - 1);
        const body = {
          device: name,
          seq,
          base: 0,
          changes: [
            {
              op: 'set',
              chapter: '101',
              line: `101-${line}`,
              field: 'mastered',
              value: true,
              at: line,
            },
            { op: 'plays', chapter: '101', line: '101-1', add: 1 },
          ],
        };
        // Writes 3, 6, 9 and 12 go to both servers with device and seq unchanged, which marks the
        // second as a repeat. That makes 16 requests per device for 12 writes.
        const sends = seq % 3 === 0 ? [one, two] : [seq % 2 === 0 ? one : two];
        for (const server of sends) {
          assert.equal(
            (await call(server, 'PATCH', '/api/v1/progress', { token, body })).statusCode,
            200,
          );
        }
      }
    };
    await Promise.all([device('phone', 2), device('tablet', 1)]);

    const { store, revision } = (await call(two, 'GET', '/api/v1/progress', { token })).json();
    const lines = store.progressByExercise['101'].lines;
    assert.equal(Object.values(lines).filter((line: any) => line.mastered).length, 24);
    // Each write adds one play to this line, so 2 devices times 12 writes give 24; with the 8
    // repeats applied again it would be 32. The revision below likewise moves once per applied
    // write.
    assert.equal(lines['101-1'].repeatCount, 24);
    assert.equal(revision, 24);
    const me = (await call(one, 'GET', '/api/v1/auth/me', { token })).json();
    const own = await ownRankQuery(server.db, me.id).executeTakeFirstOrThrow();
    assert.equal(own.mastered_count, 24);
    const board = (await call(two, 'GET', '/api/v1/leaderboard', { token })).json();
    assert.equal(board.currentUser.masteredLineCount, 24);
  });
});

describe('media on a shared origin', () => {
  let server: TestServer;
  let shared: FastifyInstance;
  before(async () => {
    server = await createTestServer();
    shared = await server.addPeer({ mediaBaseUrl: 'https://media.example.org/tallowfern' });
  });
  after(() => server.close());

  it('points media, cover and cover-copy URLs at MEDIA_BASE_URL, and at /media/ without it', async () => {
    const urls = async (app: FastifyInstance) => {
      const catalog = (await call(app, 'GET', '/api/v1/catalog')).json();
      const exercise = (await call(app, 'GET', '/api/v1/exercises/101')).json();
      return {
        cover: catalog.categories[0].coverImageUrl,
        copies: catalog.categories[0].coverImageVariants,
        audio: exercise.audioUrl,
        empty: catalog.exercises[0].coverImageUrl,
      };
    };
    assert.deepEqual(await urls(server.app), {
      cover: '/media/sample.png',
      copies: [{ url: '/media/sample-128.png', size: 128 }],
      audio: '/media/sample.mp3',
      empty: '',
    });
    assert.deepEqual(await urls(shared), {
      cover: 'https://media.example.org/tallowfern/sample.png',
      copies: [{ url: 'https://media.example.org/tallowfern/sample-128.png', size: 128 }],
      audio: 'https://media.example.org/tallowfern/sample.mp3',
      empty: '',
    });
  });

  // Trailing slashes are dropped so that a file name can be joined on with a single one; an unset
  // value gives null, and plain http with a port is accepted.
  for (const { value, expected } of [
    { value: undefined, expected: null },
    { value: 'https://cdn.example.org/media//', expected: 'https://cdn.example.org/media' },
    { value: 'http://10.0.0.5:9000', expected: 'http://10.0.0.5:9000' },
  ]) {
    it(`reads MEDIA_BASE_URL ${value}`, () => assert.equal(parseMediaBaseUrl(value), expected));
  }
  // A path without an origin, a scheme other than http or https, and a query string. Matching the
  // message keeps an unrelated error from passing as a refusal.
  for (const value of ['/media', 'ftp://example.org/media', 'https://cdn.example.org/?a=1']) {
    it(`refuses MEDIA_BASE_URL ${value}`, () =>
      assert.throws(() => parseMediaBaseUrl(value), /MEDIA_BASE_URL must be/));
  }
});
