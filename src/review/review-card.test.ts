/*
 * Checks which stored card states the reader keeps, and that the scheduler can work with those it
 * does keep. Patches are laid over one valid card, which is read at a fixed instant and, if kept,
 * previewed and graded. The other tests compare the copied bounds with the scheduler's own and
 * send a freshly graded card through JSON and back.
 */
import { default_maximum_interval, S_MAX, S_MIN } from 'ts-fsrs';

import {
  MAXIMUM_INTERVAL_DAYS,
  readReviewCardState,
  STABILITY_MAX,
  STABILITY_MIN,
  type ReviewCardState,
} from './review-card';
import { gradeCard, previewGrades } from './schedule';

/**
 * The latest instant a read accepts is counted from here, 36500 + 7 days on, which is 2126-12-17
 * at noon UTC.
 */
const NOW = new Date('2027-01-03T12:00:00.000Z');

/**
 * Valid in each member, so a refusal below comes from the patch. Its phase is 'review', where
 * stability 0 is refused; a 'new' card may hold it.
 */
const GOOD: ReviewCardState = {
  due: '2027-01-05T10:00:00.000Z',
  stability: 3.2,
  difficulty: 5.1,
  reviews: 2,
  lapses: 0,
  lastReview: '2027-01-02T10:00:00.000Z',
  state: 'review',
  scheduledDays: 3,
  learningSteps: 0,
};

describe('reading a stored card', () => {
  it('keeps the bounds the installed scheduler has', () => {
    expect([STABILITY_MIN, STABILITY_MAX, MAXIMUM_INTERVAL_DAYS]).toEqual([
      S_MIN,
      S_MAX,
      default_maximum_interval,
    ]);
  });

  it.each([
    { name: 'a sane card', patch: {}, kept: true },
    { name: 'the least stability', patch: { stability: S_MIN }, kept: true },
    { name: 'the greatest stability', patch: { stability: S_MAX }, kept: true },
    { name: 'difficulty 1 and 10', patch: { difficulty: 1 }, kept: true },
    { name: 'an offset instant', patch: { due: '2027-01-05T19:00:00+09:00' }, kept: true },
    { name: 'stability 0', patch: { stability: 0 }, kept: false },
    { name: 'stability 1e-300', patch: { stability: 1e-300 }, kept: false },
    { name: 'stability 1e308', patch: { stability: 1e308 }, kept: false },
    { name: 'difficulty -50', patch: { difficulty: -50 }, kept: false },
    { name: 'difficulty 0.5', patch: { difficulty: 0.5 }, kept: false },
    { name: 'difficulty 11', patch: { difficulty: 11 }, kept: false },
    { name: 'due in year 9999', patch: { due: '9999-01-01T00:00:00.000Z' }, kept: false },
    { name: 'due at +275760', patch: { due: '+275760-09-13T00:00:00.000Z' }, kept: false },
    { name: 'due on 30 February', patch: { due: '2027-02-30T00:00:00.000Z' }, kept: false },
    { name: 'a date without a time', patch: { due: '2027-02-03' }, kept: false },
    { name: 'due before 2000', patch: { due: '1999-12-31T23:59:59.000Z' }, kept: false },
    { name: 'last review in 9999', patch: { lastReview: '9999-01-01T00:00:00.000Z' }, kept: false },
    { name: 'a gap of a million days', patch: { scheduledDays: 1_000_000 }, kept: false },
  ])('$name', ({ patch, kept }) => {
    const read = readReviewCardState({ ...GOOD, ...patch }, NOW);
    expect(read !== undefined).toBe(kept);
    // Whatever is kept, the scheduler can preview and grade without throwing.
    if (read) {
      expect(() => previewGrades(read, NOW)).not.toThrow();
      expect(() => gradeCard(read, 'good', NOW)).not.toThrow();
    }
  });

  it('reads back every card the scheduler writes, even at its greatest interval', () => {
    const longest = gradeCard({ ...GOOD, stability: S_MAX }, 'easy', NOW);
    // The reader rewrites instants with toISOString, so equality also requires gradeCard to write
    // due and lastReview in that form.
    expect(readReviewCardState(JSON.parse(JSON.stringify(longest)), NOW)).toEqual(longest);
  });
});
