/*
 * Seeds the demo learners twice into a fresh database, then looks at the result through the API: a
 * newly registered learner reads the leaderboard, and a demo learner signs in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createPasswordHasher } from './auth/passwords';
import { EMPTY_CATALOG } from './content/catalog-file';
import { seedDemoLearners } from './seed';
import {
  call,
  createTestServer,
  register,
  storeWithMastered,
  TEST_PASSWORD_COST,
  type TestServer,
} from './testing/test-server';

describe('demo learners', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('are added once, fill the leaderboard, and sign in with the configured password', async () => {
    const options = {
      content: EMPTY_CATALOG,
      password: 'demo-pass',
      now: new Date(Date.UTC(2024, 2, 5)),
      passwords: createPasswordHasher(TEST_PASSWORD_COST),
    };
    assert.equal(await seedDemoLearners(server.db, options), true);
    // The marker row from the first call is still there, so this one returns false before it
    // hashes or inserts anything.
    assert.equal(await seedDemoLearners(server.db, options), false);

    const { token } = await register(server.app);
    await call(server.app, 'PUT', '/api/v1/progress', { token, body: storeWithMastered(1) });
    const board = (await call(server.app, 'GET', '/api/v1/leaderboard', { token })).json();
    const counts = board.entries.map(
      (entry: { masteredLineCount: number }) => entry.masteredLineCount,
    );
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Equal counts, such as the two 37s, pass.
    assert.deepEqual(
      counts,
      [...counts].sort((a, b) => b - a),
    );
    assert.ok(board.entries.length >= 6);
    // One mastered line is fewer than the lowest demo count, 5, so the new learner comes last.
    assert.equal(board.currentUser.rank, board.entries.length);

    const login = await call(server.app, 'POST', '/api/v1/auth/login', {
      body: { email: 'mira.okafor@demo.example', password: 'demo-pass' },
    });
    assert.equal(login.statusCode, 200);
  });
});
