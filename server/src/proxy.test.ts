/*
 * Runs the deployed nginx site file in front of a server and checks what passes between client,
 * proxy and process. One group renders the file and compares its text; the next starts one server
 * process and one nginx, which its tests share along with the media folder, the accounts and the
 * login counts; the last puts nginx before a bare http server that approves whatever it is asked.
 * Helpers send what fetch does not offer: requests from a chosen loopback address and uploads cut
 * off half-way. The download test leaves sample.mp3 rewritten for whatever runs after it.
 */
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
import { createHash } from 'node:crypto';
import { isCurrent, readManifest, type ManifestChapter } from '../../src/downloads/download-index';
import { sha256Hex } from '../../src/platform/blob-digest';
import { checkStoredFile } from '../../src/platform/download-files';
import { registerOverHttp, startServerProcess, type ServerProcess } from './testing/server-process';
import { FIXTURE_DIR } from './testing/test-server';

// CI installs nginx, so there a missing one is a failure rather than a skip.
const nginxMissing = findNginx() === null;
// Thrown while the file loads, so the run fails at once. Elsewhere the two groups that start nginx
// are skipped, and the one that only renders the site file still runs.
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
      // content-length announces the whole body but half of it follows, so the receiver is still
      // waiting for the rest when the connection drops. The 50 ms after the write give the first
      // half time to arrive before the socket is destroyed.
      socket.write(
        `PUT /api/v1/progress HTTP/1.1\r\nHost: ${hostname}\r\n` +
          `content-type: application/json\r\nauthorization: Bearer ${token}\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\n\r\n` +
          body.slice(0, body.length / 2),
        () => setTimeout(() => socket.destroy(), 50),
      );
    });
    socket.on('close', () => resolve());
    // A reset is an expected end here. Without a listener the error event would be thrown; with
    // one, close still follows and settles the promise.
    socket.on('error', () => {});
  });
}

/**
 * A progress store of 600 lines as JSON text. The note is repeated on each line, so stores made
 * with "first" and "second" differ throughout and a mix of the two would show.
 */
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
      webDir: '/tmp/web',
    });
    assert.deepEqual(
      site.match(/^[ \t]*server \d[^;\n]*;/gm)?.map((line) => line.trim()),
      ['server 127.0.0.1:4001 max_fails=0;', 'server 10.0.0.2:4002 max_fails=0;'],
    );
    assert.match(site, /listen 127\.0\.0\.1:4100;/);
    assert.match(site, /alias \/tmp\/media\/;/);
    assert.match(site, /root \/tmp\/web;/);
    // Nothing of the deployed port or folders may remain, or a test run would reach for the real
    // ones.
    assert.doesNotMatch(site, /listen 80;|\/srv\/tallowfern\//);
  });
});

/** The internal media location of the site file, which the processes are told to use. */
const INTERNAL_MEDIA = /location (\/[\w-]+\/) \{\s*internal;/.exec(
  fs.readFileSync(SITE_FILE, 'utf8'),
)?.[1];

describe('the deploy/ nginx configuration in front of a server', { skip: nginxMissing }, () => {
  let server: ServerProcess;
  let proxy: Awaited<ReturnType<typeof startNginxProxy>>;
  let folder: string;
  let mediaDir: string;
  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-proxy-'));
    const contentDir = path.join(folder, 'content');
    mediaDir = path.join(contentDir, 'media');
    fs.mkdirSync(contentDir);
    fs.copyFileSync(path.join(FIXTURE_DIR, 'catalog.json'), path.join(contentDir, 'catalog.json'));
    fs.cpSync(path.join(FIXTURE_DIR, 'media'), mediaDir, { recursive: true });
    fs.writeFileSync(path.join(mediaDir, 'unlisted.mp3'), 'in the folder, not in the catalog');
    fs.writeFileSync(path.join(mediaDir, '.hidden'), 'hidden');
    // Two of these settings carry tests below: TRUST_PROXY makes the process take the client's
    // address from nginx, and the login limit of 2 makes a third attempt from one address fail.
    // The media prefix is read from the site file, so process and nginx agree on it.
    server = await startServerProcess({
      DATA_DIR: path.join(folder, 'data'),
      DATABASE_URL: '',
      CONTENT_DIR: contentDir,
      WEB_DIR: path.join(FIXTURE_DIR, 'web'),
      TRUST_PROXY: '1',
      AUTH_RATE_LIMIT_MAX: '2',
      MEDIA_ACCEL_REDIRECT: INTERNAL_MEDIA ?? '',
      UPLOAD_DIR: path.join(folder, 'uploads'),
    });
    // The second upstream is a process that is down: nginx must go around it.
    const down = `127.0.0.1:${await freePort()}`;
    proxy = await startNginxProxy({ upstreams: [new URL(server.baseUrl).host, down], mediaDir });
  });
  // Both may be unset if the setup failed part-way, hence the optional calls. The process must
  // have exited before the folder goes, since its data and uploads are in there.
  after(async () => {
    await proxy?.stop();
    server?.child.kill('SIGTERM');
    await server?.exited;
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('answers the health check, also with one process down', async () => {
    // Several requests in a row give nginx more than one occasion to pick the process that is
    // down.
    for (let i = 0; i < 4; i += 1) {
      const answer = await requestFrom('127.0.0.1', `${proxy.url}/api/v1/health`);
      assert.deepEqual([answer.status, answer.body], [200, '{"ok":true}']);
    }
  });

  it('sends the catalog’s media itself once a process has checked the path, and nothing else', async () => {
    const whole = fs.readFileSync(path.join(mediaDir, 'sample.mp3'));
    // Both ends of a byte range count: 2-5 is four bytes, which subarray writes as 2 to 6, its end
    // left out.
    const range = await fetch(`${proxy.url}/media/sample.mp3`, { headers: { range: 'bytes=2-5' } });
    assert.equal(range.status, 206);
    assert.deepEqual(Buffer.from(await range.arrayBuffer()), whole.subarray(2, 6));
    const full = await fetch(`${proxy.url}/media/sample.mp3`);
    assert.deepEqual(Buffer.from(await full.arrayBuffer()), whole);
    assert.equal(full.headers.get('access-control-allow-origin'), '*');
    const again = await fetch(`${proxy.url}/media/sample.mp3`, {
      headers: { 'if-none-match': full.headers.get('etag') ?? '' },
    });
    assert.equal(again.status, 304);
    // Three different refusals: a file the catalog does not name, a hidden file, and the internal
    // location asked for directly, which nginx answers with 404 to a request from outside.
    for (const url of ['/media/unlisted.mp3', '/media/.hidden', `${INTERNAL_MEDIA}sample.mp3`]) {
      assert.equal((await fetch(`${proxy.url}${url}`)).status, 404, url);
    }
  });

  it('lets the app check each download by size and digest, also after a change at the same size and time', async () => {
    // Addresses that start with a slash are completed with the proxy's, so the downloads below go
    // through nginx like the manifest itself.
    const manifest = async () =>
      readManifest(
        await (await fetch(`${proxy.url}/api/v1/catalog/category/11/downloads`)).json(),
        (url) => (url.startsWith('/') ? `${proxy.url}${url}` : url),
      )[0];
    // Fetches the file anew and rejects when its size or a digest differs from the given manifest
    // entry; otherwise returns the tag it was sent with. Passing an old entry therefore tests new
    // bytes against old facts.
    const download = async (chapter: ManifestChapter) => {
      const answer = await fetch(chapter.mediaUrl);
      const body = Buffer.from(await answer.arrayBuffer());
      const expected = {
        expectedSize: chapter.mediaSize,
        expectedSha256: chapter.mediaSha256,
        expectedMd5: chapter.mediaMd5,
      };
      // As the web app checks it, with and without crypto.subtle, and as a phone does.
      for (const subtle of [globalThis.crypto.subtle, undefined]) {
        checkStoredFile(
          body.length,
          { sha256: await sha256Hex(new Blob([body]), subtle) },
          expected,
        );
      }
      checkStoredFile(body.length, { md5: createHash('md5').update(body).digest('hex') }, expected);
      return answer.headers.get('etag');
    };

    const before = await manifest();
    assert.match(before.mediaSha256 ?? '', /^[0-9a-f]{64}$/);
    const tagBefore = await download(before);

    // Rewritten in place with the same length and modification time, as `cp -p` would.
    const file = path.join(mediaDir, 'sample.mp3');
    // Size and times are read before the rewrite, and the times put back after it, because writing
    // sets a new modification time.
    const { atime, mtime, size } = fs.statSync(file);
    fs.writeFileSync(file, Buffer.alloc(size, 0x2a));
    fs.utimesSync(file, atime, mtime);
    // The size still matches, so it is the digest that has to catch the change.
    await assert.rejects(download(before), /SHA-256/);

    // Counted before the signal: a reload that finished before the count would be taken for an old
    // one, and the loop would wait for another.
    const reloads = (server.output().match(/Content reloaded/g) ?? []).length;
    server.child.kill('SIGHUP');
    for (
      let tries = 0;
      (server.output().match(/Content reloaded/g) ?? []).length === reloads;
      tries += 1
    ) {
      // About five seconds of 10 ms waits, then the process's output goes into the error.
      if (tries > 500) throw new Error(`No reload:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const after = await manifest();
    assert.equal(
      isCurrent({ ...before, contentLocale: 'en-US', bytes: size }, after, 'en-US'),
      false,
      'the stored copy is seen to be out of date',
    );
    // The download passes against the new digests while the tag has not moved, so a tag could not
    // have told the two contents apart.
    assert.equal(await download(after), tagBefore, 'nginx tags the new content as the old');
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
    // If the written header were believed, each attempt would count for a new address and all
    // three would give 401.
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

    // Once through nginx and once straight to the process, so the process has to cope with a
    // broken body by itself too.
    for (const url of [proxy.url, server.baseUrl])
      await halfUpload(url, token, progressStore('second'));
    const kept = await fetch(`${proxy.url}/api/v1/progress`, { headers });
    // Revision 1 is the one complete write; a half upload that was stored would have changed the
    // text or raised the number.
    assert.equal(await kept.text(), `{"store":${first},"revision":1}`);
  });

  it('passes a recording upload larger than the API body limit on to a process unbuffered', async () => {
    const token = await registerOverHttp(proxy.url, 'uploader@example.com');
    const auth = { authorization: `Bearer ${token}` };
    const bytes = Buffer.alloc(6 * 1024 * 1024, 7);
    // The upload takes three requests: this one creates the recording and gives its id, the next
    // opens an upload tied to that id, and the PATCH sends the bytes to the address the second
    // returned.
    const made = await fetch(`${proxy.url}/api/v1/recordings`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        title: 'Large',
        sizeBytes: bytes.length,
        subtitles: {
          name: 'a.srt',
          data: Buffer.from('1\n00:00:00,000 --> 00:00:01,000\nHello.\n').toString('base64'),
        },
      }),
    });
    assert.equal(made.status, 200);
    const id = String((await made.json()).data.recording.id);
    const tus = { ...auth, 'tus-resumable': '1.0.0' };
    const created = await fetch(`${proxy.url}/api/v1/uploads`, {
      method: 'POST',
      headers: {
        ...tus,
        'upload-length': String(bytes.length),
        'upload-metadata': `recordingId ${Buffer.from(id).toString('base64')}`,
      },
    });
    assert.equal(created.status, 201);
    // The location may be relative or absolute; resolving it against the proxy's address handles
    // both.
    const location = new URL(created.headers.get('location') ?? '', proxy.url).href;
    const patch = await fetch(location, {
      method: 'PATCH',
      headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body: bytes,
    });
    assert.equal(patch.status, 204);
    // The offset reported back equals the 6,291,456 bytes sent, so none were cut off on the way.
    assert.equal(patch.headers.get('upload-offset'), String(bytes.length));
  });
});

describe(
  'the deploy/ nginx configuration and links in the media folder',
  { skip: nginxMissing },
  () => {
    let proxy: Awaited<ReturnType<typeof startNginxProxy>>;
    let upstream: http.Server;
    let folder: string;
    before(async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-links-'));
      const media = path.join(folder, 'media');
      const outside = path.join(folder, 'outside');
      fs.mkdirSync(media);
      fs.mkdirSync(outside);
      fs.writeFileSync(path.join(media, 'real.mp3'), 'real');
      fs.writeFileSync(path.join(outside, 'secret.mp3'), 'secret');
      // One link is the requested file itself, the other a folder in the middle of the path; a
      // check of the last name alone would miss the second.
      fs.symlinkSync('/etc/passwd', path.join(media, 'passwd.mp3'));
      fs.symlinkSync(outside, path.join(media, 'linked'));
      // A process that would pass every path on: nginx itself must still not follow a link.
      upstream = http.createServer((request, response) => {
        // "/media/" is 7 characters, so "/media/linked/secret.mp3" is handed over as
        // "linked/secret.mp3" behind the internal prefix.
        response.setHeader('x-accel-redirect', `${INTERNAL_MEDIA}${request.url!.slice(7)}`);
        response.end();
      });
      // Port 0 lets the system choose a free port, which is known only once the server is
      // listening.
      await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
      const { port } = upstream.address() as net.AddressInfo;
      proxy = await startNginxProxy({ upstreams: [`127.0.0.1:${port}`], mediaDir: media });
    });
    after(async () => {
      // nginx stops first, since closing the upstream waits for connections that are still open.
      await proxy?.stop();
      await new Promise((resolve) => upstream?.close(resolve));
      fs.rmSync(folder, { recursive: true, force: true });
    });

    for (const { url, served } of [
      { url: '/media/real.mp3', served: true },
      { url: '/media/passwd.mp3', served: false },
      { url: '/media/linked/secret.mp3', served: false },
    ]) {
      it(`${served ? 'serves' : 'refuses'} ${url}`, async () => {
        const answer = await fetch(`${proxy.url}${url}`);
        const body = await answer.text();
        assert.equal(answer.status === 200, served, `${answer.status} ${body.slice(0, 40)}`);
        // "root:" would come from the passwd file and "secret" from the file outside, so a leak
        // shows even under an error status.
        if (!served) assert.doesNotMatch(body, /root:|secret/);
      });
    }
  },
);
