/*
 * Checks the held notice request by opening holds, changing something, and looking at how each
 * hold ends: 200 with a revision, 204 when empty, 401 once the session is over. A main server and
 * a peer stand for two processes, so a write or sign-out on one has to reach a hold on the other.
 * Tests first ask for the current revision, because a hold that names any other is answered at
 * once and never waits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createLocalNoticeHub } from '../notices/notice-hub';
import { MAX_HOLDS_PER_ACCOUNT } from './notice-routes';
import {
  call,
  createTestServer,
  register,
  storeWithMastered,
  type TestServer,
} from '../testing/test-server';

const DEVICE = 'device-one';

function hold(app: FastifyInstance, token: string, after: number, device = DEVICE) {
  return call(app, 'GET', `/api/v1/progress/notice?after=${after}&device=${device}`, { token });
}

/** The revision the learner's copy is at now: a hold from "no revision" answers it at once. */
async function revisionOf(app: FastifyInstance, token: string): Promise<number> {
  // The route answers whenever the stored revision differs from the one sent, not just when it is
  // higher, so an unreachably high number gets the real one back. The separate device name keeps
  // this request from replacing a hold under test.
  const answer = await hold(app, token, 999_999_999, 'asking-device');
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().revision;
}

/**
 * Two holds of one device: one ends empty as soon as the other takes its place, and from then
 * on the other is surely listening. Gives the answer of the one still held.
 */
async function heldOne(app: FastifyInstance, token: string, after: number) {
  // Either request may register first, so the race finds out which one was ended. A request
  // subscribes before it ends its predecessor, so the 204 proves the other is listening. The given
  // revision must be the current one, or both would get 200.
  const first = hold(app, token, after);
  const second = hold(app, token, after);
  const ended = await Promise.race([first.then(() => 0), second.then(() => 1)]);
  assert.equal((await [first, second][ended]).statusCode, 204);
  // The swapped order picks the survivor: if 0 ended, this is second. It is wrapped in an object
  // because an async function that returned the bare promise would wait for the hold itself to
  // finish.
  return { answer: [second, first][ended] };
}

describe('change notices', () => {
  let server: TestServer;
  let peer: FastifyInstance;
  before(async () => {
    server = await createTestServer();
    peer = await server.addPeer();
  });
  after(() => server.close());

  async function write(app: FastifyInstance, token: string, mastered: number) {
    server.advance(1_000);
    const saved = await call(app, 'PUT', '/api/v1/progress', {
      token,
      body: storeWithMastered(mastered, 4),
    });
    assert.equal(saved.statusCode, 200);
  }

  it('answers at once when the copy is already past the device, else on the next write', async () => {
    const { token } = await register(server.app);
    await write(server.app, token, 1);
    const known = await revisionOf(server.app, token);
    assert.equal((await hold(server.app, token, known - 1)).json().revision, known);

    const waiting = await heldOne(peer, token, known);
    await write(server.app, token, 2);
    const answer = await waiting.answer;
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.json().revision, await revisionOf(peer, token));
    assert.notEqual(answer.json().revision, known);
    assert.equal(answer.headers['cache-control'], 'no-store');
  });

  it('takes no notice of an older revision arriving late, only of a newer one', async () => {
    const hub = createLocalNoticeHub();
    const app = await server.addPeer({ notices: hub });
    const { token } = await register(app);
    const { id } = (await call(app, 'GET', '/api/v1/auth/me', { token })).json();
    await write(app, token, 1);
    await write(app, token, 2);
    const known = await revisionOf(app, token);
    const waiting = await heldOne(app, token, known);
    // The older notice must leave the hold open. The newer one ends it with the number it carries,
    // not one read from the database, where the copy is still at known.
    await hub.publish({ kind: 'progress', userId: id, revision: known - 1 });
    await hub.publish({ kind: 'progress', userId: id, revision: known + 1 });
    assert.equal((await waiting.answer).json().revision, known + 1);
  });

  it('keeps one hold per device: the newer one ends the older, other devices stay', async () => {
    const { token } = await register(server.app);
    const known = await revisionOf(server.app, token);
    // This hold need not be listening yet when the write comes: it is ended either by the notice
    // or by the read that follows its subscription.
    const other = hold(server.app, token, known, 'device-two');
    const waiting = await heldOne(server.app, token, known);
    await write(peer, token, 3);
    assert.equal((await waiting.answer).statusCode, 200);
    assert.equal((await other).statusCode, 200);
  });

  it('ends the oldest hold of an account past its limit, and answers the others', async () => {
    const { token } = await register(server.app);
    const known = await revisionOf(server.app, token);
    // Each hold has its own device name, so none replaces another. With a limit of 16, the 17th to
    // arrive ends the oldest; arrival order is not fixed, so the race below finds which.
    const holds = Array.from({ length: MAX_HOLDS_PER_ACCOUNT + 1 }, (_, index) =>
      hold(server.app, token, known, `device-${index}`),
    );
    const first = await Promise.race(holds.map((answer, index) => answer.then(() => index)));
    assert.equal((await holds[first]).statusCode, 204);
    await write(server.app, token, 1);
    const rest = await Promise.all(holds.filter((_, index) => index !== first));
    assert.deepEqual(
      rest.map((answer) => answer.statusCode),
      rest.map(() => 200),
    );
  });

  for (const { name, end } of [
    {
      name: 'its sign-out',
      end: (app: FastifyInstance, token: string) =>
        call(app, 'POST', '/api/v1/auth/logout', { token }),
    },
    {
      name: 'a sign-out everywhere from another device',
      // Signs in a second time so that the request comes from another session than the one
      // holding.
      end: async (app: FastifyInstance, token: string, password: string, email: string) => {
        const login = await call(app, 'POST', '/api/v1/auth/login', { body: { email, password } });
        return call(app, 'POST', '/api/v1/auth/logout-all', {
          token: login.json().data.token,
          body: { currentPassword: password },
        });
      },
    },
  ]) {
    it(`ends a held request with 401 on ${name} through another server`, async () => {
      const { token, password, email } = await register(server.app);
      const waiting = await heldOne(server.app, token, await revisionOf(server.app, token));
      assert.equal((await end(peer, token, password, email)).statusCode, 200);
      const answer = await waiting.answer;
      assert.equal(answer.statusCode, 401);
      assert.equal(answer.json().code, 'unauthorized');
    });
  }

  it('answers empty after the time limit', async () => {
    const quick = await server.addPeer({ noticeHoldMs: 20 });
    const { token } = await register(quick);
    // The hold names the current revision, so nothing but the 20 ms timer can end it.
    const answer = await hold(quick, token, await revisionOf(quick, token));
    assert.equal(answer.statusCode, 204);
    assert.equal(answer.body, '');
  });

  // The route checks the revision, then the device, then the session, so the 401 cases need a
  // valid revision and device to get that far. Each 400 case breaks one rule: the long revision
  // has 17 digits where 16 are allowed, and "abc/defgh" is long enough at 9 characters, so the
  // slash alone is refused.
  for (const { name, url, token, status } of [
    { name: 'no token', url: `?after=0&device=${DEVICE}`, token: false, status: 401 },
    {
      name: 'a token in the URL only',
      url: `?after=0&device=${DEVICE}&token=x`,
      token: false,
      status: 401,
    },
    { name: 'no revision', url: `?device=${DEVICE}`, token: true, status: 400 },
    { name: 'a negative revision', url: `?after=-1&device=${DEVICE}`, token: true, status: 400 },
    {
      name: 'a revision past safe numbers',
      url: `?after=99999999999999999&device=${DEVICE}`,
      token: true,
      status: 400,
    },
    { name: 'no device', url: '?after=0', token: true, status: 400 },
    {
      name: 'a device name with a slash',
      url: '?after=0&device=abc/defgh',
      token: true,
      status: 400,
    },
  ]) {
    it(`refuses a hold with ${name}`, async () => {
      const learner = token ? (await register(server.app)).token : undefined;
      const answer = await call(server.app, 'GET', `/api/v1/progress/notice${url}`, {
        token: learner,
      });
      assert.equal(answer.statusCode, status, answer.body);
    });
  }
});
