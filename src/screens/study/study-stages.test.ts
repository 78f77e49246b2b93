/*
 * Tests the pure rules behind the study screen, without rendering anything: reading route
 * parameters, picking and stepping through difficult sentences, deciding the screen's phase and
 * listing the stages on offer. Most are tables whose rows sit on an edge, such as an empty list, a
 * missing value or either end of the transcript.
 */
import type { TranscriptLine } from '@/study/content-records';
import { createExerciseProgress, createLineProgress } from '@/study/progress-model';

import {
  difficultLines,
  exerciseIdFromRoute,
  initialStage,
  isMalformedSegment,
  keptReviewLineId,
  lineAtStep,
  reviewSelection,
  studyScreenPhase,
  studyStagesFor,
} from './study-stages';

/**
 * The id doubles as the text, so a line can be rebuilt from its id and compared by content. All
 * share the same times, which these rules do not read.
 */
const line = (id: string): TranscriptLine => ({ id, text: id, translation: '', start: 0, end: 1 });
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(line);

describe('route parameters', () => {
  it.each([
    { name: 'review', stage: 'review', expected: 'review' },
    { name: 'intensive still starts at listening', stage: 'intensive', expected: 'extensive' },
    { name: 'none', stage: undefined, expected: 'extensive' },
    { name: 'repeated parameter', stage: ['review', 'x'], expected: 'review' },
    { name: 'anything else', stage: 'REVIEW', expected: 'extensive' },
  ])('stage: $name', ({ stage, expected }) => {
    expect(initialStage(stage)).toBe(expected);
  });

  // Two checks are at work. "-4", "1.5" and "abc" fail the digits-only pattern; "0" and the twenty
  // nines pass it, then fall to 0 because an id must be above zero and a safe integer.
  it.each([
    { name: 'a number', id: '17', expected: 17 },
    { name: 'zero', id: '0', expected: 0 },
    { name: 'negative', id: '-4', expected: 0 },
    { name: 'not a number', id: 'abc', expected: 0 },
    { name: 'a fraction', id: '1.5', expected: 0 },
    { name: 'missing', id: undefined, expected: 0 },
    { name: 'too large to be exact', id: '99999999999999999999', expected: 0 },
  ])('exercise id: $name', ({ id, expected }) => {
    expect(exerciseIdFromRoute(id)).toBe(expected);
  });

  // The NUL and replacement characters are caught by the character test, the cut or broken escapes
  // by a decode that throws. A list is joined with "/" first, so one bad part condemns it all.
  it.each([
    { name: 'a chapter id', segment: '101', expected: false },
    { name: 'a word', segment: 'intro', expected: false },
    { name: 'a decoded escape', segment: 'é', expected: false },
    { name: 'an escape cut short', segment: '%E0%A4%A', expected: true },
    { name: 'a broken escape', segment: '%zz', expected: true },
    { name: 'a decoded NUL', segment: '\u0000', expected: true },
    { name: 'a replacement character', segment: 'a\ufffd', expected: true },
    { name: 'a catch-all list with a bad part', segment: ['1', '%E0'], expected: true },
    { name: 'none', segment: undefined, expected: false },
  ])('malformed segment: $name', ({ segment, expected }) => {
    expect(isMalformedSegment(segment)).toBe(expected);
  });
});

describe('difficult lines and the review selection', () => {
  const exercise = { id: 1, lines: [a, b, c, d] };
  const progress = createExerciseProgress(exercise);
  // Marks d and b over fresh progress. The result must still be b, d, because the transcript is
  // filtered rather than the progress walked.
  const marked = {
    ...progress,
    lines: {
      ...progress.lines,
      d: { ...createLineProgress(), unclear: true },
      b: { ...createLineProgress(), unclear: true },
    },
  };

  it('lists marked lines in transcript order, whatever order they were marked in', () => {
    expect(difficultLines(exercise.lines, marked).map((l) => l.id)).toEqual(['b', 'd']);
    expect(difficultLines(exercise.lines, undefined)).toEqual([]);
  });

  // The index counts within the difficult list, not the transcript: c is third of four lines but
  // has index 1 in b, c, d.
  it.each([
    { name: 'the named line', id: 'c', line: 'c', index: 1 },
    { name: 'the first when none is named', id: '', line: 'b', index: 0 },
    { name: 'the first when the named one is gone', id: 'x', line: 'b', index: 0 },
  ])('selects $name', ({ id, line: expected, index }) => {
    expect(reviewSelection([b, c, d], id)).toEqual({ line: line(expected), index });
  });

  it('selects nothing, at index -1, without difficult lines', () => {
    expect(reviewSelection([], 'a')).toEqual({ line: undefined, index: -1 });
  });

  // With c unmarked and b, d left, the selection goes back to b, the first, and not on to d, the
  // next in the transcript.
  it.each([
    { name: 'keeps a line that is still difficult', list: [b, c, d], id: 'c', kept: 'c' },
    { name: 'moves to the first when the line was unmarked', list: [b, d], id: 'c', kept: 'b' },
    { name: 'picks the first when none is selected', list: [c, d], id: '', kept: 'c' },
    { name: 'clears when nothing is difficult', list: [], id: 'c', kept: '' },
  ])('upkeep $name', ({ list, id, kept }) => {
    expect(keptReviewLineId(list, id)).toBe(kept);
  });

  // Without a selection the index is -1, and a step forward would land on 0 and return a. The
  // guard on negative indexes is what makes that row undefined.
  it.each([
    { name: 'back from the first', index: 0, step: -1 as const, expected: undefined },
    { name: 'forward from the last', index: 3, step: 1 as const, expected: undefined },
    { name: 'forward from the first', index: 0, step: 1 as const, expected: 'b' },
    { name: 'without a selection', index: -1, step: 1 as const, expected: undefined },
  ])('steps $name', ({ index, step, expected }) => {
    expect(lineAtStep([a, b, c, d], index, step)?.id).toBe(expected);
  });
});

describe('studyScreenPhase', () => {
  // A baseline where every input allows "ready"; the rows below change only what they test.
  const ready = {
    loadingFirst: false,
    failed: false,
    hasRecord: true,
    hasProgress: true,
    hasSelectedLine: true,
  };
  // The first load also lacks a record, which alone would mean "failed", so this row holds the
  // loading test in first place. A failed fetch wins even over a cached record.
  it.each([
    {
      name: 'first load',
      inputs: { ...ready, loadingFirst: true, hasRecord: false },
      phase: 'loading',
    },
    { name: 'a record', inputs: ready, phase: 'ready' },
    {
      name: 'a failed refetch over a cached record',
      inputs: { ...ready, failed: true },
      phase: 'failed',
    },
    { name: 'no record and no fetch', inputs: { ...ready, hasRecord: false }, phase: 'failed' },
    {
      name: 'a chapter without lines',
      inputs: { ...ready, hasSelectedLine: false },
      phase: 'failed',
    },
  ])('$name', ({ inputs, phase }) => {
    expect(studyScreenPhase(inputs)).toBe(phase);
  });
});

describe('the stages a chapter offers', () => {
  // Text is trimmed before it counts, so a lone space is as good as none, and a single sentence
  // with words brings dictation back.
  it.each([
    { name: 'a transcript: all four', texts: ['Hello.', 'Bye.'], dictation: true },
    { name: 'one sentence with text is enough', texts: ['', 'Bye.'], dictation: true },
    { name: 'sentences cut at pauses only: no dictation', texts: ['', ' '], dictation: false },
  ])('$name', ({ texts, dictation }) => {
    const stages = studyStagesFor(texts.map((text) => ({ text }))).map((entry) => entry.stage);
    // Compares order too, since the tabs are numbered by it; dictation stays last, so dropping it
    // renumbers no other stage.
    expect(stages).toEqual(
      dictation
        ? ['extensive', 'intensive', 'review', 'dictation']
        : ['extensive', 'intensive', 'review'],
    );
  });
});
