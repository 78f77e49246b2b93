/*
 * Turns study progress and activity into the list of badges with their locked or unlocked state.
 * `totalsOf` first folds the chapter totals and the activity days into one `Totals` value, and
 * `computeAchievements` then compares that value, the streak and the daily goal with fixed limits.
 * Nothing is stored between calls: the same input gives the same badges, and a badge locks again
 * when its number falls.
 */
import type { MessageKey } from '@/i18n/messages';

import { masteredOn, type DayActivity } from './activity-log';

export type AchievementId =
  | 'first-mastered'
  | 'mastered-50'
  | 'mastered-100'
  | 'chapter-complete'
  | 'streak-3'
  | 'streak-7'
  | 'repeat-200'
  | 'daily-goal';

/**
 * Holds message keys instead of finished text, so the translation is left to whoever shows the
 * badge.
 */
export interface Achievement {
  id: AchievementId;
  /** Font Awesome 6 glyph shown while unlocked. */
  icon: string;
  unlocked: boolean;
  titleKey: MessageKey;
  descriptionKey: MessageKey;
  /** Placeholder values of the description ("{{count}}" of the daily goal). */
  descriptionParams?: Record<string, number>;
}

/** What the badges read of one chapter's progress: its stored lines counted by the progress model. */
export interface ChapterTotals {
  readonly lineCount: number;
  readonly masteredLineCount: number;
  readonly repeatCount: number;
}

/**
 * Sums over all chapters, except `masteredToday`, which comes from the activity log and not from
 * chapter progress.
 */
interface Totals {
  mastered: number;
  repeats: number;
  someChapterComplete: boolean;
  masteredToday: number;
}

/**
 * Walks `chapters` a single time, so a one-shot iterator such as a generator works too. With no
 * chapters the sums stay 0 and no chapter counts as complete.
 */
function totalsOf(
  chapters: Iterable<ChapterTotals>,
  activityDays: Readonly<Record<string, DayActivity>>,
  now: Date,
): Totals {
  let mastered = 0;
  let repeats = 0;
  let someChapterComplete = false;
  for (const totals of chapters) {
    mastered += totals.masteredLineCount;
    repeats += totals.repeatCount;
    // Without the check for lines, an empty chapter would count as complete, because 0 mastered
    // equals 0 lines. One complete chapter is enough, and later incomplete ones don't clear the
    // flag.
    if (totals.lineCount > 0 && totals.masteredLineCount === totals.lineCount) {
      someChapterComplete = true;
    }
  }
  // Yields 0 when the log has no entry for the local day of `now`.
  const masteredToday = masteredOn(activityDays, now);
  return { mastered, repeats, someChapterComplete, masteredToday };
}

/** The eight badges in display order, derived afresh so they can lock again. */
export function computeAchievements(
  chapters: Iterable<ChapterTotals>,
  activityDays: Readonly<Record<string, DayActivity>>,
  streak: number,
  dailyGoal: number,
  now: Date = new Date(),
): Achievement[] {
  // The limits below are inclusive and independent, so 100 mastered sentences open the badges for
  // 1, 50 and 100 together.
  const totals = totalsOf(chapters, activityDays, now);
  return [
    {
      id: 'first-mastered',
      icon: 'flag',
      unlocked: totals.mastered >= 1,
      titleKey: 'achievement.firstSentence.title',
      descriptionKey: 'achievement.firstSentence.description',
    },
    {
      id: 'mastered-50',
      icon: 'star-half-stroke',
      unlocked: totals.mastered >= 50,
      titleKey: 'achievement.rising.title',
      descriptionKey: 'achievement.rising.description',
    },
    {
      id: 'mastered-100',
      icon: 'star',
      unlocked: totals.mastered >= 100,
      titleKey: 'achievement.hundred.title',
      descriptionKey: 'achievement.hundred.description',
    },
    {
      id: 'chapter-complete',
      icon: 'crown',
      unlocked: totals.someChapterComplete,
      titleKey: 'achievement.chapter.title',
      descriptionKey: 'achievement.chapter.description',
    },
    {
      id: 'streak-3',
      icon: 'fire',
      unlocked: streak >= 3,
      titleKey: 'achievement.streak3.title',
      descriptionKey: 'achievement.streak3.description',
    },
    {
      id: 'streak-7',
      icon: 'fire-flame-curved',
      unlocked: streak >= 7,
      titleKey: 'achievement.streak7.title',
      descriptionKey: 'achievement.streak7.description',
    },
    {
      id: 'repeat-200',
      icon: 'repeat',
      unlocked: totals.repeats >= 200,
      titleKey: 'achievement.repeat.title',
      descriptionKey: 'achievement.repeat.description',
    },
    {
      id: 'daily-goal',
      icon: 'bullseye',
      unlocked: totals.masteredToday >= dailyGoal,
      titleKey: 'achievement.goal.title',
      descriptionKey: 'achievement.goal.description',
      descriptionParams: { count: dailyGoal },
    },
  ];
}
