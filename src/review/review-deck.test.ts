/*
 * Runs the deck functions against small stores built in memory, with each clock reading passed in
 * as a date so that no result depends on the real day. The usual path is to build the ungraded
 * store, grade a card through recordGrade, then read figures back from the new store. Stores are
 * replaced, not changed, so a test can hold the old and new one side by side and compare them by
 * identity. The last group sends stores through their written text, damaging some of it on the
 * way, to see what the reader keeps.
 */
import { readProgressStore, writeProgressStore } from '@/study/progress-json';
import {
  createEmptyStore,
  updateExerciseProgress,
  updateLineProgress,
  type ProgressStore,
} from '@/study/progress-model';

import { recordGrade } from './record-grade';
import { lineCardKey, wordCardKey } from './review-card';
import {
  dueCards,
  recentReviewShare,
  retireCardsOf,
  summarizeDue,
  upcomingDueCounts,
} from './review-deck';

/**
 * Line b is never marked unclear, so the total of 3 also shows that unmarked lines make no card.
 */
const first = { id: 1, lines: [{ id: 'a' }, { id: 'b' }] };
const second = { id: 2, lines: [{ id: 'x' }] };
// Local times, so the same days hold in every time zone the tests run in.
const local = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

/**
 * Three cards in two chapters, none graded: line a and the word morning in chapter 1, line x in
 * chapter 2. Each update returns a new store, so its result must be passed on to the next.
 */
function deck(): ProgressStore {
  let store = createEmptyStore();
  store = updateLineProgress(
    store,
    first,
    'a',
    (line) => ({ ...line, unclear: true }),
    local(1, 9),
  );
  store = updateLineProgress(
    store,
    second,
    'x',
    (line) => ({ ...line, unclear: true }),
    local(1, 9),
  );
  return updateExerciseProgress(
    store,
    first,
    (record) => ({ ...record, vocabulary: { morning: 'Good morning.' } }),
    local(1, 9),
  );
}

/**
 * The empty word is never looked up: recordGrade picks its key by kind.
 */
const lineCard = (exerciseId: number, lineId: string) =>
  ({ exerciseId, kind: 'line', lineId, word: '' }) as const;
const wordCard = (exerciseId: number, word: string) =>
  ({ exerciseId, kind: 'word', lineId: '', word }) as const;

const roundTrip = (store: ProgressStore) =>
  readProgressStore(JSON.parse(writeProgressStore(store))) as ProgressStore;

describe('the deck', () => {
  it('holds every difficult sentence and collected word, all due at once while new', () => {
    const summary = summarizeDue(deck(), local(1, 9));
    expect(summary).toEqual({
      dueLines: 2,
      dueWords: 1,
      due: 3,
      total: 3,
      nextDue: undefined,
      unoffered: 0,
    });
    // New cards all rank equal, so the stable sort leaves chapter order, with sentences before
    // words inside a chapter.
    expect(dueCards(deck(), local(1, 9)).map((card) => card.key)).toEqual([
      lineCardKey('a'),
      wordCardKey('morning'),
      lineCardKey('x'),
    ]);
  });

  it('counts a card due on its local day from the first minute of that day', () => {
    // Graded late in the evening: Good sends it three days on, to the same late hour.
    const graded = recordGrade(deck(), lineCard(2, 'x'), 'good', local(1, 23, 30));
    const dueAt = summarizeDue(graded, local(1, 23, 40)).nextDue as string;
    expect(new Date(dueAt).getDate()).toBe(4);
    // One date check, three passes of the loop and the forecast make five; a loop that ran short
    // would fail here.
    expect.assertions(5);
    for (const [at, due] of [
      [local(3, 23, 59), 2],
      [local(4, 0, 1), 3],
      [local(4, 23, 59), 3],
    ] as const) {
      expect(summarizeDue(graded, at).due).toBe(due);
    }
    // Slots are 2, 3, 4 and 5 March. The two new cards count as "" and land in the first, x in the
    // third.
    expect(upcomingDueCounts(graded, local(2, 8), 4)).toEqual([2, 0, 1, 0]);
  });

  it('never loses a card when the clock is set back', () => {
    const graded = recordGrade(deck(), lineCard(1, 'a'), 'good', local(10, 9));
    const back = summarizeDue(graded, local(1, 9));
    expect(back.total).toBe(3);
    // nextDue can stand for one card at most, which is enough here because only line a was graded
    // and moved ahead.
    expect(back.due + (back.nextDue ? 1 : 0)).toBe(3);
    const again = recordGrade(graded, lineCard(1, 'a'), 'again', local(1, 9));
    expect(summarizeDue(again, local(1, 9)).total).toBe(3);
  });

  it('leaves out cards of chapters no longer offered and counts them apart', () => {
    const summary = summarizeDue(deck(), local(1, 9), new Set([2]));
    expect(summary).toMatchObject({ due: 1, total: 1, unoffered: 2 });
    expect(dueCards(deck(), local(1, 9), new Set([2])).map((card) => card.exerciseId)).toEqual([2]);
  });

  it('records a grade in its chapter only, keeps the active chapter and counts the day', () => {
    const before = deck();
    const after = recordGrade(before, lineCard(2, 'x'), 'easy', local(1, 9));
    expect(after.activeExerciseId).toBe(before.activeExerciseId);
    // Identity matters, not just equal content: the cached counts are keyed by the record object,
    // so a copied chapter would be counted again.
    expect(after.progressByExercise['1']).toBe(before.progressByExercise['1']);
    expect(after.progressByExercise['2'].lines).toBe(before.progressByExercise['2'].lines);
    const again = recordGrade(after, lineCard(1, 'a'), 'again', local(1, 10));
    // Easy in chapter 2 and Again in chapter 1 are summed across both day logs, and only Easy
    // counts as remembered.
    expect(recentReviewShare(again, local(1, 12), 30)).toEqual({ reviewed: 2, remembered: 1 });
    // Thirty days ending on 31 March begin on 2 March, so the grades of 1 March fall just outside.
    expect(recentReviewShare(again, local(31, 12), 30)).toEqual({ reviewed: 0, remembered: 0 });
  });

  it('retires the schedule of a sentence no longer difficult', () => {
    const graded = recordGrade(deck(), lineCard(1, 'a'), 'good', local(1, 9));
    const unmarked = updateLineProgress(graded, first, 'a', (line) => ({
      ...line,
      unclear: false,
    }));
    // Unmarking hides the card but leaves its schedule in the review member; this call is what
    // drops it.
    const retired = retireCardsOf(unmarked, 1);
    expect(retired.progressByExercise['1'].review?.lines).toEqual({});
    expect(summarizeDue(retired, local(1, 9)).total).toBe(2);
    // With nothing to retire the very same store comes back, not an equal copy.
    expect(retireCardsOf(graded, 1)).toBe(graded);
  });
});

describe('card state in the stored progress', () => {
  it('survives the device and cloud text unchanged', () => {
    const graded = recordGrade(deck(), wordCard(1, 'morning'), 'hard', local(1, 9));
    const read = roundTrip(graded);
    expect(read.progressByExercise['1'].review).toEqual(graded.progressByExercise['1'].review);
    // Equal text needs a fixed member order as well as equal values, which toEqual above would not
    // notice.
    expect(writeProgressStore(read)).toBe(writeProgressStore(graded));
  });

  it('leaves the text of a chapter without cards as it always was', () => {
    expect(writeProgressStore(deck())).not.toContain('"review"');
  });

  // Each object case spoils one member of a valid card, and that alone must discard the whole
  // schedule.
  it.each([
    { name: 'a due that is not a time', card: { due: 'soon' } },
    { name: 'an unknown state', card: { state: 'lost' } },
    { name: 'a negative review count', card: { reviews: -1 } },
    { name: 'no last review for a graded card', card: { lastReview: '' } },
    { name: 'a stability that is text', card: { stability: '3' } },
    { name: 'not an object at all', card: 7 },
  ])('treats a card with $name as new and keeps the rest', ({ card }) => {
    const graded = recordGrade(deck(), lineCard(1, 'a'), 'good', local(1, 9));
    const json = JSON.parse(writeProgressStore(graded));
    const stored = json.progressByExercise['1'].review.lines.a;
    json.progressByExercise['1'].review.lines.a =
      typeof card === 'object' ? { ...stored, ...card } : card;
    const read = readProgressStore(json) as ProgressStore;
    expect(read.progressByExercise['1'].lines.a.unclear).toBe(true);
    // Had the schedule survived, Good would have put line a days ahead and due would be 2; 3 shows
    // it is new again.
    expect(summarizeDue(read, local(1, 9))).toMatchObject({ due: 3, total: 3 });
  });

  it('reads a review member of the wrong kind as no review at all', () => {
    const json = JSON.parse(writeProgressStore(deck()));
    json.progressByExercise['1'].review = [1, 2];
    const read = readProgressStore(json) as ProgressStore;
    expect(read.progressByExercise['1'].review).toBeUndefined();
    expect(summarizeDue(read, local(1, 9)).due).toBe(3);
  });
});
