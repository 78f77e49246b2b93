// From a grade to the next review card shown, through the real web build in headless Chromium
// against the real backend: a deck of 10,000 cards in 200 chapters against one of 10 cards in
// 10 chapters, both moving to another chapter on nearly every card. Each step is timed in the
// page from the key press that grades ("3") to the first frame that shows the next card.
// Prints its figures and returns them; bench/review.ts adds them to its own.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/chromium.mjs';
import { ensureWebBuild, ROOT } from '../../scripts/lib/web-build.mjs';
import { registerLearner, startBackend } from '../lib/backend.mjs';

/**
 * Upper limit of timed grades per deck; measureDeck lowers it for a deck with too few cards.
 */
const GRADES = Number(process.env.BENCH_REVIEW_GRADES ?? 25);
// Longer than the device write and the cloud upload wait, as a learner's pause would be, so
// those writes land between steps rather than inside one.
const PAUSE_MS = 1100;
const DAY_MS = 86_400_000;

/**
 * Cards are chapters times difficult plus words: 200 × (40 + 10) = 10,000 here and 10 × (1 + 0) =
 * 10 below.
 */
const LARGE = { series: 901, chapters: 200, difficult: 40, words: 10 };
const SMALL = { series: 902, chapters: 10, difficult: 1, words: 0 };

/**
 * Sorts a copy, so the caller's step order survives. [4, 1, 3, 2] gives 2.5, and an empty list
 * gives NaN.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Series 901, chapter 1 becomes 901001. Ids of the two decks stay apart as long as a deck has
 * fewer than 1000 chapters. writeCatalog and deckStore both build ids and sentences through these
 * helpers, so the stored progress refers to lines the backend really serves.
 */
const chapterId = (deck, index) => deck.series * 1000 + index;
const lineId = (id, line) => `${id}-${line}`;
const sentence = (id, line) => `Sentence ${line} of chapter ${id} with word${line} in it.`;

/**
 * Writes one catalog holding both decks, so both are measured against the same running backend.
 */
function writeCatalog(contentDir) {
  const chapters = [];
  const series = [];
  for (const deck of [LARGE, SMALL]) {
    series.push({
      id: deck.series,
      groupId: 1,
      name: `${deck.chapters} chapters`,
      description: 'Generated for the review benchmark.',
      accent: '#58cc02',
      coverImageUrl: '',
      sortOrder: series.length + 1,
    });
    for (let index = 1; index <= deck.chapters; index += 1) {
      const id = chapterId(deck, index);
      const lines = [];
      // The difficult lines come first and the word lines after them: 0 to 39 and 40 to 49 in the
      // large deck. deckStore relies on the same split.
      for (let line = 0; line < deck.difficult + deck.words; line += 1) {
        lines.push({
          id: lineId(id, line),
          text: sentence(id, line),
          translation: 'A translated sentence.',
          start: line * 0.5,
          end: line * 0.5 + 0.4,
        });
      }
      chapters.push({
        id,
        categoryId: deck.series,
        title: `Chapter ${index}`,
        summary: '',
        sortOrder: index,
        coverImageUrl: '',
        audioUrl: '/media/deck.mp3',
        mediaType: 'audio',
        contributors: [],
        lines,
      });
    }
  }
  mkdirSync(path.join(contentDir, 'media'), { recursive: true });
  // Every chapter's audioUrl points at this one copied recording.
  copyFileSync(
    path.join(ROOT, 'server', 'content', 'media', 'ch-111.mp3'),
    path.join(contentDir, 'media', 'deck.mp3'),
  );
  writeFileSync(
    path.join(contentDir, 'catalog.json'),
    JSON.stringify({
      version: 1,
      groups: [{ id: 1, name: 'Benchmark', description: '', accent: '#1cb0f6', sortOrder: 1 }],
      series,
      chapters,
    }),
  );
}

/** The deck as the device copy holds it: every card new or due, so a session goes through them. */
function deckStore(deck, now) {
  const progressByExercise = {};
  let card = 0;
  // Called once per card, in order. Every third card gets no schedule and so counts as new; the
  // others are due 0 to 19 days back, never ahead: card 1 gives 37 % 20 = 17 days, card 2 gives
  // 14. The last review lies 3 days before the due date, in step with scheduledDays.
  const schedule = () => {
    card += 1;
    if (card % 3 === 0) return undefined;
    const back = (card * 37) % 20;
    return {
      due: new Date(now - back * DAY_MS).toISOString(),
      stability: 2.3,
      difficulty: 5.2,
      reviews: 2,
      lapses: 0,
      lastReview: new Date(now - (back + 3) * DAY_MS).toISOString(),
      state: 'review',
      scheduledDays: 3,
      learningSteps: 0,
    };
  };
  for (let index = 1; index <= deck.chapters; index += 1) {
    const id = chapterId(deck, index);
    const lines = {};
    const vocabulary = {};
    const review = { lines: {}, words: {}, days: {} };
    for (let line = 0; line < deck.difficult; line += 1) {
      lines[lineId(id, line)] = {
        unclear: true,
        mastered: false,
        repeatCount: 1,
        note: '',
        dictation: '',
      };
      // A new card has no entry under review; the unclear mark on the line, or the vocabulary
      // entry for a word, is all that records it.
      const state = schedule();
      if (state) review.lines[lineId(id, line)] = state;
    }
    for (let word = deck.difficult; word < deck.difficult + deck.words; word += 1) {
      vocabulary[`word${word}`] = sentence(id, word);
      const state = schedule();
      if (state) review.words[`word${word}`] = state;
    }
    progressByExercise[id] = {
      exerciseId: id,
      lastLineId: lineId(id, 0),
      showTranslation: true,
      hideTranscript: false,
      playbackRate: 1,
      updatedAt: new Date(now - DAY_MS).toISOString(),
      lines,
      vocabulary,
      review,
    };
  }
  // The count includes the new cards, since schedule() raises it before deciding whether to return
  // a state.
  return { store: { activeExerciseId: '', progressByExercise }, cards: card };
}

// In the page: reveal, then grade Good by key and wait for the next card's first frame.
async function gradeStep(page) {
  // The whole step runs in one evaluate call, so the round trips between node and the browser stay
  // out of the measured time.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const press = (key) =>
          document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        const progress = () => document.querySelector('[data-testid="review-progress"]');
        // Tests once straight away, as the change may already be in the DOM, and otherwise again
        // after each mutation. The timer is never cleared: once the promise has settled, its late
        // reject does nothing.
        const waitFor = (ready, then) => {
          const check = () => {
            if (!ready()) return false;
            observer.disconnect();
            then();
            return true;
          };
          const observer = new MutationObserver(check);
          if (check()) return;
          // characterData is needed to notice text that changes inside an existing node. Attribute
          // changes are not observed, so a condition must not depend on them alone.
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          setTimeout(() => reject(new Error('no next card within 20 s')), 20_000);
        };
        press('Enter');
        waitFor(
          () => document.querySelector('[data-testid="review-grade-good"]'),
          () => {
            // Read before the key press, because the next card is recognized by a progress text
            // that differs from this one together with the reveal button being back.
            const before = progress()?.textContent;
            const start = performance.now();
            press('3');
            waitFor(
              () =>
                progress()?.textContent !== before &&
                document.querySelector('[data-testid="review-reveal"]'),
              () => requestAnimationFrame(() => resolve(performance.now() - start)),
            );
          },
        );
      }),
  );
}

/**
 * Each deck gets its own learner and browser context, so no storage or account state carries over
 * from the other.
 */
async function measureDeck(browser, base, deck) {
  const token = await registerLearner(base);
  const { store, cards } = deckStore(deck, Date.now());
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([authToken, text]) => {
      // Init scripts run again on every navigation, ahead of the page's own scripts. The session
      // flag limits seeding to the first, so a reload would not overwrite progress saved since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tallowfern.authToken.v1', authToken);
      localStorage.setItem('tallowfern.mobile.study.v1', text);
    },
    [token, JSON.stringify(store)],
  );
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByTestId('review-start').click({ timeout: 60_000 });
  await page.getByTestId('review-reveal').waitFor({ timeout: 60_000 });
  const steps = [];
  // Each step needs a next card to appear, so the last card cannot be timed: with the default of
  // 25 grades, the small deck gives 9 steps and the large one 25.
  const count = Math.min(GRADES, cards - 1);
  for (let step = 0; step < count; step += 1) {
    // The pause lies outside gradeStep, so it adds nothing to the timings.
    await page.waitForTimeout(PAUSE_MS);
    steps.push(await gradeStep(page));
  }
  await context.close();
  return { cards, steps };
}

export async function measureInBrowser() {
  const executablePath = findChromium();
  // The undefined result tells bench/review.ts to report the browser step as not measured and
  // print null for its figures.
  if (!executablePath) return undefined;
  await ensureWebBuild();
  const contentDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-review-content-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-review-data-'));
  writeCatalog(contentDir);
  const { server, base } = await startBackend(contentDir, dataDir);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    // The decks run one after the other so that they do not compete for the machine.
    const small = await measureDeck(browser, base, SMALL);
    const large = await measureDeck(browser, base, LARGE);
    return {
      grades: large.steps.length,
      largeCards: large.cards,
      smallCards: small.cards,
      largeMs: median(large.steps),
      smallMs: median(small.steps),
    };
  } finally {
    // Runs after a failed deck too, and closing the browser also closes a context that measureDeck
    // left open when it threw.
    await browser.close();
    server.kill('SIGTERM');
    rmSync(contentDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
