/*
 * Checks the numbers behind the growth screen with small progress stores built by hand. One helper
 * makes a chapter's record, another gathers records under their ids, and the results are compared
 * with fixed figures. The clock is passed in as NOW, so the outcome does not depend on the day the
 * tests run.
 */
import type { DayActivity } from '@/activity/activity-log';
import {
  createLineProgress,
  type ExerciseProgress,
  type ProgressStore,
} from '@/study/progress-model';
import { SOLID_ICON_NAMES } from '@/ui/icon';

import { computeGrowthAchievements, computeStudyStats, countVocabulary } from './growth-figures';

/**
 * Months count from 0 in Date, so this is 5 March 2024, 18:00 local time. The two stamps below
 * start from local times as well, so they fall on the intended days in the zone of the machine.
 */
const NOW = new Date(2024, 2, 5, 18, 0);
const TODAY = new Date(2024, 2, 5, 8, 0).toISOString();
const YESTERDAY = new Date(2024, 2, 4, 8, 0).toISOString();

/**
 * Makes at least one line even when nothing is mastered, so that the repeats have a place: repeats
 * 3 alone gives one unmastered line repeated 3 times. They all go on the first line, which keeps
 * the chapter's total equal to the argument.
 */
function chapter(
  id: number,
  { mastered = 0, repeats = 0, updatedAt = YESTERDAY, words = 0 } = {},
): ExerciseProgress {
  const lines = Object.fromEntries(
    Array.from({ length: Math.max(mastered, 1) }, (_, i) => [
      `${id}-${i}`,
      { ...createLineProgress(), mastered: i < mastered, repeatCount: i === 0 ? repeats : 0 },
    ]),
  );
  const vocabulary = Object.fromEntries(
    Array.from({ length: words }, (_, i) => [`word${i}`, `sentence ${i}`]),
  );
  return {
    exerciseId: id,
    lastLineId: '',
    showTranslation: true,
    hideTranscript: false,
    playbackRate: 1,
    updatedAt,
    lines,
    vocabulary,
  };
}

/**
 * Records are keyed by id, so of two with the same id the later one stays.
 */
function storeOf(...records: ExerciseProgress[]): ProgressStore {
  return {
    activeExerciseId: '',
    progressByExercise: Object.fromEntries(records.map((r) => [String(r.exerciseId), r])),
  };
}

/**
 * Chapter 2 has no lines and chapter 99 is absent on purpose; the cases below rely on both.
 */
const listed = [
  { id: 1, lineCount: 4 },
  { id: 2, lineCount: 0 },
  { id: 3, lineCount: 6 },
];

describe('computeStudyStats', () => {
  // The stats are, in order, mastered lines, repeats, study days, chapters touched today and
  // whether there is data. In the third case the mastered line of empty chapter 2 is left out, so
  // 2 remain, the repeats add up to 5 + 3 = 8, two days are logged and only chapter 1 is stamped
  // today.
  it.each<{
    name: string;
    store: ProgressStore;
    days: Record<string, DayActivity>;
    stats: (number | boolean)[];
  }>([
    {
      name: 'nothing at all: no data',
      store: storeOf(),
      days: {},
      stats: [0, 0, 0, 0, false],
    },
    {
      name: 'a study day alone is data',
      store: storeOf(),
      days: { '2024-03-01': { masteredCount: 0 } },
      stats: [0, 0, 1, 0, true],
    },
    {
      name: 'listed chapters count, an empty chapter adds repeats but no mastered lines',
      store: storeOf(
        chapter(1, { mastered: 2, repeats: 5, updatedAt: TODAY }),
        chapter(2, { mastered: 1, repeats: 3 }),
      ),
      days: { '2024-03-04': { masteredCount: 1 }, '2024-03-05': { masteredCount: 2 } },
      stats: [2, 8, 2, 1, true],
    },
    {
      name: 'a chapter studied today in another catalog counts nowhere',
      store: storeOf(chapter(99, { mastered: 7, repeats: 4, updatedAt: TODAY })),
      days: {},
      stats: [0, 0, 0, 0, false],
    },
    {
      name: 'a stamp that is not a time is never today',
      store: storeOf(chapter(3, { mastered: 1, updatedAt: 'soon' })),
      days: {},
      stats: [1, 0, 0, 0, true],
    },
  ])('$name', ({ store, days, stats }) => {
    const result = computeStudyStats(listed, store, days, NOW);
    expect([
      result.masteredLineCount,
      result.repeatCount,
      result.studyDayCount,
      result.todayTouchedExerciseCount,
      result.hasData,
    ]).toEqual(stats);
  });

  it('counts nothing listed until the directory has arrived', () => {
    const store = storeOf(chapter(1, { mastered: 2, updatedAt: TODAY }));
    expect(computeStudyStats([], store, {}, NOW)).toMatchObject({
      masteredLineCount: 0,
      repeatCount: 0,
      todayTouchedExerciseCount: 0,
    });
  });
});

describe('countVocabulary', () => {
  it('sums the words of every chapter, listed or not', () => {
    // Both chapters hold word0 and word1, yet the sum is 2 + 3 = 5: a word is counted once for
    // each chapter it was collected in.
    expect(countVocabulary(storeOf(chapter(1, { words: 2 }), chapter(99, { words: 3 })))).toBe(5);
    expect(countVocabulary(storeOf(chapter(1)))).toBe(0);
  });
});

describe('computeGrowthAchievements', () => {
  it('draws only glyphs the icon list knows', () => {
    const glyphs: readonly string[] = SOLID_ICON_NAMES;
    const icons = computeGrowthAchievements(storeOf(), {}, 10, NOW).map((a) => a.icon);
    // Comparing the leftovers with an empty list makes a failure print the unknown glyphs.
    expect(icons.filter((icon) => !glyphs.includes(icon))).toEqual([]);
  });

  // The days run from 2 to 4 March and NOW is the 5th, which has no entry yet, and the streak
  // still counts 3. The mastered counts are 0, so a day counts by being logged.
  it('counts a streak that ended yesterday', () => {
    const days = Object.fromEntries(
      ['2024-03-02', '2024-03-03', '2024-03-04'].map((day) => [day, { masteredCount: 0 }]),
    );
    const streak3 = computeGrowthAchievements(storeOf(), days, 10, NOW).find(
      (a) => a.id === 'streak-3',
    );
    expect(streak3?.unlocked).toBe(true);
  });
});
