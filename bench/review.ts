/*
 * What the review schedule costs on a large deck.
 *
 * A store of 200 chapters with 60 lines each, 40 of them marked difficult, and 10 collected
 * words per chapter: 10,000 cards, two in three already graded with due days spread over
 * the past and the next two months.
 *
 * - The home screen's due count from scratch (a store just read from the device, no cached
 *   deck), against one `JSON.stringify` of the same store in the same run: the price of a
 *   single device write. Also the count after one grade, when only that chapter is recounted.
 * - From a grade to the next card shown, in headless Chromium through the web build against
 *   the backend (bench/review/browser.mjs), 10,000 cards against 10: `nextCardRatio`.
 * - The same step measured in node on the review screen's own logic
 *   (recording the grade in the store, the home screen's recount of the changed store, the
 *   session step, finding the next card's sentence and the grade buttons' preview), with
 *   10,000 cards against 10 cards, medians: `nextCardLogicRatio`, which magnifies the few
 *   microseconds a grade's copy of the larger store costs.
 */
import { median, timed } from './lib/timing';

import { REVIEW_GRADES, type ReviewCardState } from '../src/review/review-card';
import { recordGrade } from '../src/review/record-grade';
import { dueCards, summarizeDue } from '../src/review/review-deck';
import { gradeCard, previewGrades } from '../src/review/schedule';
import {
  cardLine,
  currentCard,
  reviewSessionReducer,
  startReviewSession,
  type ReviewSession,
} from '../src/screens/review/review-session';
import { readProgressStore } from '../src/study/progress-json';
import type { ExerciseProgress, LineProgress, ProgressStore } from '../src/study/progress-model';

const ROUNDS = 31;
const GRADES_PER_RUN = 200;
const now = new Date();
const DAY_MS = 86_400_000;

interface DeckShape {
  chapters: number;
  lines: number;
  difficult: number;
  words: number;
}

function lineId(chapter: number, line: number) {
  return `c${chapter}-l${String(line).padStart(3, '0')}`;
}

// One graded card a few days ago, as the scheduler would have left it, moved to `due`.
const SAMPLE = gradeCard(undefined, 'good', new Date(now.getTime() - 10 * DAY_MS));

function cardState(index: number): ReviewCardState | undefined {
  if (index % 3 === 0) return undefined;
  const offset = ((index * 37) % 90) - 30;
  return { ...SAMPLE, due: new Date(now.getTime() + offset * DAY_MS).toISOString() };
}

function buildDeck({ chapters, lines, difficult, words }: DeckShape): ProgressStore {
  const progressByExercise: Record<string, ExerciseProgress> = {};
  let index = 0;
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    const lineRecords: Record<string, LineProgress> = {};
    const vocabulary: Record<string, string> = {};
    const lineStates: Record<string, ReviewCardState> = {};
    const wordStates: Record<string, ReviewCardState> = {};
    for (let line = 0; line < lines; line += 1) {
      const unclear = line < difficult;
      lineRecords[lineId(chapter, line)] = {
        unclear,
        mastered: !unclear && line % 2 === 0,
        repeatCount: line % 5,
        note: '',
        dictation: '',
      };
      if (unclear) {
        const state = cardState((index += 1));
        if (state) lineStates[lineId(chapter, line)] = state;
      }
    }
    for (let word = 0; word < words; word += 1) {
      const text = `word${chapter}x${word}`;
      vocabulary[text] = `Sentence ${lineId(chapter, word)} with ${text} in it.`;
      const state = cardState((index += 1));
      if (state) wordStates[text] = state;
    }
    progressByExercise[String(chapter)] = {
      exerciseId: chapter,
      lastLineId: lineId(chapter, 0),
      showTranslation: true,
      hideTranscript: false,
      playbackRate: 1,
      updatedAt: new Date(now.getTime() - chapter * 3_600_000).toISOString(),
      lines: lineRecords,
      vocabulary,
      review: { lines: lineStates, words: wordStates, days: {} },
    };
  }
  return { activeExerciseId: 1, progressByExercise };
}

const LARGE: DeckShape = { chapters: 200, lines: 60, difficult: 40, words: 10 };
const SMALL: DeckShape = { chapters: 1, lines: 12, difficult: 8, words: 2 };

const largeText = JSON.stringify(buildDeck(LARGE));
const freshLarge = () => readProgressStore(JSON.parse(largeText)) as ProgressStore;

// Warm the engine on both sides first.
for (let round = 0; round < 3; round += 1) {
  const store = freshLarge();
  summarizeDue(store, now);
  JSON.stringify(store);
}

const countMs: number[] = [];
const stringifyMs: number[] = [];
let summary = summarizeDue(freshLarge(), now);
for (let round = 0; round < ROUNDS; round += 1) {
  const store = freshLarge();
  const ours = () => timed(() => summarizeDue(store, now));
  const theirs = () => timed(() => JSON.stringify(store));
  // Alternating the order keeps either side from always inheriting the other's garbage.
  const [a, b] = round % 2 === 0 ? [ours(), theirs()] : [theirs(), ours()].reverse();
  summary = a.value as typeof summary;
  countMs.push(a.ms);
  stringifyMs.push(b.ms);
}
if (summary.total !== 10_000) {
  console.error(`review benchmark: the deck holds ${summary.total} cards, not 10,000`);
  process.exit(1);
}

// After one grade only the graded chapter is a new record.
let changing = freshLarge();
summarizeDue(changing, now);
const afterGradeMs: number[] = [];
const someDue = dueCards(changing, now);
for (let round = 0; round < ROUNDS; round += 1) {
  changing = recordGrade(changing, someDue[round], 'good', now);
  const current = changing;
  afterGradeMs.push(timed(() => summarizeDue(current, now)).ms);
}

/** Lines of each chapter as the chapter detail would give them, for finding a card's sentence. */
function chapterLines(store: ProgressStore) {
  const byChapter = new Map<number, { id: string; text: string }[]>();
  for (const progress of Object.values(store.progressByExercise)) {
    const lines = Object.keys(progress.lines).map((id) => ({ id, text: `Sentence ${id} with` }));
    for (const sentence of Object.values(progress.vocabulary))
      lines.push({ id: 'w', text: sentence });
    byChapter.set(progress.exerciseId, lines);
  }
  return byChapter;
}

/** Median time from one grade to the next card ready to draw, over a session. */
function gradeToNextCard(shape: DeckShape): number {
  const base = buildDeck(shape);
  const lines = chapterLines(base);
  const times: number[] = [];
  for (let run = 0; times.length < GRADES_PER_RUN * 3; run += 1) {
    let store = readProgressStore(JSON.parse(JSON.stringify(base))) as ProgressStore;
    let session: ReviewSession = startReviewSession(dueCards(store, now));
    let card = currentCard(session);
    while (card && times.length < GRADES_PER_RUN * 3) {
      session = reviewSessionReducer(session, { type: 'reveal' });
      const grade = REVIEW_GRADES[times.length % 4];
      const graded = card;
      const step = timed(() => {
        store = recordGrade(store, graded, grade, now);
        // The home screen stays mounted below the review and recounts on every store change.
        summarizeDue(store, now);
        session = reviewSessionReducer(session, { type: 'graded', grade });
        const next = currentCard(session);
        if (!next) return undefined;
        return [cardLine(lines.get(next.exerciseId) ?? [], next), previewGrades(next.state, now)];
      });
      times.push(step.ms);
      card = currentCard(session);
    }
  }
  // The first pass of each run warms the engine; the medians come from the whole series.
  return median(times);
}

gradeToNextCard(SMALL);
gradeToNextCard(LARGE);
const smallMs = median([0, 1, 2].map(() => gradeToNextCard(SMALL)));
const largeMs = median([0, 1, 2].map(() => gradeToNextCard(LARGE)));

const dueCountMs = median(countMs);
const baselineMs = median(stringifyMs);
const dueRatio = dueCountMs / baselineMs;
const logicRatio = largeMs / smallMs;
const afterOneGradeMs = median(afterGradeMs);

async function browserFigures() {
  // @ts-expect-error -- the browser part is a plain module shared with no typed caller
  const { measureInBrowser } = await import('./review/browser.mjs');
  return (await measureInBrowser()) as
    { grades: number; largeMs: number; smallMs: number } | undefined;
}

function report(browser: Awaited<ReturnType<typeof browserFigures>>) {
  console.log(
    `Deck of ${summary.total} cards in ${LARGE.chapters} chapters ` +
      `(${(largeText.length / 1_000_000).toFixed(1)} MB of JSON), ${summary.due} due today.`,
  );
  console.log(
    `Home due count from scratch, median of ${ROUNDS}: ${dueCountMs.toFixed(3)} ms, against ` +
      `${baselineMs.toFixed(3)} ms for one JSON.stringify of the store: ratio ` +
      `${dueRatio.toFixed(3)} (goal: at most 0.2).`,
  );
  console.log(
    `The same count after one grade (one chapter recounted): ${afterOneGradeMs.toFixed(3)} ms.`,
  );
  if (browser) {
    console.log(
      `From a grade to the next card shown in headless Chromium, median of ${browser.grades}: ` +
        `${browser.largeMs.toFixed(1)} ms with 10,000 cards, ${browser.smallMs.toFixed(1)} ms with ` +
        `10 cards: ratio ${(browser.largeMs / browser.smallMs).toFixed(2)} (goal: at most 1.5).`,
    );
  } else {
    console.log('No Chromium found (set CHROME_PATH): the browser step was not measured.');
  }
  console.log(
    `The same step on the review screen's logic alone in node, median: ` +
      `${largeMs.toFixed(4)} ms with 10,000 cards, ${smallMs.toFixed(4)} ms with 10 cards: ` +
      `ratio ${logicRatio.toFixed(2)}.`,
  );
  console.log(
    JSON.stringify({
      cards: summary.total,
      chapters: LARGE.chapters,
      dueCountMs: Number(dueCountMs.toFixed(4)),
      stringifyMs: Number(baselineMs.toFixed(4)),
      dueCountToStringifyRatio: Number(dueRatio.toFixed(3)),
      dueCountAfterOneGradeMs: Number(afterOneGradeMs.toFixed(4)),
      nextCardMs10000: browser ? Number(browser.largeMs.toFixed(2)) : null,
      nextCardMs10: browser ? Number(browser.smallMs.toFixed(2)) : null,
      nextCardRatio: browser ? Number((browser.largeMs / browser.smallMs).toFixed(3)) : null,
      nextCardLogicMs10000: Number(largeMs.toFixed(4)),
      nextCardLogicMs10: Number(smallMs.toFixed(4)),
      nextCardLogicRatio: Number(logicRatio.toFixed(3)),
    }),
  );
}

browserFigures().then(report, (error: unknown) => {
  console.error(error);
  process.exit(1);
});
