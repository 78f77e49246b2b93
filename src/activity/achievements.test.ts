/*
 * Checks which achievements computeAchievements unlocks, at the edges of their thresholds. Short
 * chapter descriptions are built into a progress store, reduced to line totals per chapter, and
 * passed on with a day log, a streak, a goal and a fixed time. Most cases then compare just the
 * ids of the unlocked achievements, in display order.
 */
import {
  createEmptyStore,
  createLineProgress,
  lineTotals,
  type ProgressStore,
} from '@/study/progress-model';

import { computeAchievements, type AchievementId } from './achievements';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which makes it the day in
 * TODAY in whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 9, 0);
const TODAY = '2024-03-05';

/**
 * Builds one record per chapter, numbered from 1, with the mastered lines first and the open ones
 * after them. All repeats go on the first line, so a chapter needs at least one line for them to
 * count: { mastered: 0, open: 1, repeats: 150 } gives a single open line repeated 150 times.
 */
function storeWith(
  chapters: { mastered: number; open?: number; repeats?: number }[],
): ProgressStore {
  const progressByExercise = Object.fromEntries(
    chapters.map(({ mastered, open = 0, repeats = 0 }, index) => {
      const lines: Record<string, ReturnType<typeof createLineProgress>> = {};
      for (let line = 0; line < mastered + open; line += 1) {
        lines[`l${line}`] = {
          ...createLineProgress(),
          mastered: line < mastered,
          repeatCount: line === 0 ? repeats : 0,
        };
      }
      const record = {
        exerciseId: index + 1,
        lastLineId: '',
        showTranslation: true,
        hideTranscript: false,
        playbackRate: 1,
        updatedAt: NOW.toISOString(),
        lines,
        vocabulary: {},
      };
      return [String(index + 1), record];
    }),
  );
  return { activeExerciseId: '', progressByExercise };
}

function chaptersOf(store: ProgressStore) {
  return Object.values(store.progressByExercise).map(lineTotals);
}

/**
 * The defaults (no streak, nothing mastered today, a goal of 10) leave the activity achievements
 * locked, so a progress case shows the effect of its store alone.
 */
function unlocked(
  store: ProgressStore,
  { streak = 0, today = 0, goal = 10 }: { streak?: number; today?: number; goal?: number } = {},
): AchievementId[] {
  return computeAchievements(
    chaptersOf(store),
    { [TODAY]: { masteredCount: today } },
    streak,
    goal,
    NOW,
  )
    .filter((achievement) => achievement.unlocked)
    .map((achievement) => achievement.id);
}

describe('computeAchievements', () => {
  it('lists the eight achievements in display order, all locked without progress', () => {
    const achievements = computeAchievements(chaptersOf(createEmptyStore()), {}, 0, 10, NOW);
    expect(achievements.map(({ id, icon, unlocked: open }) => [id, icon, open])).toEqual([
      ['first-mastered', 'flag', false],
      ['mastered-50', 'star-half-stroke', false],
      ['mastered-100', 'star', false],
      ['chapter-complete', 'crown', false],
      ['streak-3', 'fire', false],
      ['streak-7', 'fire-flame-curved', false],
      ['repeat-200', 'repeat', false],
      ['daily-goal', 'bullseye', false],
    ]);
    // Index 7 is the daily goal, the last in display order; its text must carry the goal that was
    // passed in.
    expect(achievements[7]).toMatchObject({
      descriptionKey: 'achievement.goal.description',
      descriptionParams: { count: 10 },
    });
  });

  // The open line in most chapters keeps chapter-complete out of the expected ids; only the
  // chapter of 100 has none. Totals add up across chapters: 30 + 20 reaches 50, and 150 + 50
  // reaches 200. A chapter with no lines does not count as complete.
  it.each([
    {
      name: 'one mastered sentence',
      store: storeWith([{ mastered: 1, open: 1 }]),
      ids: ['first-mastered'],
    },
    { name: '49 mastered', store: storeWith([{ mastered: 49, open: 1 }]), ids: ['first-mastered'] },
    {
      name: '50 mastered across chapters',
      store: storeWith([
        { mastered: 30, open: 1 },
        { mastered: 20, open: 1 },
      ]),
      ids: ['first-mastered', 'mastered-50'],
    },
    {
      name: '100 mastered in a whole chapter',
      store: storeWith([{ mastered: 100 }]),
      ids: ['first-mastered', 'mastered-50', 'mastered-100', 'chapter-complete'],
    },
    { name: 'a chapter record without lines', store: storeWith([{ mastered: 0 }]), ids: [] },
    {
      name: '200 repeats in chapters of any catalog',
      store: storeWith([
        { mastered: 0, open: 1, repeats: 150 },
        { mastered: 0, open: 1, repeats: 50 },
      ]),
      ids: ['repeat-200'],
    },
  ])('unlocks from progress: $name', ({ store, ids }) => {
    expect(unlocked(store)).toEqual(ids);
  });

  // Each threshold is tried on the empty store: 2 against 3 for the streak, 9 against 10 for the
  // goal. A streak of 7 keeps the achievement for 3 as well.
  it.each([
    { name: 'streak 2', options: { streak: 2 }, ids: [] },
    { name: 'streak 3', options: { streak: 3 }, ids: ['streak-3'] },
    { name: 'streak 7', options: { streak: 7 }, ids: ['streak-3', 'streak-7'] },
    { name: '9 of a goal of 10 today', options: { today: 9 }, ids: [] },
    { name: '10 of a goal of 10 today', options: { today: 10 }, ids: ['daily-goal'] },
  ])('unlocks from activity: $name', ({ options, ids }) => {
    expect(unlocked(createEmptyStore(), options)).toEqual(ids);
  });

  it('reads only today for the daily goal', () => {
    // 50 is far above the goal of 10, so only the date, one day before NOW, can keep the goal
    // locked.
    const yesterday = { '2024-03-04': { masteredCount: 50 } };
    const goal = computeAchievements(chaptersOf(createEmptyStore()), yesterday, 0, 10, NOW)[7];
    expect(goal.unlocked).toBe(false);
  });
});
