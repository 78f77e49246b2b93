/*
 * Checks reading and partly updating a learner's preferences through the HTTP routes. Each test
 * registers its own account, so the shared server carries no settings from one to the next, and
 * results are read back with a separate GET rather than taken from the PATCH answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createTestServer, register, type TestServer } from '../testing/test-server';

describe('preferences routes', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('starts with the defaults and changes only the members sent', async () => {
    const { token } = await register(server.app);
    const read = () => call(server.app, 'GET', '/api/v1/user/preferences', { token });
    assert.deepEqual((await read()).json(), {
      uiLocale: 'en-US',
      contentLocale: 'en-US',
      dailyGoal: 10,
    });

    // Pairs of a change and the full state expected after it. The steps build on each other, so
    // their order matters: the goal of 20 must survive the locale change after it, and the empty
    // body must succeed and alter nothing.
    const steps: [object, object][] = [
      [{ uiLocale: 'ja-JP' }, { uiLocale: 'ja-JP', contentLocale: 'en-US', dailyGoal: 10 }],
      [{ dailyGoal: 20 }, { uiLocale: 'ja-JP', contentLocale: 'en-US', dailyGoal: 20 }],
      [
        { contentLocale: 'fr-FR', uiLocale: 'th-TH' },
        { uiLocale: 'th-TH', contentLocale: 'fr-FR', dailyGoal: 20 },
      ],
      [{}, { uiLocale: 'th-TH', contentLocale: 'fr-FR', dailyGoal: 20 }],
    ];
    for (const [changes, expected] of steps) {
      const patched = await call(server.app, 'PATCH', '/api/v1/user/preferences', {
        token,
        body: changes,
      });
      assert.equal(patched.statusCode, 200);
      assert.deepEqual((await read()).json(), expected);
    }
  });

  // The goal sent as text is refused only while the validator leaves '10' a string; Fastify's
  // default settings would convert it to 10.
  for (const { name, body } of [
    { name: 'an unknown interface locale', body: { uiLocale: 'de-DE' } },
    { name: 'a locale in the wrong case', body: { contentLocale: 'fr-fr' } },
    { name: 'a goal of 0', body: { dailyGoal: 0 } },
    { name: 'a fractional goal', body: { dailyGoal: 2.5 } },
    { name: 'a goal sent as text', body: { dailyGoal: '10' } },
    { name: 'no body', body: undefined },
  ]) {
    it(`refuses ${name} (400) and changes nothing`, async () => {
      const { token } = await register(server.app);
      const response = await call(server.app, 'PATCH', '/api/v1/user/preferences', { token, body });
      assert.equal(response.statusCode, 400);
      const current = await call(server.app, 'GET', '/api/v1/user/preferences', { token });
      assert.deepEqual(current.json(), {
        uiLocale: 'en-US',
        contentLocale: 'en-US',
        dailyGoal: 10,
      });
    });
  }
});
