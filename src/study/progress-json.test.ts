/*
 * Checks the JSON text of a progress store from both sides. The writer is held to exact bytes,
 * against literals, JSON.stringify and the plain reference writer, and the two comparison
 * functions must decide as a comparison of full texts would. The reader is given incomplete and
 * damaged values and must keep what is usable. The last part follows collected words through
 * writing, parsing and reading, where integer-like words would otherwise lose their place. Random
 * stores come from seeded generators, so a failure repeats.
 */
import { orderedMapKeys } from '@/shared/json-text';

import {
  collectedWords,
  progressStoreMatchesText,
  progressTextsEqual,
  readProgressStore,
  readWholeProgressStore,
  writeProgressStore,
  withVocabulary,
  writeProgressStorePlain,
} from './progress-json';
import {
  createEmptyStore,
  createExerciseProgress,
  createLineProgress,
  updateExerciseProgress,
  updateLineProgress,
  type ExerciseProgress,
  type ProgressStore,
} from './progress-model';

/**
 * One fixed time goes into all the changes, so a mark switched on and off again can give back the
 * earlier text. The 7 ms show that milliseconds are written padded, as .007Z.
 */
const NOW = new Date(Date.UTC(2024, 2, 5, 9, 0, 0, 7));

/**
 * The identity update is enough to create a chapter's record. Chapters are added in the order of
 * `ids`, which lets a test start from an order that differs from the written one.
 */
function chapterStore(ids: number[], lineIds = ['a', 'b']): ProgressStore {
  let store = createEmptyStore();
  for (const id of ids) {
    store = updateExerciseProgress(
      store,
      { id, lines: lineIds.map((lineId) => ({ id: lineId })) },
      (record) => record,
      NOW,
    );
  }
  return store;
}

/** Small deterministic generator so a failing sequence can be replayed. */
function randomFrom(seed: number) {
  let state = seed;
  return (limit: number) => {
    // The product can exceed 2^53 and be rounded, but doubles round the same way everywhere, so a
    // seed gives one sequence. From 42 the first state is 1250496027, and next(4) gives 3. Results
    // run from 0 to limit - 1, so the limit must be positive.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % limit;
  };
}

/**
 * Awkward keys on purpose: '3' is an integer an object moves to the front, '__proto__' must be
 * stored as an own entry, and the last one needs escaping.
 */
const LINE_IDS = ['a', 'b', 'c', '3', '__proto__', 'say "hi"'];

function randomChange(store: ProgressStore, next: (limit: number) => number): ProgressStore {
  // 4294967296 is 2^32, beyond the integer keys an object puts in numeric order by itself.
  // JSON.stringify therefore cannot serve as the oracle for these stores, and the plain writer
  // does.
  const id = [1, 2, 3, 4294967296][next(4)];
  const exercise = { id, lines: [{ id: 'a' }, { id: 'b' }] };
  const lineId = LINE_IDS[next(LINE_IDS.length)];
  switch (next(4)) {
    case 0:
      return updateLineProgress(
        store,
        exercise,
        lineId,
        (l) => ({ ...l, mastered: !l.mastered }),
        NOW,
      );
    case 1:
      return updateLineProgress(
        store,
        exercise,
        lineId,
        (l) => ({ ...l, repeatCount: l.repeatCount + 1 }),
        NOW,
      );
    case 2:
      return updateExerciseProgress(store, exercise, (r) => ({ ...r, lastLineId: lineId }), NOW);
    default:
      // Undoing the last change brings back an equal text in a different value.
      return readProgressStore(JSON.parse(writeProgressStore(store))) as ProgressStore;
  }
}

describe('writeProgressStore', () => {
  it('writes compact JSON with the members in their documented order', () => {
    const record = createExerciseProgress({ id: 3, lines: [{ id: 'l1' }] }, NOW);
    // The members are listed out of order at both levels, chapter and line, so text that merely
    // followed the object's own order would fail.
    const shuffled = {
      vocabulary: { chat: 'Le chat dort.' },
      lines: { l1: { dictation: '', note: 'n', repeatCount: 2, mastered: true, unclear: false } },
      updatedAt: record.updatedAt,
      playbackRate: 1.25,
      hideTranscript: false,
      showTranslation: true,
      lastLineId: 'l1',
      exerciseId: 3,
    } as ExerciseProgress;
    const store = { progressByExercise: { 3: shuffled }, activeExerciseId: 3 } as ProgressStore;
    expect(writeProgressStore(store)).toBe(
      '{"activeExerciseId":3,"progressByExercise":{"3":{"exerciseId":3,"lastLineId":"l1",' +
        '"showTranslation":true,"hideTranscript":false,"playbackRate":1.25,' +
        '"updatedAt":"2024-03-05T09:00:00.007Z","lines":{"l1":{"unclear":false,"mastered":true,' +
        '"repeatCount":2,"note":"n","dictation":""}},"vocabulary":{"chat":"Le chat dort."}}}}',
    );
  });

  it('writes the empty store', () => {
    expect(writeProgressStore(createEmptyStore())).toBe(
      '{"activeExerciseId":"","progressByExercise":{}}',
    );
  });

  it.each([
    {
      name: 'insertion order for words',
      keys: ['zèbre', 'abri', 'mot'],
      order: ['zèbre', 'abri', 'mot'],
    },
    {
      name: 'integers first in numeric order',
      keys: ['b', '10', '2', 'a'],
      order: ['2', '10', 'b', 'a'],
    },
    {
      name: 'integers beyond what an object orders itself',
      keys: ['x', '99999999999999999999', '4294967296', '4294967295', '7'],
      order: ['7', '4294967295', '4294967296', '99999999999999999999', 'x'],
    },
    {
      name: 'non-canonical numbers as words',
      keys: ['07', '-1', '1.5', '3'],
      order: ['3', '07', '-1', '1.5'],
    },
  ])('orders map keys: $name', ({ keys, order }) => {
    // The engine has already moved keys up to 4294967294 to the front here. In the third row the
    // object lists 7, x, and then the three large numbers as inserted, so orderedMapKeys has to
    // bring those forward and sort them itself.
    const map = Object.fromEntries(keys.map((key) => [key, 1]));
    expect(orderedMapKeys(map)).toEqual(order);
  });

  it('escapes texts exactly as JSON.stringify does', () => {
    // JSON.stringify escapes the control character and the lone surrogate but leaves the emoji
    // pair and U+2028 as they are. Each text serves as both key and value, so both places are
    // covered.
    const texts = [
      '"quoted"',
      'back\\slash',
      'tab\tnew\nline\u0001',
      '😀 pair',
      'lone \ud800',
      'é\u2028',
    ];
    const store = updateExerciseProgress(
      createEmptyStore(),
      { id: 1, lines: [] },
      (record) => ({ ...record, vocabulary: Object.fromEntries(texts.map((t) => [t, t])) }),
      NOW,
    );
    expect(writeProgressStore(store)).toBe(JSON.stringify(store));
  });

  it('gives the reference writer’s bytes and decision through a long run of changes', () => {
    const next = randomFrom(42);
    let store = chapterStore([1, 2]);
    let synced = store;
    for (let step = 0; step < 300; step += 1) {
      const previous = store;
      store = randomChange(store, next);
      const text = writeProgressStore(store);
      expect(text).toBe(writeProgressStorePlain(store));
      expect(progressTextsEqual(store, previous)).toBe(text === writeProgressStorePlain(previous));
      const syncedText = writeProgressStorePlain(synced);
      // `synced` is the store its text was written from, passed along as the text's source. It may
      // lag several changes behind, and the decision must be the same with the source as without
      // it.
      expect(progressStoreMatchesText(store, writeProgressStore(synced), synced)).toBe(
        text === syncedText,
      );
      expect(progressStoreMatchesText(store, syncedText)).toBe(text === syncedText);
      // About one step in five catches up, so that later steps meet equal texts as well as
      // different ones.
      if (next(5) === 0) synced = store;
    }
  });

  it.each([{ seed: 1 }, { seed: 2024 }, { seed: 99991 }])(
    'writes the bytes of JSON.stringify for random stores with small integer keys (seed $seed)',
    ({ seed }) => {
      // Below 2^32 - 1 the engine itself lists integer keys first and in numeric order, so a
      // store built with its members in the written order has JSON.stringify as its oracle.
      const next = randomFrom(seed);
      const pick = <T>(items: readonly T[]) => items[next(items.length)];
      // '4294967294' is the largest key the engine orders as an integer, while '07' and '-1' keep
      // their place as words. Staying within that limit is what makes JSON.stringify usable as the
      // oracle.
      const KEYS = ['0', '7', '10', '4294967294', '07', '-1', 'a', 'mot', '__proto__', 'é"\n'];
      const TEXTS = ['', 'note', 'say "hi"', 'back\\slash', 'tab\t\u0001', '😀', 'lone \ud800'];
      // Gives up to four entries, fewer when a key is drawn twice: the later value then replaces
      // the earlier one in its old place. Object.fromEntries defines '__proto__' as an ordinary
      // own entry.
      const map = <T>(make: () => T) =>
        Object.fromEntries(Array.from({ length: next(5) }, () => [pick(KEYS), make()]));
      for (let round = 0; round < 40; round += 1) {
        // The ids inside the records need not match their keys, since this store is only written
        // and never read back. A rate of NaN must come out as null, as JSON.stringify writes it.
        const store = {
          activeExerciseId: next(3) === 0 ? '' : next(1000),
          progressByExercise: map(() => ({
            exerciseId: next(5000),
            lastLineId: pick(TEXTS),
            showTranslation: next(2) === 0,
            hideTranscript: next(2) === 0,
            playbackRate: pick([0.5, 0.75, 1, 1.25, 2, Number.NaN]),
            updatedAt: pick(['', '2024-03-05T09:00:00.007Z']),
            lines: map(() => ({
              unclear: next(2) === 0,
              mastered: next(2) === 0,
              repeatCount: next(40),
              note: pick(TEXTS),
              dictation: pick(TEXTS),
            })),
            vocabulary: map(() => pick(TEXTS)),
          })),
        } as ProgressStore;
        expect(writeProgressStore(store)).toBe(JSON.stringify(store));
      }
    },
  );

  it('ignores a text source that does not belong to the text', () => {
    const store = chapterStore([1]);
    const other = chapterStore([2]);
    expect(progressStoreMatchesText(store, writeProgressStore(store), other)).toBe(true);
    // Here the source is the very store being compared, so trusting it without checking it against
    // the text would wrongly report a match.
    expect(progressStoreMatchesText(store, writeProgressStore(other), store)).toBe(false);
  });
});

describe('readProgressStore', () => {
  it('reads members in any order and fills missing lines, vocabulary and repeat counts', () => {
    const text =
      '{"progressByExercise":{"5":{"updatedAt":"2024-03-05T09:00:00.000Z","exerciseId":5,' +
      '"lastLineId":"x","playbackRate":0.75},"6":{"exerciseId":6,"lines":{"x":{"mastered":true}}}},' +
      '"activeExerciseId":6}';
    const store = readProgressStore(JSON.parse(text)) as ProgressStore;
    expect(store.activeExerciseId).toBe(6);
    expect(store.progressByExercise['5']).toMatchObject({
      lastLineId: 'x',
      playbackRate: 0.75,
      showTranslation: true,
      lines: {},
      vocabulary: {},
    });
    expect(store.progressByExercise['6'].lines.x).toEqual({
      ...createLineProgress(),
      mastered: true,
    });
  });

  it.each([
    { name: 'null', value: null },
    { name: 'a number', value: 42 },
    { name: 'a list', value: [] },
  ])('reads $name as no store', ({ value }) => {
    expect(readProgressStore(value)).toBeUndefined();
  });

  it('keeps every usable record of a damaged store', () => {
    // Chapter 1 is no record and 'word' is no chapter number, so both go. Chapter 2 stays and
    // takes its exerciseId from its key; its unusable rate becomes 1, and line b gets fresh values
    // for the negative count and the numeric note.
    const store = readProgressStore({
      activeExerciseId: 'seven',
      progressByExercise: {
        1: 'broken',
        2: { lines: { a: 3, b: { repeatCount: -1, note: 5 } }, playbackRate: 'fast' },
        word: { lastLineId: 'a' },
      },
    }) as ProgressStore;
    expect(store.activeExerciseId).toBe('');
    expect(Object.keys(store.progressByExercise)).toEqual(['2']);
    expect(store.progressByExercise['2']).toMatchObject({
      exerciseId: 2,
      playbackRate: 1,
      lines: { b: createLineProgress() },
    });
  });

  it('reads a cloud copy whole with a chapter a newer version wrote, leaving that chapter out', () => {
    const copy = {
      activeExerciseId: 2,
      progressByExercise: {
        2: { exerciseId: 2, lines: { a: { mastered: true } } },
        3: { recordVersion: 2, lines: 'packed another way' },
      },
    };
    // Chapter 3 is left out without failing the read, whereas the '0111' key below makes the whole
    // result undefined.
    const store = readWholeProgressStore(copy);
    expect(store && Object.keys(store.progressByExercise)).toEqual(['2']);
    // A key that is not a chapter number is damage, not a newer version's work.
    expect(readWholeProgressStore({ progressByExercise: { '0111': {} } })).toBeUndefined();
  });

  it('round-trips to the same text', () => {
    // The chapters are created in falling order, with one id past the engine's integer range, so
    // the order of the text has to come from the writer and not from how the store was built.
    const store = randomChange(chapterStore([4294967296, 2, 1], LINE_IDS), randomFrom(7));
    const text = writeProgressStore(store);
    expect(writeProgressStore(readProgressStore(JSON.parse(text)) as ProgressStore)).toBe(text);
  });
});

describe('the order of collected words', () => {
  const chapter = createExerciseProgress({ id: 7, lines: [] }, NOW);
  // The words are passed a second time as a list because the map cannot carry their order: for
  // 'sun', '2024', 'moon' its keys come out as '2024', 'sun', 'moon'.
  const collect = (words: string[]) =>
    withVocabulary(chapter, Object.fromEntries(words.map((word) => [word, `${word}.`])), words);
  const storeOf = (progress: ExerciseProgress): ProgressStore => ({
    activeExerciseId: 7,
    progressByExercise: { '7': progress },
  });
  /** The store after a trip to the server, which parses and writes it again. */
  const throughServer = (progress: ExerciseProgress) =>
    readProgressStore(JSON.parse(JSON.stringify(JSON.parse(writeProgressStore(storeOf(progress))))))
      ?.progressByExercise['7'] as ExerciseProgress;

  it.each([
    { name: 'plain words', words: ['sun', 'moon'], ordered: false },
    {
      name: 'numbers collected in rising order first',
      words: ['2', '2024', 'sun'],
      ordered: false,
    },
    { name: 'a number after a word', words: ['sun', '2024', 'moon'], ordered: true },
    { name: 'numbers out of order', words: ['2024', '7'], ordered: true },
  ])('keeps $name in collection order, written the same by both writers', ({ words, ordered }) => {
    const progress = collect(words);
    const text = writeProgressStore(storeOf(progress));
    expect(text).toBe(writeProgressStorePlain(storeOf(progress)));
    // Reading must restore the collection order even though parsing has moved integer-like words
    // to the front of the map. For '2', '2024', 'sun' the map already agrees, so no separate order
    // is written.
    expect(collectedWords(throughServer(progress))).toEqual(words);
    // The order rides beside the map only when the map alone would lose it.
    expect(text.includes('"vocabularyOrder"')).toBe(ordered);
    // Older copies read the map: every word with its sentence is still there.
    const map = JSON.parse(text).progressByExercise['7'].vocabulary;
    expect(Object.keys(map).sort()).toEqual([...words].sort());
  });

  it('reads a damaged order as far as it names collected words', () => {
    const text = writeProgressStore(storeOf(collect(['sun', '2024', 'moon'])));
    const damaged = JSON.parse(text);
    // Of these entries only the first 'moon' counts: 3 is not a word, the second 'moon' is a
    // repeat and 'gone' was not collected. The words left unnamed follow in the map's order,
    // '2024' before 'sun'.
    damaged.progressByExercise['7'].vocabularyOrder = ['moon', 3, 'moon', 'gone'];
    const read = readProgressStore(damaged)?.progressByExercise['7'] as ExerciseProgress;
    expect(collectedWords(read)).toEqual(['moon', '2024', 'sun']);
  });
});
