/*
 * Checks that a sentence is cut into pieces without losing a character, and that pressing a word
 * collects it or drops it again. The splitting cases compare either the collected forms or the
 * displayed text of the pieces, while the toggle cases feed the returned record into the next
 * call. The cases with unspaced scripts need an engine that has Intl.Segmenter, and one test takes
 * it away for its own duration.
 */
import { collectedWords } from '@/study/progress-json';
import { createExerciseProgress } from '@/study/progress-model';

import type * as WordCollection from './word-collection';
import { sentencePieces, toggleVocabularyWord } from './word-collection';

/**
 * Spacing and bare punctuation carry a null word; dropping those lets a case list just the
 * collected forms.
 */
const words = (sentence: string) =>
  sentencePieces(sentence)
    .map((piece) => piece.word)
    .filter((word) => word !== null);

describe('sentencePieces', () => {
  // In "It rains. Take the bus, Tom." the piece "rains." ends a sentence, so "Take" is
  // lower-cased, while "Tom." follows "bus," and keeps its capital.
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
    { name: 'cuts Thai into words', sentence: 'ฉันชอบกินข้าว', words: ['ฉัน', 'ชอบ', 'กิน', 'ข้าว'] },
    {
      name: 'cuts Chinese into words and skips its punctuation',
      sentence: '我喜欢咖啡。你呢？',
      words: ['我', '喜欢', '咖啡', '你', '呢'],
    },
    {
      name: 'starts a new sentence after a full stop in an unspaced run',
      sentence: '東京へ行きます。Tokyo is big.',
      words: ['東京', 'へ', '行き', 'ます', 'tokyo', 'is', 'big'],
    },
  ])('$name', ({ sentence, words: expected }) => {
    expect(words(sentence)).toEqual(expected);
  });

  it.each(['  Two  spaces, then "quotes".', 'ฉันชอบกินข้าว มาก!', '我喜欢咖啡。'])(
    'gives back "%s" exactly when the pieces are joined',
    (sentence) => {
      expect(
        sentencePieces(sentence)
          .map((piece) => piece.text)
          .join(''),
      ).toBe(sentence);
    },
  );

  it('keeps punctuation in an unspaced run with its word, so it never wraps alone', () => {
    // The opening mark has no word before it, so it is held back and put in front of the first
    // word; later marks join the part before them.
    expect(sentencePieces('「我」喜欢咖啡。你呢？').map((piece) => piece.text)).toEqual([
      '「我」',
      '喜欢',
      '咖啡。',
      '你',
      '呢？',
    ]);
  });

  it('keeps an unspaced run whole on an engine without a word segmenter', () => {
    const { Segmenter } = Intl;
    // The phone's engine has no Intl.Segmenter; the module looks for it on first use.
    Reflect.deleteProperty(Intl, 'Segmenter');
    try {
      // The module remembers the result of its first lookup, and earlier cases have already filled
      // that in for the copy imported above. An isolated registry loads a fresh copy, which looks
      // again and finds nothing.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const isolated = require('./word-collection') as typeof WordCollection;
        expect(isolated.sentencePieces('ฉันชอบ กิน').map((piece) => piece.word)).toEqual([
          'ฉันชอบ',
          null,
          'กิน',
        ]);
      });
    } finally {
      // Runs even when an expectation throws, so later tests still find the segmenter.
      Object.assign(Intl, { Segmenter });
    }
  });
});

describe('toggleVocabularyWord', () => {
  const progress = createExerciseProgress({ id: 1, lines: [{ id: 'a' }] });

  it('adds words in collection order and removes one on a second press', () => {
    const one = toggleVocabularyWord(progress, 'zebra', 'A zebra.');
    const two = toggleVocabularyWord(one, 'apple', 'An apple.');
    expect(Object.keys(two.vocabulary)).toEqual(['zebra', 'apple']);
    expect(toggleVocabularyWord(two, 'zebra', 'A zebra.').vocabulary).toEqual({
      apple: 'An apple.',
    });
    expect(progress.vocabulary).toEqual({});
  });

  it('keeps a word that looks like a number in collection order, and drops the order when the map holds it again', () => {
    // A JavaScript object lists integer-like keys first, so the vocabulary's own keys would read
    // 2024, sun, moon. The order of collection has to be recorded beside the map.
    const collected = ['sun', '2024', 'moon'].reduce(
      (record, word) => toggleVocabularyWord(record, word, `${word}.`),
      progress,
    );
    expect(collectedWords(collected)).toEqual(['sun', '2024', 'moon']);
    // Removal ignores the sentence, so an empty one will do. With a single word left the map's key
    // order is right by itself.
    const left = toggleVocabularyWord(toggleVocabularyWord(collected, 'sun', ''), 'moon', '');
    expect(collectedWords(left)).toEqual(['2024']);
    expect(left).not.toHaveProperty('vocabularyOrder');
  });

  it.each([{ word: '__proto__' }, { word: 'constructor' }])(
    'stores and removes "$word" as a plain word',
    ({ word }) => {
      const added = toggleVocabularyWord(progress, word, 'S.');
      // Assigning a string to "__proto__" on an ordinary object creates no own key, and
      // "constructor" is inherited, so the check looks at own keys.
      expect(Object.keys(added.vocabulary)).toEqual([word]);
      expect(Object.keys(toggleVocabularyWord(added, word, 'S.').vocabulary)).toEqual([]);
    },
  );
});
