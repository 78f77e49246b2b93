/*
 * Pins down the results of gradeCard and previewGrades on fixed UTC instants, so day lengths do
 * not shift with the local time zone. One test feeds a card through a table of grades, each step
 * starting from the state the last one returned. The others check that the preview agrees with
 * real grading, both for a new card and when the clock runs behind the last review.
 */
import type { ReviewCardState } from './review-card';
import { gradeCard, previewGrades, type ReviewGrade } from './schedule';

// One card's life on fixed dates: new, graded Good, then Again when it falls due, then Easy.
const LIFE: readonly {
  name: string;
  grade: ReviewGrade;
  at: string;
  /**
   * Compared as text, so it must be written in full ISO form with milliseconds.
   */
  due: string;
  state: ReviewCardState['state'];
  /**
   * Running totals after this step, not changes made by it: lapses rises to 1 at Again and stays
   * there through Easy.
   */
  reviews: number;
  lapses: number;
}[] = [
  {
    name: 'a new card graded Good',
    grade: 'good',
    at: '2026-03-01T10:00:00.000Z',
    due: '2026-03-04T10:00:00.000Z',
    state: 'review',
    reviews: 1,
    lapses: 0,
  },
  {
    name: 'then forgotten (Again) on its day',
    grade: 'again',
    at: '2026-03-04T10:00:00.000Z',
    due: '2026-03-05T10:00:00.000Z',
    state: 'review',
    reviews: 2,
    lapses: 1,
  },
  {
    name: 'then easy on its day',
    grade: 'easy',
    at: '2026-03-05T10:00:00.000Z',
    due: '2026-03-09T10:00:00.000Z',
    state: 'review',
    reviews: 3,
    lapses: 1,
  },
];

describe('the schedule over the scheduler', () => {
  it('follows a card through Good, Again and Easy to the expected days and states', () => {
    // Undefined stands for a card never graded. Each pass replaces it, so the rows of LIFE only
    // hold in their written order.
    let card: ReviewCardState | undefined;
    const seen = LIFE.map(({ name, grade, at }) => {
      card = gradeCard(card, grade, new Date(at));
      return {
        name,
        grade,
        at,
        due: card.due,
        state: card.state,
        reviews: card.reviews,
        lapses: card.lapses,
      };
    });
    expect(seen).toEqual(LIFE);
    expect(card?.lastReview).toBe(LIFE[2].at);
  });

  it('gives each grade button the day the grade itself would set', () => {
    const now = new Date('2026-03-01T10:00:00.000Z');
    const preview = previewGrades(undefined, now);
    for (const grade of ['again', 'hard', 'good', 'easy'] as const) {
      expect(preview[grade].toISOString()).toBe(gradeCard(undefined, grade, now).due);
    }
    // Every grade moves the card to a later day, the harder ones no later than the easier.
    expect(preview.again.getTime()).toBeGreaterThan(now.getTime());
    // Relational operators compare dates by their time value. Ties are allowed up to Good; only
    // Easy must be strictly later.
    expect(preview.again <= preview.hard && preview.hard <= preview.good).toBe(true);
    expect(preview.good < preview.easy).toBe(true);
  });

  it('keeps grading a card whose last review lies ahead of a clock set back', () => {
    const graded = gradeCard(undefined, 'good', new Date('2026-03-04T10:00:00.000Z'));
    // About two months before the last review, so the elapsed time would be negative if taken as
    // it stands.
    const earlier = new Date('2026-01-01T00:00:00.000Z');
    const regraded = gradeCard(graded, 'good', earlier);
    expect(regraded.reviews).toBe(2);
    // Counted from the last review, never before it.
    expect(Date.parse(regraded.due)).toBeGreaterThan(Date.parse(graded.lastReview));
    // The button must show the same day as the grade even with the clock set back.
    expect(previewGrades(graded, earlier).good.getTime()).toBe(Date.parse(regraded.due));
  });
});
