/*
 * Moves a chapter's marks, notes, repeats and review cards from old sentences to new ones, first
 * through moveLineProgress directly and then through followNewCut on a whole store. Sentences are
 * given as time spans, and both parts start from the same old cut, PAUSE_CUT. Expected lines come
 * from the same helper as the starting ones, so a row names only the marks that differ from a
 * fresh line.
 */
import type { ReviewCardState } from '@/review/review-card';

import type { TimedLine } from './content-records';
import { followNewCut, moveLineProgress } from './move-line-progress';
import { createExerciseProgress, createLineProgress, type LineProgress } from './progress-model';

const NOW = new Date(Date.UTC(2026, 11, 1, 9));
const LATER = new Date(Date.UTC(2026, 11, 2, 9));

/**
 * Object.entries keeps the order the ids are written in, since none of them looks like an integer;
 * progressOn relies on that order when it takes the second sentence.
 */
const timed = (spans: Record<string, [number, number]>): TimedLine[] =>
  Object.entries(spans).map(([id, [start, end]]) => ({ id, start, end }));

/**
 * Cards differ in their due time alone, which is what mergedCard compares, so the due time in a
 * result tells which card was kept.
 */
function card(due: string): ReviewCardState {
  return {
    due,
    stability: 1,
    difficulty: 5,
    reviews: 1,
    lapses: 0,
    lastReview: '2026-11-30T09:00:00.000Z',
    state: 'review',
    scheduledDays: 1,
    learningSteps: 0,
  };
}

// Old sentences cut at the pauses: p1 0-3, p2 3-6, p3 6-9, p4 12-13.
const PAUSE_CUT = timed({ p1: [0, 3], p2: [3, 6], p3: [6, 9], p4: [12, 13] });

type Marks = Record<string, Partial<LineProgress>>;

const linesOf = (lines: readonly TimedLine[], marks: Marks) =>
  Object.fromEntries(lines.map(({ id }) => [id, { ...createLineProgress(), ...marks[id] }]));

describe('progress moved to sentences cut anew', () => {
  // The spans settle the rows. In the second, p1 (0-3) shares 1.2 with s1 and 1.8 with s2, so s2
  // takes its mark; p2 (3-6) shares 1 with s2 and 2 with s3. In the third, p4 (12-13) lies 3 after
  // s1 and 1 before s2, so s2 wins.
  it.each<{ name: string; newLines: TimedLine[]; old: Marks; moved: Marks }>([
    {
      name: 'two old sentences in one new one: both marks, both notes, repeats added',
      newLines: timed({ s1: [0, 6.2], s2: [6.2, 9.5], s3: [9.5, 11] }),
      old: {
        p1: { unclear: true, repeatCount: 3, note: 'the verb' },
        p2: { mastered: true, repeatCount: 2, note: 'ask about this' },
        p3: { repeatCount: 1 },
      },
      moved: {
        s1: { unclear: true, mastered: true, repeatCount: 5, note: 'the verb\nask about this' },
        s2: { repeatCount: 1 },
      },
    },
    {
      name: 'one old sentence over two new ones goes to the one it overlaps most',
      newLines: timed({ s1: [0, 1.2], s2: [1.2, 4], s3: [4, 9] }),
      old: { p1: { unclear: true }, p2: { repeatCount: 4 } },
      moved: { s2: { unclear: true }, s3: { repeatCount: 4 } },
    },
    {
      name: 'a sentence that overlaps nothing stays on the nearest',
      newLines: timed({ s1: [0, 9], s2: [14, 16] }),
      old: { p4: { mastered: true, note: 'after the music' } },
      moved: { s2: { mastered: true, note: 'after the music' } },
    },
    {
      name: 'new ids that reuse old ones take only what overlaps them',
      newLines: timed({ p2: [0, 3], p1: [3, 9], p3: [9, 13] }),
      old: { p1: { unclear: true }, p2: { mastered: true }, p4: { repeatCount: 2 } },
      moved: { p2: { unclear: true }, p1: { mastered: true }, p3: { repeatCount: 2 } },
    },
  ])('$name', ({ newLines, old, moved }) => {
    const progress = {
      ...createExerciseProgress({ id: 7, lines: PAUSE_CUT }, NOW),
      lines: linesOf(PAUSE_CUT, old),
    };
    const after = moveLineProgress(progress, PAUSE_CUT, newLines, LATER);
    // New sentences that inherit nothing are compared too: s1 in the second row must still have a
    // fresh record.
    expect(after.lines).toEqual(linesOf(newLines, moved));
    expect(after.updatedAt).toBe(LATER.toISOString());
  });

  it('moves review cards with their sentences, the one due first where two meet', () => {
    const progress = {
      ...createExerciseProgress({ id: 7, lines: PAUSE_CUT }, NOW),
      lastLineId: 'p3',
      review: {
        lines: {
          p1: card('2026-12-09T09:00:00.000Z'),
          p2: card('2026-12-03T09:00:00.000Z'),
          p4: card('2026-12-20T09:00:00.000Z'),
        },
        words: { bread: card('2026-12-05T09:00:00.000Z') },
        days: { '2026-11-30': { reviewed: 3, remembered: 2 } },
      },
    };
    // p1 and p2 both fall in s1, where the card due on 3 December wins over the one due on the
    // 9th; p4's card goes to s2 unmerged, as p3 has none.
    const after = moveLineProgress(progress, PAUSE_CUT, timed({ s1: [0, 6], s2: [6, 13] }), LATER);
    expect(after.review).toEqual({
      ...progress.review,
      lines: { s1: card('2026-12-03T09:00:00.000Z'), s2: card('2026-12-20T09:00:00.000Z') },
    });
    expect(after.lastLineId).toBe('s2');
  });
});

describe('a chapter whose sentences were cut anew, as each device opens it', () => {
  const progressOn = (lines: readonly TimedLine[], marks: Marks) => ({
    activeExerciseId: 7,
    progressByExercise: {
      '7': {
        ...createExerciseProgress({ id: 7, lines }, NOW),
        lastLineId: lines[1].id,
        lines: linesOf(lines, marks),
      },
    },
  });
  // The ids differ from cut to cut because followNewCut finds stale progress by id: a former id
  // that is also in today's cut would count as current and stay.
  const SUBTITLED = timed({ 'c2-1': [0, 6.2], 'c2-2': [6.2, 13] });
  const REPLACED = timed({ 'c3-1': [0, 3], 'c3-2': [3, 13] });

  it.each<{
    name: string;
    store: ReturnType<typeof progressOn>;
    chapter: { id: number; lines: TimedLine[]; formerLines: TimedLine[] };
    moved: Marks;
    last: string;
  }>([
    {
      name: 'a device still on the pause cut moves its marks once',
      store: progressOn(PAUSE_CUT, { p1: { unclear: true }, p3: { repeatCount: 2 } }),
      chapter: { id: 7, lines: SUBTITLED, formerLines: PAUSE_CUT },
      moved: { 'c2-1': { unclear: true }, 'c2-2': { repeatCount: 2 } },
      last: 'c2-1',
    },
    {
      name: 'a device that learns of two cuts at once moves from the first to the last',
      store: progressOn(PAUSE_CUT, { p2: { mastered: true }, p4: { note: 'end' } }),
      chapter: { id: 7, lines: REPLACED, formerLines: [...PAUSE_CUT, ...SUBTITLED] },
      moved: { 'c3-2': { mastered: true, note: 'end' } },
      last: 'c3-2',
    },
  ])('$name', ({ store, chapter, moved, last }) => {
    // In the second row the store holds only p ids, so the SUBTITLED ids among the former lines
    // are passed over, and p2 and p4 go straight to c3-2 without a stop at the second cut.
    const after = followNewCut(store, chapter, LATER);
    expect(after.progressByExercise['7'].lines).toEqual(linesOf(chapter.lines, moved));
    expect(after.progressByExercise['7'].lastLineId).toBe(last);
    // Opened again, or synced to a device that opens it next: nothing moves twice.
    expect(followNewCut(after, chapter, LATER)).toBe(after);
  });
});
