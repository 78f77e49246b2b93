import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freePort } from '../../scripts/lib/free-port.mjs';
import {
  findNginx,
  renderSite,
  SITE_FILE,
  startNginxProxy,
} from '../../scripts/lib/nginx-proxy.mjs';
import { registerOverHttp, startServerProcess, type ServerProcess } from './testing/server-process';
import { FIXTURE_DIR } from './testing/test-server';

// CI installs nginx, so there a missing one is a failure rather than a skip.
const nginxMissing = findNginx() === null;
if (nginxMissing && (process.env.CI === 'true' || process.env.NGINX_REQUIRED === '1')) {
  throw new Error('nginx is not installed, and CI needs the proxy configuration checked');
}

/** A request from a given loopback address, which the proxy sees as the client's. */
function requestFrom(
  localAddress: string,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Sends a PUT whose body stops half-way, then drops the connection. */
function halfUpload(url: string, token: string, body: string): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(
        `PUT /api/v1/progress HTTP/1.1\r\nHost: ${hostname}\r\n` +
          `content-type: application/json\r\nauthorization: Bearer ${token}\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n` +
          body.slice(0, body.length / 2),
        () => setTimeout(() => socket.destroy(), 50),
      );
    });
    socket.on('close', () => resolve());
    socket.on('error', () => {});
  });
}

function progressStore(note: string) {
  const lines: Record<string, unknown> = {};
  for (let i = 1; i <= 600; i += 1) {
    lines[`101-${i}`] = {
      unclear: false,
      mastered: i % 2 === 0,
      repeatCount: i,
      note,
      dictation: '',
    };
  }
  return JSON.stringify({
    activeExerciseId: 101,
    progressByExercise: { '101': { exerciseId: 101, lastLineId: '101-1', lines, vocabulary: {} } },
  });
}

describe('the deploy/ nginx configuration as the tests run it', () => {
  it('takes the given processes, port and media folder in place of the deployed ones', () => {
    const site = renderSite(fs.readFileSync(SITE_FILE, 'utf8'), {
      upstreams: ['127.0.0.1:4001', '10.0.0.2:4002'],
      port: 4100,
      mediaDir: '/tmp/media',
    });
    assert.deepEqual(
      site.match(/^[ \t]*server \d[^;\n]*;/gm)?.map((line) => line.trim()),
      ['server 127.0.0.1:4001 max_fails=0;', 'server 10.0.0.2:4002 max_fails=0;'],
    );
    assert.match(site, /listen 127\.0\.0\.1:4100;/);
    assert.match(site, /alias \/tmp\/media\/;/);
    assert.doesNotMatch(site, /listen 80;|\/srv\/tallowfern\/content/);
  });
});

describe('the deploy/ nginx configuration in front of a server', { skip: nginxMissing }, () => {
  let server: ServerProcess;
  let proxy: Awaited<ReturnType<typeof startNginxProxy>>;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-proxy-'));
    server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CONTENT_DIR: FIXTURE_DIR,
      WEB_DIR: path.join(FIXTURE_DIR, 'web'),
      TRUST_PROXY: '1',
      AUTH_RATE_LIMIT_MAX: '2',
    });
    // The second upstream is a process that is down: nginx must go around it.
    const down = `127.0.0.1:${await freePort()}`;
    proxy = await startNginxProxy({
      upstreams: [new URL(server.baseUrl).host, down],
      mediaDir: path.join(FIXTURE_DIR, 'media'),
    });
  });
  after(async () => {
    await proxy?.stop();
    server?.child.kill('SIGTERM');
    await server?.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the health check, also with one process down', async () => {
    for (let i = 0; i < 4; i += 1) {
      const answer = await requestFrom('127.0.0.1', `${proxy.url}/api/v1/health`);
      assert.deepEqual([answer.status, answer.body], [200, '{"ok":true}']);
    }
  });

  it('serves media ranges itself', async () => {
    const response = await fetch(`${proxy.url}/media/sample.mp3`, {
      headers: { range: 'bytes=2-5' },
    });
    assert.equal(response.status, 206);
    const whole = fs.readFileSync(path.join(FIXTURE_DIR, 'media', 'sample.mp3'));
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), whole.subarray(2, 6));
    assert.equal((await fetch(`${proxy.url}/media/.hidden`)).status, 404);
  });

  it('hands the client’s address on, never one the client wrote', async () => {
    const login = (from: string, forged: string) =>
      requestFrom(from, `${proxy.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forged },
        body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong-one' }),
      });
    // Two attempts a minute per address: forged addresses do not buy a third.
    const fromOne = [];
    for (const forged of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      fromOne.push((await login('127.0.0.2', forged)).status);
    }
    assert.deepEqual(fromOne, [401, 401, 429]);
    // Another client behind the same proxy is counted on its own.
    assert.equal((await login('127.0.0.3', '198.51.100.1')).status, 401);
  });

  it('stores an upload whole or not at all when the client drops it half-way', async () => {
    const token = await registerOverHttp(proxy.url, 'proxy@example.com');
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const first = progressStore('first');
    assert.ok(first.length > 50_000);
    const put = await fetch(`${proxy.url}/api/v1/progress`, {
      method: 'PUT',
      headers,
      body: first,
    });
    assert.equal(put.status, 200);

    for (const url of [proxy.url, server.baseUrl])
      await halfUpload(url, token, progressStore('second'));
    const kept = await fetch(`${proxy.url}/api/v1/progress`, { headers });
    assert.equal(await kept.text(), `{"store":${first},"revision":1}`);
  });
});
