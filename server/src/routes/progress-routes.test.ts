import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import {
  call,
  createTestServer,
  register,
  storeWithMastered,
  type TestServer,
} from '../testing/test-server';

describe('progress routes', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer({ progressBodyLimit: 64 * 1024 });
  });
  after(() => server.close());

  it('answers a null store before the first upload, then the store as sent', async () => {
    const { token } = await register(server.app);
    const empty = await call(server.app, 'GET', '/api/v1/progress', { token });
    assert.equal(empty.statusCode, 200);
    assert.deepEqual(empty.json(), { store: null, revision: 0 });

    const store = storeWithMastered(1, 3);
    (store.progressByExercise['101'] as { vocabulary: object }).vocabulary = {
      morning: 'Good morning.',
    };
    const saved = await call(server.app, 'PUT', '/api/v1/progress', { token, body: store });
    assert.equal(saved.statusCode, 200);
    assert.deepEqual(saved.json(), { masteredLineCount: 1, revision: 1 });

    const loaded = await call(server.app, 'GET', '/api/v1/progress', { token });
    // Same text, member order included: the app compares compact JSON texts.
    assert.equal(loaded.body, `{"store":${JSON.stringify(store)},"revision":1}`);
  });

  it('keeps the review schedules of a chapter, members it does not read, as sent', async () => {
    const { token } = await register(server.app);
    const store = storeWithMastered(1, 3);
    const schedule = {
      due: '2026-03-04T10:00:00.000Z',
      stability: 2.3065,
      difficulty: 2.11810397,
      reviews: 1,
      lapses: 0,
      lastReview: '2026-03-01T10:00:00.000Z',
      state: 'review',
      scheduledDays: 3,
      learningSteps: 0,
    };
    (store.progressByExercise['101'] as { review?: object }).review = {
      lines: { '101-1': schedule },
      words: { morning: schedule },
      days: { '2026-03-01': { reviewed: 2, remembered: 2 } },
    };
    await call(server.app, 'PUT', '/api/v1/progress', { token, body: store });
    const loaded = await call(server.app, 'GET', '/api/v1/progress', { token });
    assert.equal(loaded.body, `{"store":${JSON.stringify(store)},"revision":1}`);
  });

  it('derives the mastered count from the latest upload only', async () => {
    const { token } = await register(server.app);
    for (const mastered of [2, 5, 3]) {
      await call(server.app, 'PUT', '/api/v1/progress', {
        token,
        body: storeWithMastered(mastered, 6),
      });
    }
    const board = await call(server.app, 'GET', '/api/v1/leaderboard', { token });
    assert.equal(board.json().currentUser.masteredLineCount, 3);
  });

  for (const { name, body, status } of [
    { name: 'not an object', body: [1, 2], status: 400 },
    { name: 'without progressByExercise', body: { activeExerciseId: '' }, status: 400 },
    {
      name: 'with a chapter record that is not an object',
      body: { progressByExercise: { '1': 5 } },
      status: 400,
    },
    {
      name: 'with a mastered flag that is not a boolean',
      body: { progressByExercise: { '1': { lines: { a: { mastered: 'yes' } } } } },
      status: 400,
    },
    {
      name: 'with activeExerciseId of another type',
      body: { activeExerciseId: true, progressByExercise: {} },
      status: 400,
    },
    {
      name: 'larger than the limit',
      body: { progressByExercise: {}, padding: 'x'.repeat(70 * 1024) },
      status: 413,
    },
  ]) {
    it(`refuses a store ${name} (${status}) and keeps the stored one`, async () => {
      const { token } = await register(server.app);
      await call(server.app, 'PUT', '/api/v1/progress', { token, body: storeWithMastered(1) });
      const response = await call(server.app, 'PUT', '/api/v1/progress', { token, body });
      assert.equal(response.statusCode, status);
      assert.equal(response.json().code, status === 413 ? 'payload_too_large' : 'invalid_request');
      const kept = await call(server.app, 'GET', '/api/v1/progress', { token });
      assert.deepEqual(kept.json().store, storeWithMastered(1));
    });
  }

  for (const { name, payload } of [
    {
      name: 'objects 5,000 deep in a vocabulary',
      payload: `{"progressByExercise":{"1":{"vocabulary":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}}}`,
    },
    {
      name: 'arrays 30,000 deep in a note',
      payload: `{"progressByExercise":{"1":{"lines":{"a":{"note":${'['.repeat(30_000)}${']'.repeat(30_000)}}}}}}`,
    },
  ]) {
    it(`refuses a store with ${name} (400) and keeps the stored one`, async () => {
      const { token } = await register(server.app);
      await call(server.app, 'PUT', '/api/v1/progress', { token, body: storeWithMastered(1) });
      const response = await server.app.inject({
        method: 'PUT',
        url: '/api/v1/progress',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload,
      });
      assert.equal(response.statusCode, 400);
      assert.equal(response.json().code, 'invalid_request');
      const kept = await call(server.app, 'GET', '/api/v1/progress', { token });
      assert.deepEqual(kept.json().store, storeWithMastered(1));
    });
  }

  for (const key of ['abc', '0111', '-1', '9007199254740993', '']) {
    it(`refuses a chapter stored under ${JSON.stringify(key)} with a message naming it`, async () => {
      const { token } = await register(server.app);
      const store = storeWithMastered(1);
      const body = {
        ...store,
        progressByExercise: { ...store.progressByExercise, [key]: store.progressByExercise['101'] },
      };
      const response = await call(server.app, 'PUT', '/api/v1/progress', { token, body });
      assert.equal(response.statusCode, 400);
      assert.match(
        response.json().message,
        new RegExp(`\\[${JSON.stringify(key)}\\].*chapter number`),
      );
      const kept = await call(server.app, 'GET', '/api/v1/progress', { token });
      assert.equal(kept.json().store, null);
    });
  }

  it('keeps members it does not know and chapters a newer version wrote, as sent', async () => {
    const { token } = await register(server.app);
    const store = {
      ...storeWithMastered(1),
      futureMember: { any: ['thing'] },
    };
    const body = {
      ...store,
      progressByExercise: {
        ...store.progressByExercise,
        '7': { recordVersion: 2, lines: 'packed differently' },
      },
    };
    const saved = await call(server.app, 'PUT', '/api/v1/progress', { token, body });
    assert.equal(saved.statusCode, 200);
    const loaded = await call(server.app, 'GET', '/api/v1/progress', { token });
    assert.deepEqual(loaded.json().store, body);
  });

  it('keeps a NUL character in a note, escaped in the stored text', async () => {
    const { token } = await register(server.app);
    const store = storeWithMastered(1);
    (store.progressByExercise['101'].lines['101-1'] as { note: string }).note = 'a\u0000b';
    const saved = await call(server.app, 'PUT', '/api/v1/progress', { token, body: store });
    assert.equal(saved.statusCode, 200);
    const loaded = await call(server.app, 'GET', '/api/v1/progress', { token });
    assert.deepEqual(loaded.json().store, store);
  });

  it('compresses a stored chapter with lz4 where the database has it, else as before', async () => {
    const { token, email } = await register(server.app);
    const store = storeWithMastered(100, 300);
    await call(server.app, 'PUT', '/api/v1/progress', { token, body: store });
    let hasLz4 = true;
    try {
      await server.db.transaction().execute(async (trx) => {
        await sql`set local default_toast_compression = lz4`.execute(trx);
      });
    } catch {
      hasLz4 = false;
    }
    const { rows } = await sql<{ method: string }>`
      select pg_column_compression(progress_chapters.record) as method
      from progress_chapters join users on users.id = progress_chapters.user_id
      where users.email = ${email}
    `.execute(server.db);
    assert.deepEqual(rows, [{ method: hasLz4 ? 'lz4' : 'pglz' }]);
    const loaded = await call(server.app, 'GET', '/api/v1/progress', { token });
    assert.equal(loaded.body, `{"store":${JSON.stringify(store)},"revision":1}`);
  });

  it('needs a valid token for both directions', async () => {
    for (const method of ['GET', 'PUT'] as const) {
      const response = await call(server.app, method, '/api/v1/progress', {
        token: 'stale',
        body: method === 'PUT' ? storeWithMastered(1) : undefined,
      });
      assert.equal(response.statusCode, 401);
    }
  });
});
