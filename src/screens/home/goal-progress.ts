export const GOAL_OPTIONS = [5, 10, 20, 50] as const;

export interface GoalProgress {
  mastered: number;
  goal: number;
  completed: boolean;
  /** 0 to 100, rounded half up. */
  percent: number;
}

export function goalProgress(mastered: number, dailyGoal: number): GoalProgress {
  const goal = Math.max(1, Math.floor(dailyGoal) || 1);
  const done = Math.max(0, mastered);
  // Whole-number arithmetic, so 12.5 rounds up to 13 rather than down by float error.
  const percent = Math.min(100, Math.floor((200 * done + goal) / (2 * goal)));
  return { mastered: done, goal, completed: done >= goal, percent };
}
