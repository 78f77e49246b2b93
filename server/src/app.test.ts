/*
 * Checks how a running server answers raw HTTP requests: body errors, CORS preflight, byte ranges,
 * the fallback to the web page and the refusal of hidden or linked files. Each describe block
 * builds one server before its tests, shares it between them and closes it afterwards; requests go
 * in through inject, without a network port. The case tables are looped while the describe body
 * runs, before the hooks do, so a row becomes a test of its own but can use only values known at
 * that moment, not the server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadCatalogFile } from './content/catalog-file';
import {
  call,
  createTestServer,
  FIXTURE_DIR,
  register,
  type TestServer,
} from './testing/test-server';

describe('server', () => {
  let server: TestServer;
  before(async () => {
    // The small limit lets a payload of about 2000 characters trigger the 413 case below.
    server = await createTestServer({ bodyLimit: 1024 });
  });
  after(() => server.close());

  it('accepts an empty body sent with the JSON content type', async () => {
    const { token } = await register(server.app);
    for (const url of ['/api/v1/auth/me', '/api/v1/activity', '/api/v1/catalog']) {
      assert.equal((await call(server.app, 'GET', url, { token })).statusCode, 200, url);
    }
    // A bodiless request is readable, but that alone must not delete an account: this route still
    // answers 400.
    const emptyDelete = await call(server.app, 'DELETE', '/api/v1/auth/account', { token });
    assert.equal(emptyDelete.statusCode, 400);
  });

  // The second payload is cut off in the middle of a string, so parsing fails. The third is valid
  // JSON and is refused for its __proto__ key.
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
    // The payload goes in as a ready-made string, so the malformed text reaches the body parser
    // exactly as written.
    it(`answers ${status} to ${name}, with a message that does not quote it`, async () => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(response.statusCode, status);
      assert.equal(response.json().code, code);
      // The cut-off payload contains "a@", which a parser's own message could repeat back.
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
    // The pattern depends on order: authorization has to come before the client type in the header
    // the server sends.
    assert.match(
      String(response.headers['access-control-allow-headers']),
      /authorization.*x-tallowfern-client-type/,
    );
  });

  it('serves media whole, with the ranges accepted', async () => {
    const whole = await server.app.inject({ method: 'GET', url: '/media/sample.mp3' });
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['accept-ranges'], 'bytes');
  });

  // Read here and not in a before hook, because the rows below need the file's size while the
  // tests are being registered.
  const sample = fs.readFileSync(path.join(FIXTURE_DIR, 'media', 'sample.mp3'));
  const size = sample.length;
  // Range ends are inclusive, so 10-15 is six bytes, matching subarray(10, 16). An overlong suffix
  // is clamped to the whole file yet stays a 206. The last valid position is size - 1, so starting
  // at size gives 416. Positions that are not plain decimal digits make the header count as
  // absent: 200 with the full file and no content-range.
  for (const { name, range, status, contentRange, body } of [
    {
      name: 'a closed range',
      range: 'bytes=10-15',
      status: 206,
      contentRange: `bytes 10-15/${size}`,
      body: sample.subarray(10, 16),
    },
    {
      name: 'a suffix longer than the file',
      range: `bytes=-${size + 1000}`,
      status: 206,
      contentRange: `bytes 0-${size - 1}/${size}`,
      body: sample,
    },
    {
      name: 'a range past the end',
      range: `bytes=${size}-`,
      status: 416,
      contentRange: `bytes */${size}`,
      body: null,
    },
    {
      name: 'hexadecimal positions',
      range: 'bytes=0x10-0x20',
      status: 200,
      contentRange: undefined,
      body: sample,
    },
    {
      name: 'NaN for a position',
      range: 'bytes=NaN-10',
      status: 200,
      contentRange: undefined,
      body: sample,
    },
  ]) {
    it(`answers ${name} with ${status}`, async () => {
      const response = await server.app.inject({
        method: 'GET',
        url: '/media/sample.mp3',
        headers: { range },
      });
      assert.equal(response.statusCode, status);
      assert.equal(response.headers['content-range'], contentRange);
      // rawPayload keeps the bytes as they are, where the text body would decode the audio as
      // characters. A null body marks the row answered with the JSON error.
      if (body) assert.deepEqual(response.rawPayload, body);
      else assert.equal(response.json().code, 'range_not_satisfiable');
    });
  }

  // A path without an extension outside /api/ and /media/ counts as a page and gets the web
  // document, even when its escapes cannot be decoded. The same broken escapes under /media/ or
  // /api/ give a JSON 400, and /missing.js is a 404 because of its extension.
  for (const { url, status, type } of [
    { url: '/', status: 200, type: /text\/html/ },
    { url: '/study/11/101?stage=intensive', status: 200, type: /text\/html/ },
    { url: '/study/%E0%A4%A/%00', status: 200, type: /text\/html/ },
    { url: '/study/%zz?stage=intensive', status: 200, type: /text\/html/ },
    { url: '/missing.js', status: 404, type: /json/ },
    { url: '/media/../catalog.json', status: 404, type: /json/ },
    { url: '/media/..%2fcatalog.json', status: 404, type: /json/ },
    { url: '/api/v1/nothing-here', status: 404, type: /json/ },
    { url: '/media/%E0%A4%A', status: 400, type: /json/ },
    { url: '/media/%zz', status: 400, type: /json/ },
    { url: '/api/v1/exercises/%zz', status: 400, type: /json/ },
  ]) {
    it(`answers ${url} with ${status}`, async () => {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), type);
      if (status === 200) assert.match(response.body, /<div id="root">/);
      if (status === 400) {
        assert.equal(response.json().code, 'invalid_request');
        // A percent sign in the answer would mean the malformed path was quoted back.
        assert.ok(!response.body.includes('%'), response.body);
      }
    });
  }
});

describe('static folders', () => {
  let server: TestServer;
  let folder: string;
  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-static-'));
    const media = path.join(folder, 'media');
    const web = path.join(folder, 'web');
    const outside = path.join(folder, 'outside');
    for (const dir of [media, web, outside]) fs.mkdirSync(dir);
    // Files that may be served hold "sound" or "app"; those that must be refused hold "hidden",
    // which the tests look for in the answers.
    fs.writeFileSync(path.join(media, 'sound.mp3'), 'sound');
    fs.writeFileSync(path.join(media, '.hidden.mp3'), 'hidden');
    fs.mkdirSync(path.join(media, '.git'));
    fs.writeFileSync(path.join(media, '.git', 'config'), 'hidden');
    fs.writeFileSync(path.join(outside, 'secret.mp3'), 'hidden');
    fs.symlinkSync(path.join(outside, 'secret.mp3'), path.join(media, 'linked.mp3'));
    // Here the link is a parent folder and the file behind it is a regular one, so looking only at
    // the last path component would not notice it.
    fs.symlinkSync(outside, path.join(media, 'linked-folder'));
    // Without an index.html the server serves no web folder at all, and /app.js would be a 404.
    fs.writeFileSync(path.join(web, 'index.html'), '<div id="root"></div>');
    fs.writeFileSync(path.join(web, 'app.js'), 'app');
    // The .js ending matters: a bare ".env" has no extension for path.extname, so its URL would
    // count as a page and get index.html with 200.
    fs.writeFileSync(path.join(web, '.env.js'), 'hidden');
    // Every file is named by the catalog: the dot files and the links are refused all the same.
    const content = loadCatalogFile(path.join(FIXTURE_DIR, 'catalog.json')).catalog;
    const [first] = content.chapters;
    const names = [
      'sound.mp3',
      '.hidden.mp3',
      '.git/config',
      'linked.mp3',
      'linked-folder/secret.mp3',
    ];
    // Copies of a real chapter keep the other fields valid; only the id and the audio path differ.
    content.chapters = names.map((name, index) => ({
      ...first,
      id: 9000 + index,
      audioUrl: `/media/${name}`,
    }));
    // Comes last, since the server looks for index.html once, while it is being built.
    server = await createTestServer({ content, mediaDir: media, webDir: web });
  });
  after(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  for (const { url, status } of [
    { url: '/media/sound.mp3', status: 200 },
    { url: '/app.js', status: 200 },
    { url: '/media/.hidden.mp3', status: 404 },
    { url: '/media/.git/config', status: 404 },
    { url: '/.env.js', status: 404 },
    { url: '/media/linked.mp3', status: 404 },
    { url: '/media/linked-folder/secret.mp3', status: 404 },
  ]) {
    it(`answers ${url} with ${status}`, async () => {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status);
      assert.ok(!response.body.includes('hidden'));
      if (status === 404) assert.equal(response.json().code, 'not_found');
    });
  }
});
