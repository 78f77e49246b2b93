/*
 * Checks percent and completion around the edges of the goal: 1 of 8 is 12.5 and rounds up to 13,
 * 23 of 20 is capped at 100, and a goal of 0 counts as 1.
 */
import { goalProgress } from './goal-progress';

describe('goal progress', () => {
  it.each([
    { name: '4 of 10', mastered: 4, goal: 10, percent: 40, completed: false },
    { name: 'exactly the goal', mastered: 10, goal: 10, percent: 100, completed: true },
    { name: 'past the goal', mastered: 23, goal: 20, percent: 100, completed: true },
    { name: 'a half that rounds up', mastered: 1, goal: 8, percent: 13, completed: false },
    { name: 'a goal below 1 read as 1', mastered: 0, goal: 0, percent: 0, completed: false },
  ])('for $name', ({ mastered, goal, percent, completed }) => {
    expect(goalProgress(mastered, goal)).toMatchObject({ percent, completed });
  });
});
