/*
 * Checks that translate picks the plural form its numeric parameters call for, with one counted
 * value and with two. The word counts run twice, once with Intl as the engine provides it and once
 * with PluralRules removed, so the hand-written rules must give the same texts. The expected texts
 * come from the app's message tables, so rewording an entry there means changing it here.
 */
import type { LocaleCode } from '@/i18n/messages';

import { translate, type TranslateParams } from './translate';

/**
 * 0 separates French from English and Spanish, and 21 shows that the form does not follow the last
 * digit.
 */
const COUNTS = [0, 1, 2, 5, 21];

// The word counts of the vocabulary list, by the rules of each language: French takes the
// singular for 0 and 1, English and Spanish for 1 alone, the others have one form.
const WORDS: { name: LocaleCode; texts: string[] }[] = [
  { name: 'en-US', texts: ['0 words', '1 word', '2 words', '5 words', '21 words'] },
  { name: 'fr-FR', texts: ['0 mot', '1 mot', '2 mots', '5 mots', '21 mots'] },
  {
    name: 'es-ES',
    texts: ['0 palabras', '1 palabra', '2 palabras', '5 palabras', '21 palabras'],
  },
  { name: 'ja-JP', texts: ['0語', '1語', '2語', '5語', '21語'] },
  { name: 'th-TH', texts: ['0 คำ', '1 คำ', '2 คำ', '5 คำ', '21 คำ'] },
  { name: 'zh-CN', texts: ['0 个词', '1 个词', '2 个词', '5 个词', '21 个词'] },
];

/**
 * The translator is a parameter so that the last test can pass in a freshly loaded copy.
 */
const wordCounts = (locale: LocaleCode, translator = translate) =>
  COUNTS.map((count) => translator(locale, 'vocabulary.groupWords', { count }));

describe('plural forms', () => {
  it.each(WORDS)('count words in $name', ({ name, texts }) => {
    expect(wordCounts(name)).toEqual(texts);
  });

  it.each([
    { name: 'en-US', texts: ['Master 0 sentences today', 'Master 1 sentence today'] },
    { name: 'fr-FR', texts: ['Maîtriser 0 phrase aujourd’hui', 'Maîtriser 1 phrase aujourd’hui'] },
    { name: 'es-ES', texts: ['Domina 0 frases hoy', 'Domina 1 frase hoy'] },
  ] as { name: LocaleCode; texts: string[] }[])('count sentences in $name', ({ name, texts }) => {
    const goal = (count: number) => translate(name, 'achievement.goal.description', { count });
    expect([goal(0), goal(1)]).toEqual(texts);
  });

  // With 5 words and 1 chapter the categories are "other" and "one", so the text is looked up
  // under vocabulary.summary_other_one.
  it.each([
    { name: 'one word in one chapter', words: 1, chapters: 1, text: '1 word · 1 chapter' },
    { name: 'words in one chapter', words: 5, chapters: 1, text: '5 words · 1 chapter' },
    { name: 'words in chapters', words: 21, chapters: 2, text: '21 words · 2 chapters' },
  ])('count two things in one text: $name', ({ words, chapters, text }) => {
    expect(translate('en-US', 'vocabulary.summary', { words, chapters })).toBe(text);
  });

  // Without a finite number in count no plural key is built and the key's own text is used. 1.5 is
  // finite, but English puts it in "other", which leads to the same text.
  it.each([
    { name: 'a text value', params: { count: 'one' }, text: 'one words' },
    { name: 'a fraction', params: { count: 1.5 }, text: '1.5 words' },
    { name: 'no count', params: {}, text: '{{count}} words' },
  ] as { name: string; params: TranslateParams; text: string }[])(
    'take the form for "other" for $name',
    ({ params, text }) => {
      expect(translate('en-US', 'vocabulary.groupWords', params)).toBe(text);
    },
  );

  it.each(WORDS)(
    'follow the same rules in $name on an engine without Intl.PluralRules',
    ({ name, texts }) => {
      const { PluralRules } = Intl;
      try {
        delete (Intl as { PluralRules?: unknown }).PluralRules;
        // The module caches its rules per locale, so deleting the constructor would not affect a
        // copy that has already been used. The isolated copy starts with an empty cache and has to
        // take the fallback rules.
        jest.isolateModules(() => {
          const isolated = jest.requireActual<typeof import('./translate')>('./translate');
          expect(wordCounts(name, isolated.translate)).toEqual(texts);
        });
      } finally {
        // Restored even when an expectation fails, because Intl is shared with whatever runs after
        // this test.
        (Intl as { PluralRules?: unknown }).PluralRules = PluralRules;
      }
    },
  );
});
