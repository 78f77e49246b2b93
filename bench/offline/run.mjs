// Listening without a connection, measured through the real web build (with its service
// worker) in headless Chromium against the real backend, on a generated series of ten chapters:
//   - tap to sound: the click on "This one" until the media element plays, for a downloaded
//     chapter with the browser offline against the same chapter streamed from the local server
//     (medians; offlineTapToSoundRatio, goal at most 1.0);
//   - download throughput: downloading the whole series from its card against one plain fetch
//     of the same number of bytes in the same page (downloadThroughputRatio, goal at least 0.8);
//   - cold start: a new page to the home screen's first course card offline, from the service
//     worker and the device's copy of the catalog, against the same start online
//     (offlineColdStartRatio, goal at most 1.0).
//
//   npm run bench:offline [-- --runs N]   (9 by default)
//
// Prints the figures in words and, as the last line, one JSON object.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/chromium.mjs';
import { ensureWebBuild, ROOT } from '../../scripts/lib/web-build.mjs';
import { registerLearner, startBackend } from '../lib/backend.mjs';

const runsArg = process.argv.indexOf('--runs');
// Nine: the offline and the online start take the same path, and the median of five left their
// ratio moving by 8% either way between runs.
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 9) : 9;
const SERIES_ID = 901;
const CHAPTERS = 10;
const FIRST_CHAPTER = SERIES_ID * 100 + 1;
const DEMO = path.join(ROOT, 'server', 'content');

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const step = (text) => console.error(`[bench:offline] ${text}`);

/**
 * Ten chapters, each the demo's first chapter (its sentences and timings) over a recording of
 * a few megabytes: the demo's recordings one after another, which still starts with its own.
 */
function writeContent(contentDir) {
  const demo = JSON.parse(readFileSync(path.join(DEMO, 'catalog.json'), 'utf8'));
  const model = demo.chapters.find((chapter) => chapter.id === 111);
  const recordings = demo.chapters
    .filter((chapter) => chapter.audioUrl.endsWith('.mp3'))
    .map((chapter) => readFileSync(path.join(DEMO, chapter.audioUrl.slice(1))));
  const long = Buffer.concat([...recordings, ...recordings]);
  const media = path.join(contentDir, 'media');
  mkdirSync(media, { recursive: true });
  let bytes = 0;
  const chapters = [];
  for (let index = 1; index <= CHAPTERS; index += 1) {
    const id = SERIES_ID * 100 + index;
    writeFileSync(path.join(media, `ch-${id}.mp3`), long);
    copyFileSync(path.join(DEMO, model.coverImageUrl.slice(1)), path.join(media, `ch-${id}.png`));
    bytes += long.length + readFileSync(path.join(media, `ch-${id}.png`)).length;
    chapters.push({
      ...model,
      id,
      categoryId: SERIES_ID,
      sortOrder: index,
      title: `Chapter ${index}`,
      audioUrl: `/media/ch-${id}.mp3`,
      coverImageUrl: `/media/ch-${id}.png`,
      lines: model.lines.map((line, at) => ({ ...line, id: `${id}-${at + 1}` })),
    });
  }
  // The same number of bytes in one file, for the plain fetch.
  writeFileSync(path.join(media, 'plain.bin'), Buffer.alloc(bytes, 7));
  const catalog = {
    version: 1,
    groups: [{ id: 1, name: 'Benchmark', description: '', accent: '#1cb0f6', sortOrder: 1 }],
    series: [
      {
        id: SERIES_ID,
        groupId: 1,
        name: 'Ten chapters',
        description: 'Generated for the offline benchmark.',
        accent: '#58cc02',
        coverImageUrl: '',
        sortOrder: 1,
      },
    ],
    chapters,
  };
  writeFileSync(path.join(contentDir, 'catalog.json'), JSON.stringify(catalog));
  return { bytes, firstLineEnd: model.lines[0].end };
}

// Runs in the page before the app: the times of clicks, of the media's "playing" events and of
// the first course card in the page.
function instrumentPage() {
  const probe = { clicks: [], playing: [], firstCardMs: null };
  window.__bench = probe;
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', (event) => probe.playing.push(event.timeStamp));
    }
    return play.call(this);
  };
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-testid]') : null;
      probe.clicks.push({ at: event.timeStamp, id: target?.getAttribute('data-testid') ?? '' });
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (probe.firstCardMs === null && document.querySelector('[data-testid^="course-card-"]')) {
      probe.firstCardMs = performance.now();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function newContext(browser, base, token, serviceWorkers) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers,
  });
  await context.addInitScript(
    ([authToken, series]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tallowfern.authToken.v1', authToken);
      localStorage.setItem(
        'tallowfern.mobile.navigation.v1',
        JSON.stringify({ selectedSeriesId: series }),
      );
    },
    [token, SERIES_ID],
  );
  await context.addInitScript(instrumentPage);
  return context;
}

/** Opens the first chapter, plays its first sentence from "This one": click to "playing" in ms. */
async function tapToSound(page, base) {
  await page.goto(`${base}/study/${SERIES_ID}/${FIRST_CHAPTER}`);
  await page.getByRole('tab', { name: /2 / }).click();
  await page.getByTestId('control-this-one').waitFor();
  const before = await page.evaluate(() => window.__bench.playing.length);
  await page.getByTestId('control-this-one').click();
  await page.waitForFunction((count) => window.__bench.playing.length > count, before, {
    timeout: 20_000,
    polling: 10,
  });
  return page.evaluate((count) => {
    const click = [...window.__bench.clicks].reverse().find((c) => c.id === 'control-this-one');
    return window.__bench.playing[count] - click.at;
  }, before);
}

async function coldStart(context, base) {
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.__bench.firstCardMs !== null, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__bench.firstCardMs);
  await page.close();
  return ms;
}

const downloadStatus = (page) => page.getByTestId(`download-status-${SERIES_ID}`);

/** From the click on the series' download control to the frame that first says "Downloaded". */
async function downloadOnce(page) {
  await downloadStatus(page)
    .filter({ hasText: /Not downloaded/ })
    .waitFor({ timeout: 30_000 });
  await page.evaluate((testId) => {
    const probe = window.__bench;
    probe.downloadedAt = null;
    const observer = new MutationObserver(() => {
      const status = document.querySelector(`[data-testid="${testId}"]`);
      if (status?.textContent?.startsWith('Downloaded')) {
        observer.disconnect();
        requestAnimationFrame((frameTime) => (probe.downloadedAt = frameTime));
      }
    });
    observer.observe(document.body, { childList: true, characterData: true, subtree: true });
  }, `download-status-${SERIES_ID}`);
  await page.getByTestId(`download-action-${SERIES_ID}`).click();
  await page.waitForFunction(() => window.__bench.downloadedAt !== null, null, {
    timeout: 120_000,
    polling: 50,
  });
  return page.evaluate((testId) => {
    const click = [...window.__bench.clicks].reverse().find((c) => c.id === testId);
    return window.__bench.downloadedAt - click.at;
  }, `download-action-${SERIES_ID}`);
}

async function removeDownload(page) {
  await page.getByTestId(`download-action-${SERIES_ID}`).click();
  await downloadStatus(page)
    .filter({ hasText: /Not downloaded/ })
    .waitFor({ timeout: 30_000 });
}

/** The series' files fetched and put into a cache of their own, three at a time: the floor. */
async function bareCacheFill(page, base) {
  return page.evaluate(
    async ({ origin, ids }) => {
      await caches.delete('bench-bare');
      const cache = await caches.open('bench-bare');
      const started = performance.now();
      const urls = ids.flatMap((id) => [
        `${origin}/media/ch-${id}.mp3`,
        `${origin}/media/ch-${id}.png`,
      ]);
      const worker = async () => {
        for (let url = urls.shift(); url; url = urls.shift()) {
          const response = await fetch(url, { cache: 'no-store' });
          await cache.put(url, response);
        }
      };
      await Promise.all([worker(), worker(), worker()]);
      const ms = performance.now() - started;
      await caches.delete('bench-bare');
      return ms;
    },
    {
      origin: base,
      ids: Array.from({ length: CHAPTERS }, (_, index) => SERIES_ID * 100 + index + 1),
    },
  );
}

async function plainFetch(page, base) {
  return page.evaluate(async (url) => {
    const started = performance.now();
    const response = await fetch(url, { cache: 'no-store' });
    const reader = response.body.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
    return { ms: performance.now() - started, bytes };
  }, `${base}/media/plain.bin`);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found (set CHROME_PATH or put chromium on PATH).');
  process.exit(1);
}
step('building the web app if needed');
await ensureWebBuild();
const contentDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-offline-content-'));
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-offline-data-'));
const { bytes } = writeContent(contentDir);
const { server, base } = await startBackend(contentDir, dataDir);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const token = await registerLearner(base);

  step('installing the service worker');
  const device = await newContext(browser, base, token, 'allow');
  const page = await device.newPage();
  await page.goto(`${base}/`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 60_000,
  });
  await page.waitForFunction(() =>
    (localStorage.getItem('tallowfern.mobile.query-cache.v3') ?? '').includes('category-exercises'),
  );

  step('downloading the series against plain fetches of the same bytes');
  const downloads = [];
  const fetches = [];
  const bareFills = [];
  for (let run = 0; run < RUNS; run += 1) {
    fetches.push(await plainFetch(page, base));
    bareFills.push(await bareCacheFill(page, base));
    downloads.push(await downloadOnce(page));
    if (run + 1 < RUNS) await removeDownload(page);
  }
  const plainBytes = fetches[0].bytes;

  step('tap to sound, downloaded and offline against streamed');
  const offlineTaps = [];
  const streamedTaps = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Streamed: a fresh browser profile each time, so nothing of the recording is cached.
    const fresh = await newContext(browser, base, token, 'block');
    streamedTaps.push(await tapToSound(await fresh.newPage(), base));
    await fresh.close();
    await device.setOffline(true);
    offlineTaps.push(await tapToSound(page, base));
    await device.setOffline(false);
  }

  step('cold starts of the home screen, offline against online');
  const offlineStarts = [];
  const onlineStarts = [];
  const startOffline = async () => {
    await device.setOffline(true);
    offlineStarts.push(await coldStart(device, base));
    await device.setOffline(false);
  };
  for (let run = 0; run < RUNS; run += 1) {
    // Taking turns at going first: a start leaves work behind (the device's copy of what it
    // fetched is written after the first screen), which the start after it pays for.
    if (run % 2 === 0) {
      onlineStarts.push(await coldStart(device, base));
      await startOffline();
    } else {
      await startOffline();
      onlineStarts.push(await coldStart(device, base));
    }
  }
  await device.close();

  const downloadMs = median(downloads);
  const plainMs = median(fetches.map((entry) => entry.ms));
  const throughputRatio = plainMs / downloadMs;
  const bareMs = median(bareFills);
  const offlineTap = median(offlineTaps);
  const streamedTap = median(streamedTaps);
  const tapRatio = offlineTap / streamedTap;
  const offlineStart = median(offlineStarts);
  const onlineStart = median(onlineStarts);
  const startRatio = offlineStart / onlineStart;
  const mb = (value) => (value / 1e6).toFixed(1);

  console.log(
    `Runs per figure: ${RUNS}, headless Chromium at 390 x 844, a series of ${CHAPTERS} chapters.`,
  );
  console.log(
    `Downloading the series (${mb(bytes)} MB of recordings and covers, with records and checks): ${downloadMs.toFixed(0)} ms (median), ${mb((bytes / downloadMs) * 1000)} MB/s.`,
  );
  console.log(
    `One plain fetch of the same ${mb(plainBytes)} MB in the same page: ${plainMs.toFixed(0)} ms (median); the download runs at ${throughputRatio.toFixed(2)} times its throughput (goal: at least 0.8).`,
  );
  console.log(
    `For scale: the same files fetched and put straight into a cache, three at a time, take ${bareMs.toFixed(0)} ms (median), ${(plainMs / bareMs).toFixed(2)} times the plain fetch's throughput.`,
  );
  console.log(
    `"This one" to sound: ${offlineTap.toFixed(0)} ms for the downloaded chapter offline, ${streamedTap.toFixed(0)} ms streamed from the local server (medians); ratio ${tapRatio.toFixed(2)} (goal: at most 1.0).`,
  );
  console.log(
    `Cold start to the first course card: ${offlineStart.toFixed(0)} ms offline from the service worker, ${onlineStart.toFixed(0)} ms online (medians); ratio ${startRatio.toFixed(2)} (goal: at most 1.0).`,
  );
  console.log(
    JSON.stringify({
      runs: RUNS,
      seriesBytes: bytes,
      downloadMs: Math.round(downloadMs),
      plainFetchMs: Math.round(plainMs),
      downloadThroughputRatio: Number(throughputRatio.toFixed(3)),
      bareCacheFillMs: Math.round(bareMs),
      offlineTapToSoundMs: Math.round(offlineTap),
      streamedTapToSoundMs: Math.round(streamedTap),
      offlineTapToSoundRatio: Number(tapRatio.toFixed(3)),
      offlineColdStartMs: Math.round(offlineStart),
      onlineColdStartMs: Math.round(onlineStart),
      offlineColdStartRatio: Number(startRatio.toFixed(3)),
    }),
  );
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(contentDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
