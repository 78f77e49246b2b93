/*
 * What the growth screen's figures cost on a large store.
 *
 * A store of 500 chapters with 200 lines each (about 8 MB of JSON), a catalog listing all of
 * them and an activity log of 400 consecutive days: the statistics card, the week chart,
 * the achievements (with the streak over the whole log) and the vocabulary count are
 * computed exactly as the screen computes them after a store change. The baseline is one
 * `JSON.stringify` of the same store in the same run, the price of a single device write.
 */
import { buildBigStore } from './lib/big-store';
import { median, timed } from './lib/timing';

import type { DayActivity } from '../src/activity/activity-log';
import { formatLocalDay } from '../src/activity/local-day';
import {
  computeGrowthAchievements,
  computeStudyStats,
  countVocabulary,
} from '../src/screens/growth/growth-figures';
import { readProgressStore } from '../src/study/progress-json';
import { weeklyChartColumns } from '../src/screens/growth/weekly-chart';
import { updateLineProgress, type ProgressStore } from '../src/study/progress-model';

const CHAPTERS = 500;
const LINES_PER_CHAPTER = 200;
const ACTIVITY_DAYS = 400;
const ROUNDS = 31;

const now = new Date();

function buildStore(): ProgressStore {
  return buildBigStore({
    chapters: CHAPTERS,
    linesPerChapter: LINES_PER_CHAPTER,
    // Every tenth chapter is complete, so each achievement has work to do.
    completeEvery: 10,
    // A few chapters were changed today, the rest over the past weeks.
    updatedAt: (chapter) => new Date(now.getTime() - (chapter % 50) * 86_400_000).toISOString(),
  });
}

function buildDays(): Record<string, DayActivity> {
  const days: Record<string, DayActivity> = {};
  for (let back = ACTIVITY_DAYS - 1; back >= 0; back -= 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12);
    days[formatLocalDay(day)] = { masteredCount: (back * 7 + 12) % 23 };
  }
  return days;
}

const baseStore = buildStore();
const days = buildDays();
const chapters = Object.values(baseStore.progressByExercise).map((progress) => ({
  id: progress.exerciseId,
  lineCount: LINES_PER_CHAPTER,
}));

function growthFigures(store: ProgressStore) {
  return {
    stats: computeStudyStats(chapters, store, days, now),
    chart: weeklyChartColumns(days, 'en-US', 'Today', now),
    achievements: computeGrowthAchievements(store, days, 10, now),
    vocabularyCount: countVocabulary(store),
  };
}

const baseText = JSON.stringify(baseStore);

/**
 * The store as the app holds it after reading the device copy, in records no cache has
 * seen: the figures are counted from scratch.
 */
function freshCopy(): ProgressStore {
  return readProgressStore(JSON.parse(baseText)) as ProgressStore;
}

for (let round = 0; round < 3; round += 1) {
  growthFigures(freshCopy());
  JSON.stringify(baseStore);
}

const coldMs: number[] = [];
const stringifyMs: number[] = [];
let figures = growthFigures(freshCopy());
let textLength = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  const store = freshCopy();
  const ours = () => timed(() => growthFigures(store));
  const theirs = () => timed(() => JSON.stringify(store));
  // Alternating the order keeps either side from always inheriting the other's garbage.
  const [a, b] = round % 2 === 0 ? [ours(), theirs()] : [theirs(), ours()].reverse();
  figures = a.value as ReturnType<typeof growthFigures>;
  textLength = (b.value as string).length;
  coldMs.push(a.ms);
  stringifyMs.push(b.ms);
}

// What the screen pays after the learner marks one sentence: one chapter is a new record.
let store = freshCopy();
growthFigures(store);
const afterChangeMs: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const chapter = 1 + ((round * 97) % CHAPTERS);
  store = updateLineProgress(store, { id: chapter, lines: [] }, `c${chapter}-l000`, (line) => ({
    ...line,
    mastered: !line.mastered,
  }));
  const current = store;
  afterChangeMs.push(timed(() => growthFigures(current)).ms);
}

const unlocked = figures.achievements.filter((achievement) => achievement.unlocked).length;
if (unlocked !== 8 || figures.stats.studyDayCount !== ACTIVITY_DAYS) {
  console.error('growth benchmark: the fixture does not exercise every figure');
  process.exit(1);
}

const growthFiguresMs = median(coldMs);
const baselineMs = median(stringifyMs);
const afterOneChangeMs = median(afterChangeMs);
const ratio = growthFiguresMs / baselineMs;

console.log(
  `Store of ${CHAPTERS} chapters × ${LINES_PER_CHAPTER} lines ` +
    `(${(textLength / 1_000_000).toFixed(1)} MB of JSON), all listed, with ${ACTIVITY_DAYS} days of activity.`,
);
console.log(
  `Growth figures (stats, week chart, achievements with the streak, vocabulary count) from ` +
    `scratch, median of ${ROUNDS}: ${growthFiguresMs.toFixed(2)} ms, against ` +
    `${baselineMs.toFixed(2)} ms for one JSON.stringify of the store: ratio ` +
    `${ratio.toFixed(2)} (goal: at most 1).`,
);
console.log(
  `The same figures after one sentence changed (untouched chapters reuse their counts): ` +
    `${afterOneChangeMs.toFixed(2)} ms.`,
);
console.log(
  JSON.stringify({
    chapters: CHAPTERS,
    linesPerChapter: LINES_PER_CHAPTER,
    activityDays: ACTIVITY_DAYS,
    growthFiguresMs: Number(growthFiguresMs.toFixed(3)),
    stringifyMs: Number(baselineMs.toFixed(3)),
    growthToStringifyRatio: Number(ratio.toFixed(3)),
    afterOneChangeMs: Number(afterOneChangeMs.toFixed(3)),
  }),
);
