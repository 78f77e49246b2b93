// The study screen's feel, measured through the real web build in headless Chromium against
// the real backend, on a generated 500-sentence chapter of real speech:
//   - tap to sound: the click on "This one" until the media element plays (p95);
//   - stop overshoot: how far past each sentence's end the media stands when it stops (p95);
//   - loop gaps: in loop mode, each pause between plays measured against its set length;
//   - next step: a "Next" press until the next sentence is shown, for the 500-sentence chapter
//     against a 10-sentence one (medians).
// The baseline, measured in the same page, is a bare <audio> element driven by hand: seek and
// play straight from the handler of a button clicked like the app's, pause from its timeupdate
// events.
//
//   npm run bench:study [-- --sentences 40]
//
// Prints the figures in words and, as the last line, one JSON object.

import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/chromium.mjs';
import { ensureWebBuild, ROOT } from '../../scripts/lib/web-build.mjs';
import { registerLearner, startBackend } from '../lib/backend.mjs';
import { summarize } from '../lib/percentiles.mjs';

const SERIES_ID = 901;
const LONG_ID = 9001;
const SHORT_ID = 9002;
const LONG_LINES = 500;
const SHORT_LINES = 10;

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  if (index === -1 || index + 1 >= process.argv.length) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`);
  return value;
}

const SENTENCES = Math.min(option('sentences', 40), LONG_LINES - 1);

const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;
const localized = (text) =>
  Object.fromEntries(['en-US', 'zh-CN', 'th-TH', 'ja-JP', 'fr-FR', 'es-ES'].map((l) => [l, text]));

/**
 * A content folder holding the demo catalog plus one series with the two bench chapters. The
 * long recording is the playback fixture's speech looped until it holds 500 sentences.
 */
function prepareContent(dir) {
  const fixture = JSON.parse(
    readFileSync(path.join(ROOT, 'bench', 'playback', 'fixture', 'speech.json'), 'utf8'),
  );
  const fixtureMedia = path.join(ROOT, 'bench', 'playback', 'fixture', 'speech.mp3');
  cpSync(path.join(ROOT, 'server', 'content'), dir, { recursive: true });
  const loopSeconds = Number(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      fixtureMedia,
    ]).toString(),
  );
  const loops = Math.ceil(LONG_LINES / fixture.sentences.length);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-stream_loop',
    String(loops - 1),
    '-i',
    fixtureMedia,
    '-ac',
    '1',
    '-b:a',
    '64k',
    path.join(dir, 'media', 'bench-long.mp3'),
  ]);
  const lines = (count) =>
    Array.from({ length: count }, (_, index) => {
      const loop = Math.floor(index / fixture.sentences.length);
      const sentence = fixture.sentences[index % fixture.sentences.length];
      const offset = loop * loopSeconds;
      return {
        id: `b-${index + 1}`,
        text: sentence.text,
        start: round(sentence.start + offset, 3),
        end: round(sentence.end + offset, 3),
        translation: localized(''),
      };
    });
  const chapter = (id, count, sortOrder) => ({
    id,
    categoryId: SERIES_ID,
    title: localized(`Bench ${count} sentences`),
    summary: localized('Generated for the study benchmark.'),
    sortOrder,
    coverImageUrl: '',
    audioUrl: '/media/bench-long.mp3',
    mediaType: 'audio',
    durationSeconds: round(loops * loopSeconds, 3),
    contributors: [],
    lines: lines(count),
  });
  const catalogPath = path.join(dir, 'catalog.json');
  const catalog = JSON.parse(readFileSync(catalogPath, 'utf8'));
  catalog.series.push({
    ...catalog.series[0],
    id: SERIES_ID,
    name: localized('Bench'),
    description: localized('Generated for the study benchmark.'),
    coverImageUrl: '',
    // The copied series' smaller cover copies would name a cover this series does not have.
    coverImageVariants: undefined,
    sortOrder: 99,
  });
  catalog.chapters.push(chapter(LONG_ID, LONG_LINES, 1), chapter(SHORT_ID, SHORT_LINES, 2));
  writeFileSync(catalogPath, JSON.stringify(catalog));
}

// Runs in the page before the app: every media element the app plays is kept, and the times of
// clicks, of "playing" and "pause" events and of the frames that show a new counter are noted.
function instrumentPage() {
  const probe = { media: null, clicks: [], playing: [], pauses: [], shown: [] };
  window.__bench = probe;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (probe.media !== this) {
      probe.media = this;
      this.addEventListener('playing', (event) =>
        probe.playing.push({ at: event.timeStamp, position: this.currentTime }),
      );
      this.addEventListener('pause', (event) =>
        probe.pauses.push({ at: event.timeStamp, position: this.currentTime }),
      );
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
  const watch = () => {
    const counter = document.querySelector('[data-testid="sentence-counter"]');
    if (!counter) return void setTimeout(watch, 50);
    new MutationObserver(() => {
      const text = counter.textContent;
      requestAnimationFrame((frameTime) => probe.shown.push({ at: frameTime, text }));
    }).observe(counter, { childList: true, characterData: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', watch);
}

const probeOf = (page) =>
  page.evaluate(() => {
    const { clicks, playing, pauses, shown } = window.__bench;
    return { clicks, playing, pauses, shown };
  });

async function openChapter(page, base, exerciseId) {
  await page.goto(`${base}/study/${SERIES_ID}/${exerciseId}`);
  await page.getByRole('tab', { name: /2 / }).click();
  await page.getByTestId('sentence-counter').waitFor();
  await page.evaluate(() => {
    // The counter is drawn anew with the intensive stage; watch the one on screen now.
    const counter = document.querySelector('[data-testid="sentence-counter"]');
    new MutationObserver(() => {
      const text = counter.textContent;
      requestAnimationFrame((frameTime) => window.__bench.shown.push({ at: frameTime, text }));
    }).observe(counter, { childList: true, characterData: true, subtree: true });
  });
}

async function waitFor(page, predicate, arg, timeout = 15_000) {
  await page.waitForFunction(predicate, arg, { timeout, polling: 10 });
}

/** "This one" on sentence after sentence: tap to sound and the stop past each end. */
async function measureSentences(page, lines) {
  const taps = [];
  const overshoots = [];
  for (let index = 0; index < SENTENCES; index += 1) {
    const before = await probeOf(page);
    await page.getByTestId('control-this-one').click();
    await waitFor(page, (count) => window.__bench.pauses.length > count, before.pauses.length);
    const after = await probeOf(page);
    const click = after.clicks.slice(before.clicks.length).find((c) => c.id === 'control-this-one');
    const playing = after.playing.slice(before.playing.length)[0];
    const stop = after.pauses[after.pauses.length - 1];
    const line = lines[index];
    if (click && playing) taps.push(playing.at - click.at);
    overshoots.push((stop.position - line.end) * 1000);
    if (index + 1 < SENTENCES) {
      // Next selects and plays the following sentence; let it end before measuring it.
      const pauses = after.pauses.length;
      await page.getByTestId('control-next').click();
      await waitFor(page, (count) => window.__bench.pauses.length > count, pauses);
    }
  }
  return { taps, overshoots };
}

/** Next presses in a row, each until the frame that shows the next counter. */
async function measureNextSteps(page, lineCount, presses) {
  const steps = [];
  const counterText = await page.getByTestId('sentence-counter').textContent();
  let position = Number(/(\d+) \/ \d+$/.exec(counterText ?? '')?.[1] ?? 1);
  while (steps.length < presses) {
    if (position === lineCount) {
      // Back to the start without measuring, then on again.
      for (; position > 1; position -= 1) {
        await page.getByTestId('control-previous').click();
        await page.getByText(new RegExp(` ${position - 1} / ${lineCount}$`)).waitFor();
      }
    }
    const before = await probeOf(page);
    await page.getByTestId('control-next').click();
    const expected = ` ${position + 1} / ${lineCount}`;
    // Only frames after this press count: the same counter text was shown on an earlier lap.
    await waitFor(
      page,
      ({ text, from }) => window.__bench.shown.slice(from).some((s) => s.text.endsWith(text)),
      { text: expected, from: before.shown.length },
    );
    const after = await probeOf(page);
    const click = after.clicks.slice(before.clicks.length).find((c) => c.id === 'control-next');
    const shown = after.shown.slice(before.shown.length).find((s) => s.text.endsWith(expected));
    steps.push(shown.at - click.at);
    position += 1;
    await page.waitForTimeout(120);
  }
  await page.getByTestId('control-this-one').click();
  return steps;
}

/** Loop mode over the chapter, one play each with a half-length gap: each gap's length minus its set one. */
async function measureLoopGaps(page, lines) {
  await page.getByTestId('loop-settings').click();
  await page.getByTestId('loop-plays-1').click();
  await page.getByTestId('loop-gap-0.5').click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('loop-settings-sheet').waitFor({ state: 'hidden' });
  const counterText = await page.getByTestId('sentence-counter').textContent();
  const first = Number(/(\d+) \/ \d+$/.exec(counterText ?? '')?.[1] ?? 1) - 1;
  const before = await probeOf(page);
  await page.keyboard.press('l');
  await waitFor(
    page,
    (count) => window.__bench.playing.length >= count,
    before.playing.length + SENTENCES + 1,
    SENTENCES * 15_000,
  );
  await page.keyboard.press('l');
  const after = await probeOf(page);
  const playing = after.playing.slice(before.playing.length);
  const pauses = after.pauses.slice(before.pauses.length);
  const errors = [];
  for (let index = 1; index <= SENTENCES; index += 1) {
    const start = playing[index];
    // The stop of the previous play: the last pause before this start.
    const stop = pauses.filter((pause) => pause.at <= start.at).at(-1);
    const line = lines[first + index - 1];
    const setMs = (line.end - line.start) * 0.5 * 1000;
    errors.push(start.at - stop.at - setMs);
  }
  return errors;
}

/**
 * The same sentences on a bare <audio>: seek and play from a click, pause on timeupdate. The
 * button is clicked like the app's, through the browser's input, so both figures count from
 * the same input event's time (a click made by script would skip the few milliseconds the
 * event takes to reach the page; that click is measured too, for reference).
 */
async function measureBaseline(page, base, lines, { scripted = false } = {}) {
  await page.evaluate(async (url) => {
    const audio = new Audio(url);
    audio.preload = 'auto';
    await new Promise((resolve) => audio.addEventListener('canplaythrough', resolve, { once: true }));
    const button = document.createElement('button');
    button.id = 'bench-bare';
    button.style.cssText = 'position:fixed;left:0;top:0;width:48px;height:48px;z-index:99999';
    document.body.append(button);
    const bare = { line: null, taps: [], overshoots: [] };
    window.__bare = bare;
    button.onclick = (event) => {
      const line = bare.line;
      const clickedAt = event.timeStamp;
      const onPlaying = (playing) => bare.taps.push(playing.timeStamp - clickedAt);
      const onTime = () => {
        if (audio.currentTime < line.end) return;
        audio.pause();
        bare.overshoots.push((audio.currentTime - line.end) * 1000);
        audio.removeEventListener('timeupdate', onTime);
        audio.removeEventListener('playing', onPlaying);
      };
      audio.addEventListener('playing', onPlaying, { once: true });
      audio.addEventListener('timeupdate', onTime);
      audio.currentTime = line.start;
      void audio.play();
    };
  }, `${base}/media/bench-long.mp3`);
  for (const [index, line] of lines.entries()) {
    await page.evaluate((next) => {
      window.__bare.line = next;
    }, line);
    if (scripted) await page.evaluate(() => document.getElementById('bench-bare').click());
    else await page.click('#bench-bare');
    await waitFor(page, (count) => window.__bare.overshoots.length > count, index);
  }
  const { taps, overshoots } = await page.evaluate(() => window.__bare);
  await page.evaluate(() => document.getElementById('bench-bare')?.remove());
  return { taps, overshoots };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: put one on PATH or set CHROME_PATH');
  await ensureWebBuild();
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-study-'));
  const contentDir = path.join(workDir, 'content');
  prepareContent(contentDir);
  const { server, base } = await startBackend(contentDir, path.join(workDir, 'data'));
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    const token = await registerLearner(base);
    const lines = (await (await fetch(`${base}/api/v1/exercises/${LONG_ID}`)).json()).lines;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(instrumentPage);
    await page.addInitScript((value) => {
      localStorage.setItem('tallowfern.authToken.v1', value);
    }, token);

    // A crashed page otherwise only shows as "Target closed" from whichever step was waiting.
    page.on('crash', () => console.error('study benchmark: the page crashed'));
    const step = (name) => console.error(`study benchmark: ${name}…`);
    step('tap to sound and stop past the end');
    await openChapter(page, base, LONG_ID);
    const sentences = await measureSentences(page, lines);
    step('Next with 500 sentences');
    await openChapter(page, base, LONG_ID);
    const longSteps = await measureNextSteps(page, LONG_LINES, SENTENCES);
    step('Next with 10 sentences');
    await openChapter(page, base, SHORT_ID);
    const shortSteps = await measureNextSteps(page, SHORT_LINES, SENTENCES);
    step('loop mode gaps');
    await openChapter(page, base, LONG_ID);
    const loopGaps = await measureLoopGaps(page, lines);
    step('the bare <audio> baseline');
    const baseline = await measureBaseline(page, base, lines.slice(0, SENTENCES));
    const scripted = await measureBaseline(page, base, lines.slice(0, SENTENCES), {
      scripted: true,
    });

    const tap = summarize(sentences.taps);
    const overshoot = summarize(sentences.overshoots);
    const baseTap = summarize(baseline.taps);
    const baseOvershoot = summarize(baseline.overshoots);
    const long = summarize(longSteps);
    const loopGap = summarize(loopGaps);
    const short = summarize(shortSteps);
    const figures = {
      sentences: SENTENCES,
      tapToSoundP95Ms: round(tap.p95),
      tapToSoundMedianMs: round(tap.median),
      baselineTapToSoundP95Ms: round(baseTap.p95),
      scriptedClickTapToSoundP95Ms: round(summarize(scripted.taps).p95),
      tapToSoundRatio: round(tap.p95 / baseTap.p95, 2),
      endOvershootP95Ms: round(overshoot.p95),
      uiEndOvershootP95Ms: round(overshoot.p95),
      uiEndOvershootMedianMs: round(overshoot.median),
      baselineEndOvershootP95Ms: round(baseOvershoot.p95),
      endOvershootRatio: round(overshoot.p95 / baseOvershoot.p95, 2),
      nextStepMedianMs500: round(long.median),
      nextStepMedianMs10: round(short.median),
      nextStepRatio: round(long.median / short.median, 2),
      loopGapErrorP95Ms: round(loopGap.p95),
      loopGapErrorMedianMs: round(loopGap.median),
    };
    const verdict = (value, goal) => (value <= goal ? 'goal met' : 'goal MISSED');
    console.log(`Study screen over ${SENTENCES} sentences of a ${LONG_LINES}-sentence chapter:`);
    console.log(
      `  tap to sound: p95 ${figures.tapToSoundP95Ms} ms, median ${figures.tapToSoundMedianMs} ms ` +
        `(goal <= 60 ms, ${verdict(figures.tapToSoundP95Ms, 60)}); a bare <audio> seek and play: ` +
        `p95 ${figures.baselineTapToSoundP95Ms} ms, ratio ${figures.tapToSoundRatio} ` +
        `(goal <= 3, ${verdict(figures.tapToSoundRatio, 3)}); the same clicked by script, without ` +
        `the way from the input to the page: p95 ${figures.scriptedClickTapToSoundP95Ms} ms`,
    );
    console.log(
      `  stop past the sentence end: p95 ${figures.uiEndOvershootP95Ms} ms, median ` +
        `${figures.uiEndOvershootMedianMs} ms (goal <= 2 ms, ${verdict(figures.endOvershootP95Ms, 2)}); ` +
        `pausing on timeupdate: p95 ${figures.baselineEndOvershootP95Ms} ms, ratio ${figures.endOvershootRatio}`,
    );
    console.log(
      `  Next until the next sentence shows: median ${figures.nextStepMedianMs500} ms with ` +
        `${LONG_LINES} sentences, ${figures.nextStepMedianMs10} ms with ${SHORT_LINES}; ratio ` +
        `${figures.nextStepRatio} (goal <= 1.5, ${verdict(figures.nextStepRatio, 1.5)})`,
    );
    console.log(
      `  loop mode, ${SENTENCES} gaps of half a sentence: measured minus set length p95 ` +
        `${figures.loopGapErrorP95Ms} ms, median ${figures.loopGapErrorMedianMs} ms ` +
        `(goal <= 20 ms, ${verdict(figures.loopGapErrorP95Ms, 20)})`,
    );
    console.log(JSON.stringify(figures));
  } finally {
    await browser.close();
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
