// Sentence playback precision in headless Chromium: the app's timed playback against a naive
// seek/play/pause-on-timeupdate loop, on a real speech recording with known sentence times.
//
//   npm run bench:playback [-- --sentences 40 --pause-ms 60]
//
// Prints the figures in words and, as the last line, one JSON object.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/chromium.mjs';
import { summarize } from '../lib/percentiles.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const fixtureDir = join(here, 'fixture');

/**
 * Takes the argument right after the flag. A flag that is absent, or is the last argument with
 * nothing behind it, gives the fallback. A value that is not a finite number of zero or more
 * throws, and since main reads its options first, `--pause-ms -5` stops the run before anything is
 * built or started.
 */
function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  if (index === -1 || index + 1 >= process.argv.length) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} needs a number`);
  return value;
}

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: put one on PATH or set CHROME_PATH');
  return found;
}

async function bundlePage() {
  // With write off the bundle stays in memory, and the single entry point's script is the first
  // output. The iife format suits the plain script tag in PAGE_HTML, but it also keeps top-level
  // names private, so page.ts has to put runPlaybackBench on window itself for main to reach it.
  const output = await build({
    entryPoints: [join(here, 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  return output.outputFiles[0].text;
}

/**
 * The script tag has neither defer nor async, so the script runs during parsing, before the load
 * event that page.goto waits for. runPlaybackBench is therefore defined by the time main calls it,
 * but document.body does not exist yet while the script first runs.
 */
const PAGE_HTML =
  '<!doctype html><meta charset="utf-8"><title>playback bench</title><script src="/page.js"></script>';

/** Serves the page, its script and the recording, with byte ranges as a media server does. */
function startServer(script) {
  const mediaPath = join(fixtureDir, 'speech.mp3');
  const server = createServer((request, response) => {
    // request.url holds only path and query, so a base is needed to parse it; its host plays no
    // part in the routing.
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE_HTML);
      return;
    }
    if (url.pathname === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
      return;
    }
    if (url.pathname !== '/speech.mp3') {
      response.writeHead(404).end();
      return;
    }
    const data = readFileSync(mediaPath);
    const size = data.length;
    // Matches one range with either side optional. A missing header, several ranges or another
    // unit does not match and gets the whole file with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (!range) {
      response.writeHead(200, {
        'content-type': 'audio/mpeg',
        'content-length': size,
        'accept-ranges': 'bytes',
      });
      response.end(data);
      return;
    }
    // With a size of 1000, `bytes=900-` gives 900 to 999, and `bytes=-200` means the last 200
    // bytes, so 800 to 999. The clamps below turn `bytes=-5000` into a start of 0 and
    // `bytes=0-5000` into an end of 999.
    let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    // Still crossed after clamping: a start at or past the end of the file, a reversed pair such
    // as 500-400, or `bytes=-`, whose start works out as the size itself.
    if (start > end) {
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      'content-type': 'audio/mpeg',
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    // Range ends are inclusive while subarray excludes its end, hence the + 1 here and in
    // content-length: 900-999 is 100 bytes.
    response.end(data.subarray(start, end + 1));
  });
  return new Promise((resolveServer) => {
    // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
    // because address() has no port to give before that.
    server.listen(0, '127.0.0.1', () => resolveServer(server));
  });
}

/**
 * Rounds for the JSON line and returns a number, not text: 12.346 becomes 12.35. NaN, infinity and
 * the null that ratio can return all come out as null.
 */
const round = (value, digits = 2) =>
  Number.isFinite(value) ? Number(value.toFixed(digits)) : null;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(2)} ms` : 'n/a');
/**
 * How many times larger the baseline figure is: 120 against 4 gives 30. It is null when ours is
 * zero, negative or NaN, and the printed lines below choose their wording by that null.
 */
const ratio = (baseline, ours) => (ours > 0 ? baseline / ours : null);

async function main() {
  const sentenceCount = option('sentences', 40);
  const pauseBetweenMs = option('pause-ms', 60);
  const fixture = JSON.parse(readFileSync(join(fixtureDir, 'speech.json'), 'utf8'));
  if (!existsSync(join(fixtureDir, 'speech.mp3'))) throw new Error('The recording is missing');
  const sentences = fixture.sentences
    .slice(0, sentenceCount)
    .map(({ id, start, end }) => ({ id, start, end }));
  // slice returns fewer entries without complaint when the fixture is short, so this check keeps a
  // smaller sample from passing as the one asked for.
  if (sentences.length < sentenceCount) {
    throw new Error(`The recording has ${sentences.length} sentences, ${sentenceCount} asked for`);
  }

  const script = await bundlePage();
  const server = await startServer(script);
  const { port } = server.address();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage();
    const pageErrors = [];
    // An error thrown in the page outside the awaited promise does not reject page.evaluate.
    // Collecting such errors lets the check after the run fail instead of printing figures from a
    // broken page.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Progress goes to stderr, so stdout carries only the report, with the JSON object as its last
    // line.
    await page.exposeFunction('reportProgress', (line) => {
      process.stderr.write(`  ${line}\n`);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    console.log(
      `Playing ${sentences.length} sentences of a ${fixture.durationSeconds.toFixed(1)} s recording ` +
        `(${(statSync(join(fixtureDir, 'speech.mp3')).size / 1024).toFixed(0)} KiB MP3), each through ` +
        'timed playback and then the naive way...',
    );
    // The callback runs inside the page and cannot see variables of this module, so everything it
    // needs is passed as serializable config. evaluate waits for the promise the bench returns.
    const result = await page.evaluate((config) => window.runPlaybackBench(config), {
      mediaUrl: `http://127.0.0.1:${port}/speech.mp3`,
      sentences,
      pauseBetweenMs,
    });
    if (pageErrors.length > 0) throw new Error(`The page failed: ${pageErrors.join('; ')}`);

    // These entries are only counted and listed; their measurements still go into the summaries
    // below.
    const unfinished = result.ours.filter((entry) => entry.reason !== 'range-ended');
    const ours = {
      overshoot: summarize(result.ours.map((entry) => entry.endOvershootMs)),
      startError: summarize(result.ours.map((entry) => entry.startErrorMs)),
      startDelay: summarize(result.ours.map((entry) => entry.startDelayMs)),
    };
    const baseline = {
      overshoot: summarize(result.baseline.map((entry) => entry.endOvershootMs)),
      startError: summarize(result.baseline.map((entry) => entry.startErrorMs)),
      startDelay: summarize(result.baseline.map((entry) => entry.startDelayMs)),
    };
    // Both ratios use the unrounded p95 figures, baseline over ours, so a value above 1 means
    // timed playback was closer to the mark.
    const overshootRatio = ratio(baseline.overshoot.p95, ours.overshoot.p95);
    const startErrorRatio = ratio(baseline.startError.p95, ours.startError.p95);

    console.log(`Browser: ${result.userAgent}`);
    console.log(
      `End overshoot with timed playback: median ${ms(ours.overshoot.median)}, p95 ${ms(ours.overshoot.p95)}, ` +
        `max ${ms(ours.overshoot.max)}; naive baseline: median ${ms(baseline.overshoot.median)}, ` +
        `p95 ${ms(baseline.overshoot.p95)}, max ${ms(baseline.overshoot.max)}.`,
    );
    console.log(
      `Start error with timed playback: median ${ms(ours.startError.median)}, p95 ${ms(ours.startError.p95)}, ` +
        `max ${ms(ours.startError.max)}; naive baseline: median ${ms(baseline.startError.median)}, ` +
        `p95 ${ms(baseline.startError.p95)}, max ${ms(baseline.startError.max)}.`,
    );
    console.log(
      `Delay from the request to "started": median ${ms(ours.startDelay.median)}, p95 ${ms(ours.startDelay.p95)}, ` +
        `max ${ms(ours.startDelay.max)}; the baseline's play() settled after median ` +
        `${ms(baseline.startDelay.median)}, p95 ${ms(baseline.startDelay.p95)}.`,
    );
    console.log(
      overshootRatio === null
        ? 'End overshoot ratio: timed playback had no overshoot at p95.'
        : `The baseline's p95 end overshoot is ${overshootRatio.toFixed(1)} times that of timed playback.`,
    );
    console.log(
      startErrorRatio === null
        ? 'Start error ratio: timed playback landed exactly on every start at p95, so there is no ratio.'
        : `The baseline's p95 start error is ${startErrorRatio.toFixed(1)} times that of timed playback.`,
    );
    console.log(
      unfinished.length === 0
        ? 'Every sentence ended with "range-ended".'
        : `${unfinished.length} sentences did not end with "range-ended": ${unfinished
            .map((entry) => `${entry.id} (${entry.reason})`)
            .join(', ')}.`,
    );
    // Start errors keep three decimals where the other times keep two: 0.004 ms would otherwise be
    // reported as 0.
    console.log(
      JSON.stringify({
        sentences: sentences.length,
        endOvershootMedianMs: round(ours.overshoot.median),
        endOvershootP95Ms: round(ours.overshoot.p95),
        endOvershootMaxMs: round(ours.overshoot.max),
        startErrorMedianMs: round(ours.startError.median, 3),
        startErrorP95Ms: round(ours.startError.p95, 3),
        startErrorMaxMs: round(ours.startError.max, 3),
        startDelayMedianMs: round(ours.startDelay.median),
        startDelayP95Ms: round(ours.startDelay.p95),
        startDelayMaxMs: round(ours.startDelay.max),
        baselineEndOvershootMedianMs: round(baseline.overshoot.median),
        baselineEndOvershootP95Ms: round(baseline.overshoot.p95),
        baselineEndOvershootMaxMs: round(baseline.overshoot.max),
        baselineStartErrorP95Ms: round(baseline.startError.p95, 3),
        baselineStartDelayP95Ms: round(baseline.startDelay.p95),
        overshootRatio: round(overshootRatio, 1),
        startErrorRatio: round(startErrorRatio, 1),
        rangeEndedCount: result.ours.length - unfinished.length,
      }),
    );
  } finally {
    // The browser goes first because server.close() only stops new connections, and one the
    // browser still held could keep the process alive.
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(error);
  // Setting the exit code, not calling process.exit, lets pending output drain before the process
  // ends.
  process.exitCode = 1;
});
