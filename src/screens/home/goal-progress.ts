/*
 * Turns a mastered count and a daily goal into clamped values, a percent and a completed flag.
 */
import { roundedPercent } from '@/study/progress-model';

export interface GoalProgress {
  mastered: number;
  goal: number;
  completed: boolean;
  /** 0 to 100, rounded half up. */
  percent: number;
}

export function goalProgress(mastered: number, dailyGoal: number): GoalProgress {
  // NaN, 0 and negative goals become 1, so the division below has a positive divisor.
  const goal = Math.max(1, Math.floor(dailyGoal) || 1);
  const done = Math.max(0, mastered);
  const percent = Math.min(100, roundedPercent(done, goal));
  // Completion compares the counts, so rounding in percent cannot complete a goal early.
  return { mastered: done, goal, completed: done >= goal, percent };
}
