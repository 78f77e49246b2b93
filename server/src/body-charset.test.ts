/*
 * Uploads the same Latin-1 bytes under four content types and checks that the declared charset
 * alone decides whether the server reads a JSON body. One server, one account and its seeded store
 * serve all cases, so the order of the cases matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createTestServer, register, type TestServer } from './testing/test-server';

describe('the charset a JSON body declares', () => {
  let server: TestServer;
  let token: string;
  const kept = '{"progressByExercise":{"1":{"lines":{"a":{"note":"café"}}}}}';
  before(async () => {
    server = await createTestServer();
    ({ token } = await register(server.app));
    await call(server.app, 'PUT', '/api/v1/progress', { token, body: JSON.parse(kept) });
  });
  after(() => server.close());

  // The refused types come first: an accepted upload may change the store that those cases compare
  // with `kept`.
  for (const { name, type, status } of [
    { name: 'latin1', type: 'application/json; charset=latin1', status: 415 },
    { name: 'quoted ISO-8859-1', type: 'application/json;charset="ISO-8859-1"', status: 415 },
    { name: 'UTF-8 in capitals', type: 'application/json; charset=UTF-8', status: 200 },
    { name: 'none', type: 'application/json', status: 200 },
  ]) {
    it(`${name}: answers ${status}, and a refused upload leaves the store as it was`, async () => {
      // Encoded as latin1, "é" is the single byte E9, which is not valid UTF-8 here, so reading
      // this body as UTF-8 would damage the note.
      const upload = await server.app.inject({
        method: 'PUT',
        url: '/api/v1/progress',
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        payload: Buffer.from(
          '{"progressByExercise":{"1":{"lines":{"a":{"note":"caf\u00e9"}}}}}',
          'latin1',
        ),
      });
      assert.equal(upload.statusCode, status);
      const login = await server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': type },
        payload: '{"email":"nobody@example.com","password":"not-it"}',
      });
      // 401 shows that the body was parsed and the credentials were judged; a refused charset
      // stops the request before that.
      assert.equal(login.statusCode, status === 415 ? 415 : 401);
      if (status === 415) {
        const stored = await call(server.app, 'GET', '/api/v1/progress', { token });
        assert.equal(JSON.stringify(JSON.parse(stored.body).store), kept);
      }
    });
  }
});
