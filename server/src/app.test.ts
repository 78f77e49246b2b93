import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, createTestServer, register, type TestServer } from './testing/test-server';

describe('server', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer({ bodyLimit: 1024 });
  });
  after(() => server.close());

  it('accepts an empty body sent with the JSON content type', async () => {
    const { token } = await register(server.app);
    for (const url of ['/api/v1/auth/me', '/api/v1/activity', '/api/v1/catalog']) {
      assert.equal((await call(server.app, 'GET', url, { token })).statusCode, 200, url);
    }
    const emptyDelete = await call(server.app, 'DELETE', '/api/v1/auth/account', { token });
    assert.equal(emptyDelete.statusCode, 400);
  });

  for (const { name, payload, status, code } of [
    {
      name: 'a body over the limit',
      payload: JSON.stringify({ email: 'x'.repeat(2000) }),
      status: 413,
      code: 'payload_too_large',
    },
    {
      name: 'a body that is not JSON',
      payload: '{"email": "a@',
      status: 400,
      code: 'invalid_request',
    },
    {
      name: 'a poisoned prototype',
      payload: '{"__proto__": {"admin": true}}',
      status: 400,
      code: 'invalid_request',
    },
  ]) {
    it(`answers ${status} to ${name}, with a message that does not quote it`, async () => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(response.statusCode, status);
      assert.equal(response.json().code, code);
      assert.ok(!response.json().message.includes('a@'));
    });
  }

  it('answers a CORS preflight for the API from any origin', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/user/preferences',
      headers: {
        origin: 'http://192.168.1.20:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization, content-type, x-tallowfern-client-type',
      },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], '*');
    assert.match(String(response.headers['access-control-allow-methods']), /PATCH/);
    assert.match(
      String(response.headers['access-control-allow-headers']),
      /authorization.*x-tallowfern-client-type/,
    );
  });

  it('serves media with range requests', async () => {
    const whole = await server.app.inject({ method: 'GET', url: '/media/sample.mp3' });
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['accept-ranges'], 'bytes');

    const part = await server.app.inject({
      method: 'GET',
      url: '/media/sample.mp3',
      headers: { range: 'bytes=10-15' },
    });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-range'], `bytes 10-15/${whole.body.length}`);
    assert.equal(part.body, whole.body.slice(10, 16));
  });

  for (const { url, status, type } of [
    { url: '/', status: 200, type: /text\/html/ },
    { url: '/study/11/101?stage=intensive', status: 200, type: /text\/html/ },
    { url: '/missing.js', status: 404, type: /json/ },
    { url: '/media/../catalog.json', status: 404, type: /json/ },
    { url: '/media/..%2fcatalog.json', status: 404, type: /json/ },
    { url: '/api/v1/nothing-here', status: 404, type: /json/ },
  ]) {
    it(`answers ${url} with ${status}`, async () => {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), type);
      if (status === 200) assert.match(response.body, /<div id="root">/);
    });
  }
});
