/*
 * Checks how the web build and API answers leave the server: status, body, encoding, cache
 * lifetime and protective headers. A small build is written to a temporary folder, precompressed,
 * and served by the backend and, where it is installed, by nginx in front of that backend; the
 * same expectations then run against each origin. The later suites need no network: they call the
 * compression choice with a fake request and reply, and read the content security policy built for
 * media on another origin.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  findBrotliStaticModule,
  findNginx,
  startNginxProxy,
} from '../../scripts/lib/nginx-proxy.mjs';
import { precompressFolder } from '../../scripts/lib/web-files.mjs';
import { chooseEncoding, compressApiAnswer, COMPRESS_MIN_BYTES } from './compression';
import { securityHeaders } from './security-headers';
import { registerOverHttp } from './testing/server-process';
import { createTestServer, FIXTURE_DIR, type TestServer } from './testing/test-server';

// CI installs nginx with the brotli module, so there a missing one is a failure, not a skip.
const nginxMissing = findNginx() === null || findBrotliStaticModule() === null;
if (nginxMissing && (process.env.CI === 'true' || process.env.NGINX_REQUIRED === '1')) {
  throw new Error('nginx with brotli_static is not installed, and CI needs its headers checked');
}

/**
 * The names that carry this hash are the ones expected to be cached as immutable below; the others
 * must be revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/entry-${HASH}.js`;
/**
 * Repetition makes the text shrink well, so a compressed copy is clearly smaller than the plain
 * one.
 */
const text = (line: string) => line.repeat(200);
/**
 * Keys are paths relative to the web folder, which is why SCRIPT loses its leading slash. The same
 * keys serve to write the files and to look up the body a case expects.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!DOCTYPE html><html><head></head><body>${text('<p>page</p>')}</body></html>`,
  [SCRIPT.slice(1)]: text('console.log("app");'),
  'sw.js': text('self.addEventListener("fetch", () => {});'),
  'manifest.webmanifest': JSON.stringify({ name: 'TallowFern', note: text('x') }),
  [`assets/cover.${HASH}.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.get because fetch would decompress the body itself and send an Accept-Encoding of its
 * own, hiding what these tests look at.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // Kept as bytes until the end, since reading compressed chunks as text would damage them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the answer declares, so a header that does not fit its body makes the
 * decompression throw or the comparison fail.
 */
function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * An encoding of undefined means the answer must have no Content-Encoding header. An empty accept
 * means the request is sent without Accept-Encoding, not with an empty one.
 */
const FILE_CASES = [
  {
    name: 'the document, brotli first',
    url: '/',
    accept: 'gzip, deflate, br',
    file: 'index.html',
    encoding: 'br',
    cache: 'no-cache',
  },
  {
    name: 'a page path, gzip only',
    url: '/auth/login',
    accept: 'gzip',
    file: 'index.html',
    encoding: 'gzip',
    cache: 'no-cache',
  },
  {
    name: 'a hashed script, nothing accepted',
    url: SCRIPT,
    accept: '',
    file: SCRIPT.slice(1),
    encoding: undefined,
    cache: IMMUTABLE,
  },
  {
    name: 'a hashed script, brotli refused',
    url: SCRIPT,
    accept: 'br;q=0, gzip',
    file: SCRIPT.slice(1),
    encoding: 'gzip',
    cache: IMMUTABLE,
  },
  {
    name: 'the service worker',
    url: '/sw.js',
    accept: 'br',
    file: 'sw.js',
    encoding: 'br',
    cache: 'no-cache',
  },
  {
    name: 'the manifest',
    url: '/manifest.webmanifest',
    accept: 'gzip, br',
    file: 'manifest.webmanifest',
    encoding: 'br',
    cache: 'no-cache',
  },
  {
    name: 'a hashed image, never compressed',
    url: `/assets/cover.${HASH}.png`,
    accept: 'br',
    file: `assets/cover.${HASH}.png`,
    encoding: undefined,
    cache: IMMUTABLE,
  },
];

/**
 * In lower case, because Node lowercases the names of incoming headers and these are used as keys
 * into them.
 */
const PROTECTIONS = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
];

describe('the web build as the backend and the deploy/ nginx file send it', () => {
  let folder: string;
  let server: TestServer;
  let backend: string;
  // Stays null where nginx is not installed; origins() then lists the backend alone and the tests
  // still run against it.
  let proxy: Awaited<ReturnType<typeof startNginxProxy>> | null = null;
  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-web-'));
    for (const [name, body] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), body);
    }
    // Has to follow the writing of the files, since it works on what the folder holds.
    await precompressFolder(folder);
    server = await createTestServer({ webDir: folder });
    // Port 0 lets the system pick a free port, so the real one can be read only after listen has
    // resolved.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    backend = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    if (!nginxMissing) {
      proxy = await startNginxProxy({
        upstreams: [new URL(backend).host],
        mediaDir: path.join(FIXTURE_DIR, 'media'),
        webDir: folder,
      });
    }
  });
  // The proxy stops before the backend it forwards to, and the folder goes last because both serve
  // from it. The optional calls let cleanup go on when before failed halfway.
  after(async () => {
    await proxy?.stop();
    await server?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // A function, because the describe body runs before the before hook: a plain array built here
  // would hold an undefined backend and no proxy.
  const origins = () => [
    { name: 'backend', origin: backend },
    ...(proxy ? [{ name: 'nginx', origin: proxy.url }] : []),
  ];

  // Tests are registered while the describe body runs, so this loop may use only constants; the
  // origins are asked for inside each test.
  for (const { name, url, accept, file, encoding, cache } of FILE_CASES) {
    it(`sends ${name} with the chosen encoding and lifetime`, async () => {
      for (const { name: via, origin } of origins()) {
        const answer = await get(origin + url, accept ? { 'accept-encoding': accept } : {});
        // The body is reduced to a boolean, so a failure shows a short object and not two buffers.
        const got = {
          status: answer.status,
          encoding: answer.headers['content-encoding'],
          cache: answer.headers['cache-control'],
          body: decoded(answer).equals(Buffer.from(FILES[file])),
        };
        // The last argument names the origin, which tells a backend failure from an nginx one.
        assert.deepEqual(got, { status: 200, encoding, cache, body: true }, via);
        // Without Vary, a shared cache could hand a brotli copy to a client that accepts only
        // gzip.
        if (encoding) assert.match(String(answer.headers.vary), /accept-encoding/i, via);
      }
    });
  }

  // Collects one set of headers per origin and path, six with nginx and three without, and
  // compares each with the first. The detailed checks on the first set then hold for the rest too.
  it('gives the page and the API the same protections from both', async () => {
    const seen = [];
    for (const { origin } of origins()) {
      for (const url of ['/', SCRIPT, '/api/v1/catalog']) {
        const { headers } = await get(origin + url);
        seen.push(Object.fromEntries(PROTECTIONS.map((header) => [header, headers[header]])));
      }
    }
    const [first] = seen;
    for (const headers of seen) assert.deepEqual(headers, first);
    const policy = String(first['content-security-policy']);
    for (const part of ["script-src 'self';", "frame-ancestors 'none'", "connect-src 'self';"]) {
      assert.ok(policy.includes(part), `${part} in ${policy}`);
    }
    // [^;]* cannot cross a semicolon, so unsafe-inline is refused within script-src while another
    // directive may still have it.
    assert.doesNotMatch(policy, /unsafe-eval|script-src[^;]*unsafe-inline/);
    assert.equal(first['x-content-type-options'], 'nosniff');
    assert.match(String(first['permissions-policy']), /microphone=\(self\)/);
  });

  it('compresses a large API answer through both, and never the sign-in', async () => {
    const token = await registerOverHttp(backend, 'compressed@example.com');
    // Sixty entries of roughly 90 characters make an answer of about 5 KB, keyed 101-1 to 101-60.
    const lines = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [
        `101-${i + 1}`,
        { unclear: false, mastered: false, repeatCount: i, note: 'note', dictation: '' },
      ]),
    );
    // The text is compared exactly with the answer further down, so the order of members here
    // matters as well as their values.
    const store = JSON.stringify({
      activeExerciseId: 101,
      progressByExercise: {
        '101': { exerciseId: 101, lastLineId: '101-1', lines, vocabulary: {} },
      },
    });
    // Written once, straight to the backend; the loop then reads the same record through each
    // origin.
    const put = await fetch(`${backend}/api/v1/progress`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: store,
    });
    assert.equal(put.status, 200);
    for (const { name: via, origin } of origins()) {
      const answer = await get(`${origin}/api/v1/progress`, {
        'accept-encoding': 'gzip',
        authorization: `Bearer ${token}`,
      });
      assert.equal(answer.headers['content-encoding'], 'gzip', via);
      // Parsing and writing the store again removes differences in spacing but keeps the order of
      // members.
      assert.equal(JSON.stringify(JSON.parse(decoded(answer).toString()).store), store, via);
    }
  });

  // A page path such as /auth/login is answered with index.html, but a script must not be: the
  // browser would get HTML where it expects JavaScript, with status 200.
  it('keeps a missing script a 404, not the document', async () => {
    for (const { name: via, origin } of origins()) {
      const answer = await get(`${origin}/_expo/static/js/web/gone-${HASH}.js`);
      assert.equal(answer.status, 404, via);
    }
  });
});

describe('which API answers are compressed', () => {
  // The wrapper adds 11 characters to the COMPRESS_MIN_BYTES of filling, so this payload lies just
  // above the limit.
  const large = JSON.stringify({ data: 'x'.repeat(COMPRESS_MIN_BYTES) });
  const call = async (url: string, payload: string, accept?: string, method = 'GET') => {
    const headers: Record<string, string> = {};
    // Names are stored exactly as they are set, unlike in a real reply, so content-encoding is
    // found only if it was written in lower case.
    const reply = {
      hasHeader: (name: string) => name in headers,
      header: (name: string, value: string) => (headers[name] = value),
      removeHeader: (name: string) => delete headers[name],
    } as unknown as FastifyReply;
    const request = {
      url,
      method,
      headers: accept ? { 'accept-encoding': accept } : {},
    } as unknown as FastifyRequest;
    const sent = await compressApiAnswer(request, reply, payload);
    return { encoding: headers['content-encoding'], changed: sent !== payload };
  };

  // The refused cases mostly use the large payload and an encoding the client accepts, so the path
  // or method alone must decide. The small answer and the client taking nothing each vary their
  // own condition instead.
  for (const { name, url, payload, accept, encoding, method } of [
    {
      name: 'a large progress answer',
      url: '/api/v1/progress',
      payload: large,
      accept: 'br',
      encoding: 'br',
    },
    {
      name: 'the answer to a write of changes, hot and different per write',
      url: '/api/v1/progress',
      method: 'PATCH',
      payload: large,
      accept: 'br',
      encoding: undefined,
    },
    {
      name: 'a small answer',
      url: '/api/v1/auth/me',
      payload: '{"ok":true}',
      accept: 'br',
      encoding: undefined,
    },
    {
      name: 'a sign-in answer carrying a token',
      url: '/api/v1/auth/login',
      payload: large,
      accept: 'gzip',
      encoding: undefined,
    },
    {
      name: 'the leaderboard, hot and different per caller',
      url: '/api/v1/leaderboard',
      payload: large,
      accept: 'br',
      encoding: undefined,
    },
    {
      name: 'a registration answer',
      url: '/api/v1/auth/register',
      payload: large,
      accept: 'br',
      encoding: undefined,
    },
    {
      name: 'a client taking nothing',
      url: '/api/v1/catalog',
      payload: large,
      accept: undefined,
      encoding: undefined,
    },
    {
      name: 'the web app itself (sent from its copies)',
      url: '/index.html',
      payload: large,
      accept: 'br',
      encoding: undefined,
    },
  ]) {
    it(`${name}: ${encoding ?? 'as it is'}`, async () => {
      const got = await call(url, payload, accept, method);
      // Header and body must change together: a header over a plain body, or the reverse, would be
      // unreadable to the client.
      assert.deepEqual(got, { encoding, changed: encoding !== undefined });
    });
  }

  // With br;q=0.5, gzip;q=1 the higher weight wins over the usual preference for brotli. Null
  // means the body is sent as it is.
  for (const { name, header, expected } of [
    { name: 'brotli before gzip', header: 'gzip, deflate, br', expected: 'br' },
    { name: 'weights count', header: 'br;q=0.5, gzip;q=1', expected: 'gzip' },
    { name: 'q=0 refuses', header: 'br;q=0', expected: null },
    { name: 'any', header: '*', expected: 'br' },
    { name: 'identity only', header: 'identity', expected: null },
  ]) {
    it(`chooses by Accept-Encoding: ${name}`, () => {
      assert.equal(chooseEncoding(header), expected);
    });
  }
});

describe('the content security policy with media on another origin', () => {
  it('lets the page load and fetch media from that origin only', () => {
    const policy = securityHeaders('https://media.example.org/tallowfern')[
      'content-security-policy'
    ];
    // The space after the name keeps one directive from matching a longer one that starts alike. A
    // missing directive gives an empty string, which fails the match in the loop.
    const directive = (name: string) =>
      policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '';
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      // The origin must stand as a whole source, followed by a space or the end, so one with a
      // path or port after it does not pass.
      assert.match(directive(name), / https:\/\/media\.example\.org( |$)/, name);
    }
    assert.doesNotMatch(directive('script-src'), /media\.example\.org/);
    assert.doesNotMatch(policy, /\/tallowfern/);
  });
});
