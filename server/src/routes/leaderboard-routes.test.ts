/*
 * Drives the leaderboard route through a test server, seeding learners by uploading progress and
 * comparing the JSON that comes back. The first suite starts a new server for each test, so
 * expected ranks are places among just the learners that test created. The second suite moves the
 * clock by hand to tell the list reused between requests from the caller's own place, which is
 * read live. It also sets counts straight in the database, so learners move without an upload.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import {
  call,
  createTestServer,
  insertLearner,
  storeWithMastered,
  type TestServer,
} from '../testing/test-server';
import { LEADERBOARD_SIZE, LIST_REUSE_MS } from './leaderboard-routes';

describe('leaderboard route', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await createTestServer();
  });
  afterEach(() => server.close());

  async function learnerWith(name: string, mastered: number) {
    const learner = await insertLearner(server.db, name, server.now());
    await call(server.app, 'PUT', '/api/v1/progress', {
      token: learner.token,
      body: storeWithMastered(mastered, Math.max(mastered, 1)),
    });
    // Puts the next learner's upload at a later moment; with equal moments a tie would be decided
    // by the lower user id instead.
    server.advance(1000);
    return learner;
  }

  it('ranks by mastered count, ties going to whoever reached the count first', async () => {
    const bea = await learnerWith('Bea', 3);
    const cem = await learnerWith('Cem', 3);
    await learnerWith('Ada', 5);
    // Uploading the same count again keeps Bea's earlier moment.
    await call(server.app, 'PUT', '/api/v1/progress', {
      token: bea.token,
      body: storeWithMastered(3, 4),
    });
    const dan = await learnerWith('Dan', 0);

    const board = await call(server.app, 'GET', '/api/v1/leaderboard', { token: cem.token });
    assert.equal(board.statusCode, 200);
    assert.deepEqual(board.json(), {
      entries: [
        { rank: 1, displayName: 'Ada', masteredLineCount: 5, isCurrentUser: false },
        { rank: 2, displayName: 'Bea', masteredLineCount: 3, isCurrentUser: false },
        { rank: 3, displayName: 'Cem', masteredLineCount: 3, isCurrentUser: true },
      ],
      currentUser: { rank: 3, masteredLineCount: 3 },
    });

    // The clock is not advanced after Cem's request, so Dan can be served the list read for Cem.
    // The flags are worked out per request, and Dan's count of 0 gives no rank.
    const forDan = await call(server.app, 'GET', '/api/v1/leaderboard', { token: dan.token });
    assert.equal(forDan.json().currentUser, null);
    assert.ok(
      forDan.json().entries.every((entry: { isCurrentUser: boolean }) => !entry.isCurrentUser),
    );
  });

  it("counts only the catalog's chapters, not a learner's own recordings", async () => {
    const learner = await insertLearner(server.db, 'Eve', server.now());
    const store = storeWithMastered(2);
    // Were these 300 lines counted, the total would be 302 instead of 2.
    const ownLines = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [`1000000007-${i + 1}`, { mastered: true }]),
    );
    const body = {
      ...store,
      progressByExercise: { ...store.progressByExercise, '1000000007': { lines: ownLines } },
    };
    await call(server.app, 'PUT', '/api/v1/progress', { token: learner.token, body });
    const board = await call(server.app, 'GET', '/api/v1/leaderboard', { token: learner.token });
    assert.deepEqual(board.json().currentUser, { rank: 1, masteredLineCount: 2 });
  });

  it('lists the top 50 and still tells a learner below them their rank', async () => {
    // Counts run from 100 down to 50, so these 51 learners take ranks 1 to 51 and Last, with 1,
    // comes 52nd. Learner 50 is already off the list.
    for (let i = 0; i < 51; i += 1) await learnerWith(`Learner ${i}`, 100 - i);
    const last = await learnerWith('Last', 1);

    const board = (
      await call(server.app, 'GET', '/api/v1/leaderboard', { token: last.token })
    ).json();
    assert.equal(board.entries.length, 50);
    assert.deepEqual(
      board.entries.map((entry: { rank: number }) => entry.rank),
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    assert.deepEqual(board.currentUser, { rank: 52, masteredLineCount: 1 });
  });

  it('needs a token', async () => {
    const response = await call(server.app, 'GET', '/api/v1/leaderboard');
    assert.equal(response.statusCode, 401);
  });
});

describe('leaderboard list shared for a moment', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  // Leaves mastered_at alone and bypasses the upload. The ranks expected below hold only if
  // leaderboard_counts follows such direct updates too, since the route counts higher learners
  // from it.
  const setCount = (id: number, count: number) =>
    server.db
      .updateTable('progress')
      .set({ mastered_count: count })
      .where('user_id', '=', id)
      .execute();

  it('keeps the caller live while the others may be a moment old', async () => {
    const others = [];
    // Five more than the list holds, so the caller stays off it at rank 56 and later at 55. At
    // rank 50 or better the route would read the list again, and the reuse would not show.
    for (let i = 0; i < LEADERBOARD_SIZE + 5; i += 1) {
      const learner = await insertLearner(server.db, `Other ${i}`, server.now());
      await call(server.app, 'PUT', '/api/v1/progress', {
        token: learner.token,
        body: storeWithMastered(1),
      });
      await setCount(learner.id, 200 - i);
      others.push(learner);
    }
    const caller = await insertLearner(server.db, 'Caller', server.now());
    await call(server.app, 'PUT', '/api/v1/progress', {
      token: caller.token,
      body: storeWithMastered(10),
    });
    const board = async () =>
      (await call(server.app, 'GET', '/api/v1/leaderboard', { token: caller.token })).json();

    assert.deepEqual((await board()).currentUser, { rank: 56, masteredLineCount: 10 });
    // Another learner drops off the list; the caller's own upload counts at once.
    await setCount(others[0].id, 0);
    await call(server.app, 'PUT', '/api/v1/progress', {
      token: caller.token,
      body: storeWithMastered(12),
    });
    const soon = await board();
    assert.deepEqual(soon.currentUser, { rank: 55, masteredLineCount: 12 });
    assert.equal(soon.entries[0].displayName, 'Other 0');

    // The route compares with a strict less-than, so an age of exactly LIST_REUSE_MS already
    // forces a new read.
    server.advance(LIST_REUSE_MS);
    assert.equal((await board()).entries[0].displayName, 'Other 1');

    // Climbing onto the list shows the caller on it at once, the footer agreeing.
    await setCount(caller.id, 500);
    // The list from the previous call is still reusable, but the live rank of 1 is within
    // LEADERBOARD_SIZE, so the route reads it again.
    const top = await board();
    assert.deepEqual(top.entries[0], {
      rank: 1,
      displayName: 'Caller',
      masteredLineCount: 500,
      isCurrentUser: true,
    });
    assert.deepEqual(top.currentUser, { rank: 1, masteredLineCount: 500 });
  });
});
