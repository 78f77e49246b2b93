/*
 * Checks the path from stored progress to the grouped vocabulary list and on to its tab-separated
 * export. The list tests cover word order, group order and chapters that the catalog lacks; the
 * export tests cover values that would otherwise break a row or be run as a formula.
 */
import { chapterRecord } from '@/catalog/catalog-fixtures';
import { readProgressStore, withVocabulary, writeProgressStore } from '@/study/progress-json';
import { createExerciseProgress, type ExerciseProgress } from '@/study/progress-model';

import { buildVocabularyList, vocabularyTsv } from './vocabulary-groups';

function progress(
  id: number,
  updatedAt: string,
  vocabulary: Record<string, string>,
): ExerciseProgress {
  // The time and the words come after the spread, so they replace whatever the new progress starts
  // with.
  return { ...createExerciseProgress({ id, lines: [] }), updatedAt, vocabulary };
}

/**
 * Chapters 13 and 40 are left out, so progress for them finds no title or series here.
 */
const catalogChapters = [chapterRecord(11, 3, 'Morning'), chapterRecord(12, 3, 'Lunch')];

describe('vocabulary list', () => {
  it('lists the words of a chapter in the order they were collected, numbers too', () => {
    // The map's own key order starts with 2024, so only the separate list carries the order of
    // collection.
    const collected = withVocabulary(
      progress(11, '2024-05-03T08:00:00.000Z', {}),
      { sun: 'Sun.', '2024': 'In 2024.', moon: 'Moon.' },
      ['sun', '2024', 'moon'],
    );
    // Going through writing, parsing and reading shows that the order survives storage, not just
    // memory.
    const stored = JSON.parse(
      writeProgressStore({ activeExerciseId: 11, progressByExercise: { '11': collected } }),
    );
    const read = readProgressStore(stored);
    const list = buildVocabularyList(read?.progressByExercise ?? {}, catalogChapters, '');
    expect(list.groups[0].entries.map((entry) => entry.word)).toEqual(['sun', '2024', 'moon']);
  });

  // The same text serves as word, sentence and chapter title, so one expected value checks all
  // three columns. In the case with leading spaces the trim comes first; otherwise the sign would
  // be missed.
  it.each([
    {
      name: 'an equals sign',
      text: '=HYPERLINK("http://x.test")',
      written: '\'=HYPERLINK("http://x.test")',
    },
    { name: 'a plus sign', text: '+1 more', written: "'+1 more" },
    { name: 'a minus sign', text: '- Hello!', written: "'- Hello!" },
    { name: 'an at sign', text: '@home', written: "'@home" },
    { name: 'a sign after spaces', text: '  =1+1', written: "'=1+1" },
    { name: 'a sign inside', text: 'a=b', written: 'a=b' },
  ])('writes a cell that begins with $name so no spreadsheet runs it', ({ text, written }) => {
    const { groups } = buildVocabularyList(
      { '11': progress(11, '2024-05-03T08:00:00.000Z', { [text]: text }) },
      [chapterRecord(11, 3, text)],
      '',
    );
    expect(vocabularyTsv(groups)).toBe(`${written}\t${written}\t${written}\n`);
  });

  it('groups words by chapter, latest studied first, equal times by chapter id', () => {
    // Chapters 12 and 40 share a time and fall back to ascending id. Chapter 13 has the latest
    // time but no words, so it must not appear at all.
    const list = buildVocabularyList(
      {
        '12': progress(12, '2024-05-02T08:00:00.000Z', { bread: 'I want bread.' }),
        '11': progress(11, '2024-05-03T08:00:00.000Z', { coffee: 'Coffee, please.', tea: 'Tea?' }),
        '40': progress(40, '2024-05-02T08:00:00.000Z', { bus: 'The bus is late.' }),
        '13': progress(13, '2024-05-09T08:00:00.000Z', {}),
      },
      catalogChapters,
      'Unknown chapter',
    );
    expect(list.groups.map((group) => [group.exerciseId, group.title, group.categoryId])).toEqual([
      [11, 'Morning', 3],
      [12, 'Lunch', 3],
      [40, 'Unknown chapter', undefined],
    ]);
    expect(list.groups[0].entries).toEqual([
      { word: 'coffee', sentence: 'Coffee, please.' },
      { word: 'tea', sentence: 'Tea?' },
    ]);
    // Two words in chapter 11 and one each in 12 and 40.
    expect(list.wordCount).toBe(4);
  });

  it('titles every chapter as unknown while there is no catalog', () => {
    const list = buildVocabularyList(
      { '11': progress(11, '2024-05-03T08:00:00.000Z', { coffee: 'Coffee.' }) },
      [],
      'Unknown chapter',
    );
    expect(list.groups[0].title).toBe('Unknown chapter');
    expect(list.groups[0].categoryId).toBeUndefined();
  });
});

describe('vocabulary export', () => {
  // A run of such characters becomes a single space, so the "\r\n" in the sentence leaves one
  // space and not two.
  it('writes one tab-separated line per word, with tabs and line breaks in values made spaces', () => {
    const { groups } = buildVocabularyList(
      {
        '11': progress(11, '2024-05-03T08:00:00.000Z', {
          'café\tau lait': 'Un café\r\nau lait, s’il vous plaît.',
          お茶: 'お茶をください。',
        }),
      },
      [chapterRecord(11, 3, 'Morning\tat home')],
      'Unknown chapter',
    );
    expect(vocabularyTsv(groups)).toBe(
      'café au lait\tUn café au lait, s’il vous plaît.\tMorning at home\n' +
        'お茶\tお茶をください。\tMorning at home\n',
    );
  });
});
