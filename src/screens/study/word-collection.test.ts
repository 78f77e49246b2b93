/*
 * These tests pin down two halves of word collecting: how a sentence becomes pressable pieces, and
 * how a press adds a word to a chapter's vocabulary or takes it out. The splitting cases compare
 * the collected words and, separately, the joined texts, because a piece carries both. The
 * toggling cases feed one result into the next call and also check that the progress passed in is
 * left alone.
 */
import { createExerciseProgress } from '@/study/progress-model';

import { sentencePieces, toggleVocabularyWord } from './word-collection';

/**
 * Drops the pieces whose word is null, so spacing and bare punctuation never show up in the
 * expected lists.
 */
const words = (sentence: string) =>
  sentencePieces(sentence)
    .map((piece) => piece.word)
    .filter((word) => word !== null);

describe('sentencePieces', () => {
  it.each([
    {
      name: 'trims punctuation and lower-cases the first word',
      sentence: 'Hello, world!',
      words: ['hello', 'world'],
    },
    {
      name: 'keeps a capitalised word in mid-sentence as a proper noun',
      sentence: 'We fly to Paris on Monday.',
      words: ['we', 'fly', 'to', 'Paris', 'on', 'Monday'],
    },
    {
      name: 'lower-cases the first word after a full stop inside the line',
      sentence: 'It rains. Take the bus, Tom.',
      words: ['it', 'rains', 'take', 'the', 'bus', 'Tom'],
    },
    {
      name: 'keeps apostrophes and hyphens inside a word',
      sentence: '"Don\'t" be well-known…',
      words: ["don't", 'be', 'well-known'],
    },
    {
      name: 'skips bare punctuation',
      sentence: 'Wait — what?',
      words: ['wait', 'what'],
    },
  ])('$name', ({ sentence, words: expected }) => {
    expect(words(sentence)).toEqual(expected);
  });

  it('gives back the sentence exactly when the pieces are joined', () => {
    const sentence = '  Two  spaces, then "quotes".';
    expect(
      sentencePieces(sentence)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(sentence);
  });
});

describe('toggleVocabularyWord', () => {
  const progress = createExerciseProgress({ id: 1, lines: [{ id: 'a' }] });

  it('adds words in collection order and removes one on a second press', () => {
    const one = toggleVocabularyWord(progress, 'zebra', 'A zebra.');
    const two = toggleVocabularyWord(one, 'apple', 'An apple.');
    // Compared as an array of keys because toEqual on two objects ignores key order.
    expect(Object.keys(two.vocabulary)).toEqual(['zebra', 'apple']);
    expect(toggleVocabularyWord(two, 'zebra', 'A zebra.').vocabulary).toEqual({
      apple: 'An apple.',
    });
    // The cases share this one progress object, so a toggle that changed it in place would leak
    // words into the others.
    expect(progress.vocabulary).toEqual({});
  });

  // Both names exist on every plain object through its prototype, so an inherited-member lookup
  // would report them as collected before the first press.
  it.each([{ word: '__proto__' }, { word: 'constructor' }])(
    'stores and removes "$word" as a plain word',
    ({ word }) => {
      const added = toggleVocabularyWord(progress, word, 'S.');
      expect(Object.keys(added.vocabulary)).toEqual([word]);
      expect(Object.keys(toggleVocabularyWord(added, word, 'S.').vocabulary)).toEqual([]);
    },
  );
});
