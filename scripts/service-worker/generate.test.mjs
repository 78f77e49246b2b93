/*
 * Generates a service worker once from a tiny export in a temporary folder, then checks the text
 * of sw.js without running it. The before hook fills dist and worker, and the tests only read
 * them. The expected strings follow the exact form Workbox prints in production mode, so a change
 * of mode or of Workbox's output can break them while the worker still behaves the same.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { generateServiceWorker } from './generate.mjs';

describe('the generated service worker', () => {
  let dist;
  let worker;

  before(async () => {
    // A web export in small: the page, the shell, one screen's lazily loaded code, a font.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-sw-'));
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body></body></html>');
    // The 20 hex digits stand for a content hash; dontCacheBustURLsMatching asks for at least 16.
    for (const name of ['entry-0123456789abcdef0123.js', 'growth-fedcba9876543210fedc.js']) {
      fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', name), 'void 0;');
    }
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    // Also rewrites index.html in place, which the last test reads back.
    await generateServiceWorker(dist);
    worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('stores every file of the export, each screen included, but not itself', () => {
    for (const url of [
      'index.html',
      'manifest.webmanifest',
      '_expo/static/js/web/entry-0123456789abcdef0123.js',
      '_expo/static/js/web/growth-fedcba9876543210fedc.js',
    ]) {
      assert.ok(worker.includes(`url:"${url}"`), `${url} is precached`);
    }
    assert.ok(!worker.includes('url:"sw.js"'));
  });

  it('answers page paths with the app, never the API or the media', () => {
    assert.ok(worker.includes('"/index.html"'));
    // Matches the source text of the two patterns, hence the doubled escaping.
    assert.match(worker, /denylist:\[\/\^\\\/api\\\/\/,\/\^\\\/media\\\/\/\]/);
  });

  it('keeps nothing in a cache of its own besides the export', () => {
    // Workbox's runtime strategies would store answers; only the downloads cache is read.
    for (const strategy of ['NetworkFirst', 'CacheFirst', 'StaleWhileRevalidate']) {
      assert.ok(!worker.includes(`new ${strategy}`), `${strategy} is not used`);
    }
    // The search starts at the cache name, inside the copied answerDownloadedFile, because
    // Workbox's own precaching code before it may well write to a cache.
    assert.ok(!/\.put\(/.test(worker.slice(worker.indexOf('tallowfern-downloads-v1'))));
  });

  it('waits for the learner before a new build takes over', () => {
    // Only the learner's reload, sent as a message, makes it skip the wait.
    assert.ok(worker.includes('SKIP_WAITING'));
    // Splitting gives one piece more than there are calls, so this allows exactly one. A second
    // call could activate a new build without the learner's consent.
    assert.equal(worker.split('skipWaiting()').length - 1, 1);
  });

  it('links the manifest from the page', () => {
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    assert.ok(page.includes('<link rel="manifest" href="/manifest.webmanifest">'));
  });
});
