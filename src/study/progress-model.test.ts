/*
 * Exercises the pure functions that build, change and count chapter records, on stores held in
 * memory. The helpers form a chain: `mastered` yields partial lines, `recordWith` completes them
 * into a record, and `storeOf` keys the records by chapter id for the calculations to read.
 * Several cases compare with `toBe`, because untouched records have to be shared, not copied:
 * `lineTotals` caches its counts by record object.
 */
import {
  calculateChapterProgress,
  calculateSeriesProgress,
  calculateStudyDashboardSummary,
  calculateStudyTimelineSummary,
  countMasteredLines,
  coursePlaybackKey,
  createEmptyStore,
  createExerciseProgress,
  createLineProgress,
  ensureExerciseProgress,
  getLineProgress,
  lineTotals,
  updateLineProgress,
  type ExerciseProgress,
  type LineProgress,
  type ProgressStore,
} from './progress-model';

/**
 * Built from local parts (month 2 is March), so the cases about the local day hold in whatever
 * time zone the tests run.
 */
const NOW = new Date(2024, 2, 5, 9, 0);
const chapter = (id: number, lineIds: string[]) => ({
  id,
  lines: lineIds.map((lineId) => ({ id: lineId })),
});

/**
 * Starts from a chapter without lines, so the record holds exactly the lines given, each laid over
 * a fresh one: `{ a: {} }` means an untouched line a. `updatedAt` is plain text so that a case can
 * pass something that is not a time.
 */
function recordWith(
  exerciseId: number,
  lines: Record<string, Partial<LineProgress>>,
  updatedAt = NOW.toISOString(),
): ExerciseProgress {
  return {
    ...createExerciseProgress({ id: exerciseId, lines: [] }, NOW),
    updatedAt,
    lines: Object.fromEntries(
      Object.entries(lines).map(([id, line]) => [id, { ...createLineProgress(), ...line }]),
    ),
  };
}

function storeOf(...records: ExerciseProgress[]): ProgressStore {
  return {
    activeExerciseId: '',
    progressByExercise: Object.fromEntries(records.map((r) => [String(r.exerciseId), r])),
  };
}

/**
 * The lines are named m0, m1 and so on and are written after `extra`, so an extra line under such
 * a name would be overwritten.
 */
function mastered(count: number, extra: Record<string, Partial<LineProgress>> = {}) {
  const lines: Record<string, Partial<LineProgress>> = { ...extra };
  for (let index = 0; index < count; index += 1) lines[`m${index}`] = { mastered: true };
  return lines;
}

describe('creation', () => {
  it('creates a chapter record with a fresh line per sentence', () => {
    const record = createExerciseProgress(chapter(4, ['a', 'b']), NOW);
    expect(record).toEqual({
      exerciseId: 4,
      lastLineId: 'a',
      showTranslation: true,
      hideTranscript: false,
      playbackRate: 1,
      updatedAt: NOW.toISOString(),
      lines: { a: createLineProgress(), b: createLineProgress() },
      vocabulary: {},
    });
    // The comparison above follows whatever `toISOString` gives; this pins the written form
    // itself.
    expect(record.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('gives a chapter without lines an empty selection', () => {
    expect(createExerciseProgress(chapter(4, []), NOW).lastLineId).toBe('');
  });

  it('returns the very same store when the chapter already has a record', () => {
    const store = ensureExerciseProgress(createEmptyStore(), chapter(4, ['a']), NOW);
    // The chapter now lists a second line, yet none is added: an existing record wins over the
    // current line list.
    expect(ensureExerciseProgress(store, chapter(4, ['a', 'b']), NOW)).toBe(store);
  });

  it('adds a record and shares the others', () => {
    const first = ensureExerciseProgress(createEmptyStore(), chapter(4, ['a']), NOW);
    const second = ensureExerciseProgress(first, chapter(9, ['x']), NOW);
    // Integer-like keys are listed in ascending order, so this shows which records exist, not the
    // order in which they were added.
    expect(Object.keys(second.progressByExercise)).toEqual(['4', '9']);
    expect(second.progressByExercise['4']).toBe(first.progressByExercise['4']);
    expect(first.progressByExercise['9']).toBeUndefined();
  });
});

describe('updateLineProgress', () => {
  it('changes one line and shares everything untouched', () => {
    const before = storeOf(recordWith(1, { a: {}, b: {} }), recordWith(2, { x: {} }));
    const later = new Date(2024, 2, 6, 10, 0);
    const after = updateLineProgress(
      before,
      chapter(1, ['a', 'b']),
      'a',
      (line) => ({ ...line, mastered: true }),
      later,
    );
    const record = after.progressByExercise['1'];
    expect(record.lines.a.mastered).toBe(true);
    expect(record.lines.b).toBe(before.progressByExercise['1'].lines.b);
    expect(after.progressByExercise['2']).toBe(before.progressByExercise['2']);
    expect(record.updatedAt).toBe(later.toISOString());
    expect(after.activeExerciseId).toBe(1);
    expect(before.progressByExercise['1'].lines.a.mastered).toBe(false);
  });

  // The last two names are reachable on a plain object through its prototype. A bare lookup would
  // find an inherited value instead of no entry, and a plain assignment to `__proto__` would set
  // the prototype instead of adding a key.
  it.each(['new-line', 'constructor', '__proto__'])(
    'starts a line without an entry (%s) from a fresh record',
    (lineId) => {
      const after = updateLineProgress(storeOf(recordWith(1, {})), chapter(1, []), lineId, (l) => ({
        ...l,
        repeatCount: l.repeatCount + 1,
      }));
      const line = getLineProgress(after.progressByExercise['1'], lineId);
      expect(line).toEqual({ ...createLineProgress(), repeatCount: 1 });
      expect(Object.keys(after.progressByExercise['1'].lines)).toEqual([lineId]);
    },
  );
});

describe('calculations', () => {
  // The percent is floor((200 × mastered + lines) / (2 × lines)): 3 of 7 gives floor(607 / 14) =
  // 43, 1 of 8 gives floor(208 / 16) = 13, and 3 of 2 gives floor(602 / 4) = 150, with no cap at
  // 100. Line counts of 0 or less return before the division.
  it.each([
    { name: '3 of 7', mastered: 3, lineCount: 7, percent: 43 },
    { name: '1 of 8 rounds half up', mastered: 1, lineCount: 8, percent: 13 },
    { name: '0 of 0 with stored marks', mastered: 2, lineCount: 0, percent: 0 },
    { name: 'more mastered than lines', mastered: 3, lineCount: 2, percent: 150 },
    { name: 'a negative line count', mastered: 1, lineCount: -4, percent: 0 },
  ])('chapter progress: $name', ({ mastered: count, lineCount, percent }) => {
    const store = storeOf(recordWith(5, mastered(count, { open: {} })));
    expect(calculateChapterProgress({ id: 5, lineCount }, store).percent).toBe(percent);
  });

  it('gives an empty result for a chapter without a record', () => {
    expect(calculateChapterProgress({ id: 5, lineCount: 4 }, createEmptyStore())).toEqual({
      exerciseId: 5,
      masteredLineCount: 0,
      percent: 0,
      totalLineCount: 4,
    });
  });

  // The percent comes from the summed counts, not from an average of chapters. Chapter 2 has five
  // stored marks but a line count of 0, so it adds nothing; chapter 3 has no record but still adds
  // its 10 lines, which turns 5 of 10 into 5 of 20.
  it.each([
    {
      name: 'totals 10 and 0 with 5 mastered',
      chapters: [
        { id: 1, lineCount: 10 },
        { id: 2, lineCount: 0 },
      ],
      expected: { masteredLineCount: 5, totalLineCount: 10, percent: 50 },
    },
    {
      name: 'a chapter without a record adds its total',
      chapters: [
        { id: 1, lineCount: 10 },
        { id: 3, lineCount: 10 },
      ],
      expected: { masteredLineCount: 5, totalLineCount: 20, percent: 25 },
    },
    {
      name: 'an empty list',
      chapters: [],
      expected: { masteredLineCount: 0, totalLineCount: 0, percent: 0 },
    },
  ])('series progress: $name', ({ chapters, expected }) => {
    const store = storeOf(recordWith(1, mastered(5)), recordWith(2, mastered(5)));
    expect(calculateSeriesProgress(chapters, store)).toEqual(expected);
  });

  it('sums repeats regardless of the line count and mastered lines only where counted', () => {
    const store = storeOf(
      recordWith(1, { a: { repeatCount: 3, mastered: true }, b: { repeatCount: -2 } }),
      recordWith(2, { x: { repeatCount: 4, mastered: true } }),
      recordWith(3, { y: { repeatCount: 100 } }),
    );
    const chapters = [
      { id: 1, lineCount: 2 },
      { id: 2, lineCount: 0 },
      { id: 4, lineCount: 9 },
    ];
    // Repeats are 3 + 0 + 4 = 7: the negative count is taken as 0, and chapter 2 adds its 4
    // despite having no lines. Its mastered mark is dropped for that same reason, and chapter 3 is
    // not in the list.
    expect(calculateStudyDashboardSummary(chapters, store)).toEqual({
      masteredLineCount: 1,
      repeatCount: 7,
    });
  });

  it('counts the chapters of the list touched on the local day of now', () => {
    const yesterday = new Date(2024, 2, 4, 23, 59).toISOString();
    // Chapter 2 was touched only hours before `NOW`, but on the previous day. Chapter 3 has
    // today's stamp but is not in the list, and the stamp of chapter 4 parses to NaN.
    const store = storeOf(
      recordWith(1, {}, new Date(2024, 2, 5, 0, 1).toISOString()),
      recordWith(2, {}, yesterday),
      recordWith(3, {}, NOW.toISOString()),
      recordWith(4, {}, 'not a time'),
    );
    const chapters = [1, 2, 4].map((id) => ({ id, lineCount: 1 }));
    expect(calculateStudyTimelineSummary(chapters, store, NOW)).toEqual({
      todayTouchedExerciseCount: 1,
    });
  });
});

describe('coursePlaybackKey', () => {
  it('joins the id and the URL as received', () => {
    expect(coursePlaybackKey({ id: 12, audioUrl: '/media/a b.mp3' })).toBe('12:/media/a b.mp3');
    // Without the separator both keys would read "12:x".
    expect(coursePlaybackKey({ id: 1, audioUrl: '2:x' })).not.toBe(
      coursePlaybackKey({ id: 12, audioUrl: ':x' }),
    );
  });
});

describe('lineTotals', () => {
  it('counts a changed record afresh while the untouched one keeps its count', () => {
    const chapter = { id: 4, lines: [{ id: 'a' }, { id: 'b' }] };
    const before = ensureExerciseProgress(createEmptyStore(), chapter);
    const first = before.progressByExercise['4'];
    expect(lineTotals(first)).toEqual({ lineCount: 2, masteredLineCount: 0, repeatCount: 0 });
    const after = updateLineProgress(before, chapter, 'b', (line) => ({
      ...line,
      mastered: true,
      repeatCount: line.repeatCount + 3,
    }));
    expect(lineTotals(after.progressByExercise['4'])).toEqual({
      lineCount: 2,
      masteredLineCount: 1,
      repeatCount: 3,
    });
    // Answered from the cache filled above, and still right only because the update built a new
    // record instead of changing this one.
    expect(countMasteredLines(first)).toBe(0);
  });
});
