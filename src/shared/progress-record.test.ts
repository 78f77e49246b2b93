/*
 * Runs whole stores through `progressStoreFault` from two tables: stores it must take, where the
 * answer is undefined, and stores it must refuse, where the answer is a text naming the spot. Most
 * rows wrap chapters with `storeWith`. Each refused store holds a single fault, because the reader
 * stops at the first one it meets and a second would go untested.
 */
import { progressStoreFault } from './progress-record';

const line = { unclear: false, mastered: true, repeatCount: 2, note: '', dictation: '' };
const chapter = { exerciseId: 7, lastLineId: 'a', lines: { a: line }, vocabulary: {} };
const storeWith = (chapters: Record<string, unknown>) => ({
  activeExerciseId: 7,
  progressByExercise: chapters,
});

describe('the progress reader', () => {
  // The newer record passes with `lines` as a string because `recordVersion` 2 is above 1, so the
  // reader returns before it checks members.
  it.each([
    { name: 'a plain store', store: storeWith({ '7': chapter }) },
    {
      name: 'members it does not know',
      store: { ...storeWith({ '7': { ...chapter, x: [1] } }), y: 1 },
    },
    { name: 'a newer record', store: storeWith({ '7': { recordVersion: 2, lines: 'packed' } }) },
    { name: 'the largest safe chapter number', store: storeWith({ '9007199254740991': chapter }) },
    {
      name: 'a repeat count the writer turned into null',
      store: storeWith({ '7': { lines: { a: { repeatCount: null } } } }),
    },
  ])('takes $name', ({ store }) => {
    expect(progressStoreFault(store)).toBeUndefined();
  });

  // Read as a number, 9007199254740993 rounds to 9007199254740992, which is past the safe range;
  // the fault still quotes the key as it was written.
  it.each([
    {
      name: 'a word for a key',
      store: storeWith({ abc: chapter }),
      fault: /\["abc"\]: a chapter key/,
    },
    { name: 'a leading zero', store: storeWith({ '0111': chapter }), fault: /\["0111"\]/ },
    { name: 'a minus sign', store: storeWith({ '-1': chapter }), fault: /\["-1"\]/ },
    {
      name: 'a number past the safe range',
      store: storeWith({ '9007199254740993': chapter }),
      fault: /9007199254740993/,
    },
    { name: 'an empty key', store: storeWith({ '': chapter }), fault: /\[""\]/ },
    {
      name: 'a mastered flag of another type',
      store: storeWith({ '7': { lines: { a: { mastered: 'yes' } } } }),
      fault: /lines\["a"\]\.mastered/,
    },
    {
      name: 'a negative repeat count',
      store: storeWith({ '7': { lines: { a: { repeatCount: -1 } } } }),
      fault: /repeatCount/,
    },
    {
      name: 'a word collected with a number',
      store: storeWith({ '7': { vocabulary: { hola: 3 } } }),
      fault: /vocabulary\["hola"\]/,
    },
    { name: 'no chapter map', store: { activeExerciseId: '' }, fault: /progressByExercise/ },
  ])('refuses $name, saying where', ({ store, fault }) => {
    // An undefined answer fails here too, since `toMatch` takes only strings.
    expect(progressStoreFault(store)).toMatch(fault);
  });
});
