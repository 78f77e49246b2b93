/*
 * Tests the download manifest route through requests to a test server, and readMediaFacts on its
 * own. The first suite shares one server across its tests, since they only read. The reload suite
 * starts its own server around live content that it swaps between two calls. The last suite needs
 * no server: it asks for the facts of addresses that must yield none.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadCatalogFile } from '../content/catalog-file';
import { createHash } from 'node:crypto';
import { createLiveContent } from '../content/live-content';
import { readMediaFacts } from '../media/media-facts';
import { call, createTestServer, FIXTURE_DIR, type TestServer } from '../testing/test-server';

describe('download manifest', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('gives each chapter its record tag, and the size, digests and ETag of its media', async () => {
    const manifest = await call(server.app, 'GET', '/api/v1/catalog/category/11/downloads');
    assert.equal(manifest.statusCode, 200);
    const [chapter] = manifest.json().chapters;
    // The expected size, ETag and digests come from the bytes and headers this request receives,
    // so the fixture can change without new numbers here.
    const media = await call(server.app, 'GET', '/media/sample.mp3');
    assert.deepEqual(
      {
        id: chapter.id,
        audioUrl: chapter.audioUrl,
        size: chapter.mediaSize,
        etag: chapter.mediaEtag,
        sha256: chapter.mediaSha256,
        md5: chapter.mediaMd5,
      },
      {
        id: 101,
        audioUrl: '/media/sample.mp3',
        size: media.rawPayload.length,
        etag: media.headers.etag,
        sha256: createHash('sha256').update(media.rawPayload).digest('hex'),
        md5: createHash('md5').update(media.rawPayload).digest('hex'),
      },
    );
    // 22 base64url characters carry 132 bits of the hash; the quotes are part of the tag.
    assert.match(chapter.recordTag, /^"[\w-]{22}"$/);
    // Strict equality with null also proves that the member is present: a missing one would be
    // undefined.
    assert.equal(chapter.coverSize, null, 'a chapter without a cover has no cover size');
    assert.deepEqual(
      [manifest.json().coverImageUrl, manifest.json().coverSize],
      ['/media/sample.png', null],
      'the series cover, whose file this server does not have',
    );
  });

  it('tags the record per content locale, the same way on every call', async () => {
    const tag = async (query: string) =>
      (await call(server.app, 'GET', `/api/v1/catalog/category/11/downloads${query}`)).json()
        .chapters[0].recordTag;
    assert.equal(await tag('?contentLocale=fr-FR'), await tag('?contentLocale=fr-FR'));
    // Without this check a constant tag would pass.
    assert.notEqual(await tag('?contentLocale=fr-FR'), await tag('?contentLocale=en-US'));
  });

  // 999 fits the id pattern and fails at the series lookup; abc is stopped by the route's schema.
  for (const { name, url, status } of [
    { name: 'an unknown series', url: '/api/v1/catalog/category/999/downloads', status: 404 },
    { name: 'a malformed id', url: '/api/v1/catalog/category/abc/downloads', status: 400 },
  ]) {
    it(`refuses ${name}`, async () => {
      assert.equal((await call(server.app, 'GET', url)).statusCode, status);
    });
  }

  it('leaves the existing chapter answers as they were', async () => {
    const exercise = await call(server.app, 'GET', '/api/v1/exercises/101');
    assert.equal(exercise.json().mediaSize, undefined);
    assert.equal(exercise.json().recordTag, undefined);
  });
});

describe('download manifest after a content reload', () => {
  it('lists the chapters of the content served now', async () => {
    const catalog = loadCatalogFile(path.join(FIXTURE_DIR, 'catalog.json')).catalog;
    const live = createLiveContent({ catalog, media: new Map() });
    const server = await createTestServer({ liveContent: live });
    // No hook closes this server, so finally does it even when an assertion fails.
    try {
      const ids = async () =>
        (await call(server.app, 'GET', '/api/v1/catalog/category/11/downloads'))
          .json()
          .chapters.map((chapter: { id: number }) => chapter.id);
      assert.deepEqual(await ids(), [101]);
      // Only chapter 101 goes while its series stays, so the second answer is an empty list rather
      // than a 404.
      live.replace({
        catalog: { ...catalog, chapters: catalog.chapters.filter((c) => c.id !== 101) },
        media: new Map(),
      });
      assert.deepEqual(await ids(), []);
    } finally {
      await server.close();
    }
  });
});

describe('media file facts', () => {
  // Created while the suite is being defined, because the table below builds a path from it. The
  // file really exists, so an empty result cannot be put down to a missing file.
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.mp3'), 'x');
  const media = path.join(FIXTURE_DIR, 'media');
  // The encoded case decodes to ../catalog.json, a file the fixture folder does hold, so it too
  // aims at something real.
  for (const { name, dir, value } of [
    { name: 'without a media folder', dir: null, value: '/media/sample.mp3' },
    { name: 'for a file on another origin', dir: media, value: 'https://cdn.example.org/a.mp3' },
    { name: 'for a missing file', dir: media, value: '/media/missing.mp3' },
    {
      name: 'for a path out of the folder',
      dir: media,
      value: `/media/../../${path.relative(path.join(media, '..', '..'), outside)}/secret.mp3`,
    },
    { name: 'for an encoded way out', dir: media, value: '/media/%2e%2e/catalog.json' },
  ]) {
    it(`are left out ${name}`, async () => {
      assert.equal((await readMediaFacts(dir, [value])).size, 0);
    });
  }
});
