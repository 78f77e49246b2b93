// The home screen's course path, measured through the real web build in headless Chromium
// against the real backend, on two generated series: one of 2,000 chapters and one of 20.
// For each series, five cold starts: the time from navigation to the first course card drawn,
// and how many cards are mounted once the path has settled. The 20-chapter series is the
// baseline; a virtualised path should open a long series about as fast as a short one.
// Then the series picker, on catalogs of 5,000 and of 20 series: the time from navigation until
// every card it draws shows its figures (no "--" left).
//
//   npm run bench:home
//
// Prints the figures in words and, as the last line, one JSON object.

import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/chromium.mjs';
import { ensureWebBuild } from '../../scripts/lib/web-build.mjs';
import { registerLearner, startBackend } from '../lib/backend.mjs';

const RUNS = 5;
/**
 * The ids also seed the chapter ids, which leave room for fewer than 10,000 chapters per series.
 */
const LONG = { id: 801, chapters: 2000 };
const SHORT = { id: 802, chapters: 20 };
// Time left after the first card for the list to mount whatever it will mount.
const SETTLE_MS = 1500;

/**
 * Sorts a copy numerically, leaving the caller's array in order. An odd count gives the middle
 * value, an even one the mean of the two in the middle: 1, 2, 4, 9 gives 3.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Writes one catalog holding both series, so the long and the short path are served by the same
 * backend and differ only in length.
 */
function writeCatalog(contentDir) {
  const chapters = [];
  for (const series of [LONG, SHORT]) {
    for (let index = 1; index <= series.chapters; index += 1) {
      // Keeps ids unique across the series: chapter 1 of series 801 is 8010001, and chapter 1 of
      // series 802 is 8020001.
      const id = series.id * 10_000 + index;
      chapters.push({
        id,
        categoryId: series.id,
        title: `Chapter ${index}`,
        summary: index % 2 ? 'A short scene with a few everyday sentences.' : '',
        sortOrder: index,
        coverImageUrl: '',
        audioUrl: '/media/none.mp3',
        mediaType: 'audio',
        contributors: [],
        lines: [{ id: `${id}-1`, text: 'Hello.', start: 0, end: 1, translation: 'Hello.' }],
      });
    }
  }
  const catalog = {
    version: 1,
    groups: [{ id: 1, name: 'Benchmark', description: '', accent: '#1cb0f6', sortOrder: 1 }],
    series: [LONG, SHORT].map((series, index) => ({
      id: series.id,
      groupId: 1,
      name: `${series.chapters} chapters`,
      description: 'Generated for the home benchmark.',
      accent: '#58cc02',
      coverImageUrl: '',
      sortOrder: index + 1,
    })),
    chapters,
  };
  // The recursive option creates the content folder as well if it is not there. The media folder
  // stays empty; the benchmark only draws cards and plays nothing.
  mkdirSync(path.join(contentDir, 'media'), { recursive: true });
  writeFileSync(path.join(contentDir, 'catalog.json'), JSON.stringify(catalog));
}

const PICKER_LARGE = 5000;
const PICKER_SMALL = 20;
const PICKER_GROUP_SIZE = 250;

function writePickerCatalog(contentDir, seriesCount) {
  // 5,000 series make 20 groups of 250, while 20 series fit in a single group.
  const groupCount = Math.ceil(seriesCount / PICKER_GROUP_SIZE);
  const groups = Array.from({ length: groupCount }, (_, index) => ({
    id: index + 1,
    name: `Group ${index + 1}`,
    description: '',
    accent: '#1cb0f6',
    sortOrder: index + 1,
  }));
  const series = [];
  const chapters = [];
  for (let index = 0; index < seriesCount; index += 1) {
    const id = 1000 + index;
    // Series fill the groups in order: index 249 is the last in group 1 and index 250 the first in
    // group 2.
    series.push({
      id,
      groupId: Math.floor(index / PICKER_GROUP_SIZE) + 1,
      name: `Series ${index + 1}`,
      description: 'Generated for the picker benchmark.',
      accent: '#58cc02',
      coverImageUrl: '',
      sortOrder: index + 1,
    });
    // One chapter per series, so the number of series is what grows between the two catalogs.
    // Multiplying the series id by 10 keeps the chapter ids distinct.
    chapters.push({
      id: id * 10,
      categoryId: id,
      title: 'Chapter 1',
      summary: '',
      sortOrder: 1,
      coverImageUrl: '',
      audioUrl: '/media/none.mp3',
      mediaType: 'audio',
      contributors: [],
      lines: [{ id: `${id}-1`, text: 'Hello.', start: 0, end: 1, translation: 'Hello.' }],
    });
  }
  mkdirSync(path.join(contentDir, 'media'), { recursive: true });
  writeFileSync(
    path.join(contentDir, 'catalog.json'),
    JSON.stringify({ version: 1, groups, series, chapters }),
  );
}

/**
 * Opens the picker once in a fresh context and returns the time until its figures are filled in,
 * with the number of chapter requests made by then.
 */
async function measurePicker(browser, base, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Runs in the page before the app's own scripts, so the app starts with a session already
  // stored. The token is passed as an argument because the function is sent to the browser and
  // cannot reach variables here.
  await context.addInitScript((authToken) => {
    localStorage.setItem('tallowfern.authToken.v1', authToken);
  }, token);
  const page = await context.newPage();
  let requests = 0;
  // Attached before the navigation, so requests made while the page loads are counted too.
  page.on('request', (request) => {
    if (request.url().includes('/exercises')) requests += 1;
  });
  await page.goto(`${base}/series`);
  await page.waitForFunction(
    () => {
      // The length test matters: every() is true for an empty list, so without it the wait would
      // end before any card was drawn.
      const percents = [...document.querySelectorAll('[data-testid="series-card-percent"]')];
      return percents.length > 0 && percents.every((element) => element.textContent !== '--');
    },
    null,
    { timeout: 120_000, polling: 16 },
  );
  // Counts from the start of the navigation. It is read after the poll succeeds, so it can run
  // late by about one 16 ms poll and the call into the page.
  const settledMs = await page.evaluate(() => performance.now());
  await context.close();
  return { settledMs, requests };
}

/**
 * Starts a backend for each catalog size, then alternates between them run by run in the browser
 * it is given. The caller keeps ownership of that browser; the backends and folders made here are
 * removed here.
 */
async function measurePickers(browser) {
  const results = {};
  const started = [];
  try {
    for (const count of [PICKER_SMALL, PICKER_LARGE]) {
      const contentDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-picker-content-'));
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-picker-data-'));
      writePickerCatalog(contentDir, count);
      const backend = await startBackend(contentDir, dataDir);
      // Recorded as soon as the backend is up, so the cleanup below still reaches it if
      // registering the learner or a later run fails.
      started.push({ ...backend, contentDir, dataDir });
      results[count] = { base: backend.base, token: await registerLearner(backend.base), runs: [] };
    }
    for (let run = 0; run < RUNS; run += 1) {
      for (const count of [PICKER_SMALL, PICKER_LARGE]) {
        const { base, token } = results[count];
        results[count].runs.push(await measurePicker(browser, base, token));
      }
    }
  } finally {
    for (const entry of started) {
      // The server is told to stop before its folders are removed.
      entry.server.kill('SIGTERM');
      rmSync(entry.contentDir, { recursive: true, force: true });
      rmSync(entry.dataDir, { recursive: true, force: true });
    }
  }
  // Times use the median to discount one slow run, but requests use the highest count, so a single
  // run that asked for more still shows.
  const summary = (count) => ({
    settledMs: median(results[count].runs.map((entry) => entry.settledMs)),
    requests: Math.max(...results[count].runs.map((entry) => entry.requests)),
  });
  return { small: summary(PICKER_SMALL), large: summary(PICKER_LARGE) };
}

// Runs in the page before the app: notes the moment the first course card is in the page.
function watchForFirstCard() {
  // The probe hangs on window because that is the only link between this script in the page and
  // the evaluate calls in measure. The function is sent to the browser as source, so it must not
  // use anything defined outside it.
  const probe = { firstCardMs: null };
  window.__bench = probe;
  // Reacts to changes in the page instead of polling, so the stamp follows closely on the card's
  // insertion. It is set once, then the observer disconnects and adds no cost while the rest of
  // the list mounts.
  const observer = new MutationObserver(() => {
    if (probe.firstCardMs === null && document.querySelector('[data-testid^="course-card-"]')) {
      probe.firstCardMs = performance.now();
      observer.disconnect();
    }
  });
  // Watches the document itself, since the body may not exist yet when this runs.
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * One cold start of the home screen on the given series: time to the first card, cards mounted
 * after settling, and cards present after a long scroll.
 */
async function measure(browser, base, token, seriesId) {
  // A fresh context each time: a cold start with nothing cached but the session.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // An init script takes a single argument, hence the array. Storing the selected series makes the
  // home screen open on the one being measured.
  await context.addInitScript(
    ([authToken, series]) => {
      localStorage.setItem('tallowfern.authToken.v1', authToken);
      localStorage.setItem(
        'tallowfern.mobile.navigation.v1',
        JSON.stringify({ selectedSeriesId: series }),
      );
    },
    [token, seriesId],
  );
  await context.addInitScript(watchForFirstCard);
  const page = await context.newPage();
  await page.goto(`${base}/`);
  // The wait only detects that the probe has fired; its polling delay does not enter the result.
  // No card within 60 seconds throws and ends the benchmark.
  await page.waitForFunction(() => window.__bench.firstCardMs !== null, null, { timeout: 60_000 });
  // Navigation start is the page's time origin, so the probe's stamp is the whole wait.
  const firstCardMs = await page.evaluate(() => window.__bench.firstCardMs);
  await page.waitForTimeout(SETTLE_MS);
  const mounted = await page.evaluate(
    () => document.querySelectorAll('[data-testid^="course-card-"]').length,
  );
  // Scrolling far down must still draw cards, or the path would only look fast.
  await page.mouse.move(195, 600);
  // The wheel event goes to whatever lies under the pointer, so the move above puts it over the
  // list. The call does not wait for scrolling to finish, hence the pause that follows.
  await page.mouse.wheel(0, 20_000);
  await page.waitForTimeout(500);
  const afterScroll = await page.evaluate(
    () => document.querySelectorAll('[data-testid^="course-card-"]').length,
  );
  await context.close();
  return { firstCardMs, mounted, afterScroll };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found (set CHROME_PATH or put chromium on PATH).');
  process.exit(1);
}
// Comes before the backend starts, since the pages measured are those of the web build.
await ensureWebBuild();
const contentDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-home-content-'));
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-home-data-'));
// The catalog must be in place before the backend is started on this folder.
writeCatalog(contentDir);
const { server, base } = await startBackend(contentDir, dataDir);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const token = await registerLearner(base);
  const results = { [SHORT.id]: [], [LONG.id]: [] };
  // Interleaved, so a busy moment of the shared machine falls on both series alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const series of [SHORT, LONG])
      results[series.id].push(await measure(browser, base, token, series.id));
  }
  // Each count keeps its worst run: the most cards mounted, to hold against a ceiling, and the
  // fewest left after scrolling, to show that even the poorest run still drew some.
  const summary = (id) => ({
    firstCardMs: median(results[id].map((entry) => entry.firstCardMs)),
    mounted: Math.max(...results[id].map((entry) => entry.mounted)),
    afterScroll: Math.min(...results[id].map((entry) => entry.afterScroll)),
  });
  const short = summary(SHORT.id);
  const long = summary(LONG.id);
  // Dividing by the short series cancels out the machine's speed: 660 ms against 600 ms gives 1.1
  // on a fast or a slow one.
  const ratio = long.firstCardMs / short.firstCardMs;
  console.log(`Runs per series: ${RUNS}, cold starts in headless Chromium at 390 x 844.`);
  console.log(
    `Series of ${SHORT.chapters} chapters: first course card after ${short.firstCardMs.toFixed(0)} ms (median), at most ${short.mounted} cards mounted.`,
  );
  console.log(
    `Series of ${LONG.chapters} chapters: first course card after ${long.firstCardMs.toFixed(0)} ms (median), at most ${long.mounted} cards mounted, at least ${long.afterScroll} still drawn after a long scroll.`,
  );
  console.log(
    `The long path opens in ${ratio.toFixed(2)} times the time of the short one (goal: at most 1.5).`,
  );
  console.log(`Cards mounted for the long path: ${long.mounted} (goal: at most 60).`);
  // Runs in the same browser once the path figures are printed, so a failure here does not lose
  // them.
  const pickers = await measurePickers(browser);
  const pickerRatio = pickers.large.settledMs / pickers.small.settledMs;
  console.log(
    `Series picker with ${PICKER_SMALL} series: figures shown after ${pickers.small.settledMs.toFixed(0)} ms (median), ${pickers.small.requests} chapter requests.`,
  );
  console.log(
    `Series picker with ${PICKER_LARGE} series: figures shown after ${pickers.large.settledMs.toFixed(0)} ms (median), ${pickers.large.requests} chapter requests.`,
  );
  console.log(
    `The large picker settles in ${pickerRatio.toFixed(2)} times the time of the small one (goal: at most 2).`,
  );
  // The key names spell out the sizes 20, 2000 and 5000, so a change to the constants needs the
  // matching keys changed as well.
  console.log(
    JSON.stringify({
      firstCardMs20: Math.round(short.firstCardMs),
      firstCardMs2000: Math.round(long.firstCardMs),
      pathRenderRatio: Number(ratio.toFixed(3)),
      mountedCards2000: long.mounted,
      pickerSettleMs20: Math.round(pickers.small.settledMs),
      pickerSettleMs5000: Math.round(pickers.large.settledMs),
      pickerRequests5000: pickers.large.requests,
      pickerSettleRatio: Number(pickerRatio.toFixed(3)),
    }),
  );
} finally {
  // Reached on failure too, so no browser, server or temporary folder outlives the run once the
  // try block has been entered.
  await browser.close();
  server.kill('SIGTERM');
  rmSync(contentDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
