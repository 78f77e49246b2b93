/*
 * Checks how translate finds a text and fills its placeholders, using two small mocked tables. The
 * first cases follow the lookup from the locale's own text to English and then to the key; the
 * others cover substitution, which takes the parameters in insertion order.
 */
import { translate, type TranslateParams } from './translate';

// The Thai table lacks some of the English keys and holds one empty text; the fallback cases
// depend on both.
jest.mock('@/i18n/messages', () => ({
  messages: {
    'en-US': {
      'common.back': 'Back',
      'study.sentence': 'Sentence {{count}}',
      'only.english': 'Only in English',
      'empty.here': 'Not empty in English',
      'pair.text': '{{name}}{{suffix}} and {{name}}',
      'price.text': 'Costs {{amount}}',
    },
    'th-TH': {
      'common.back': 'กลับ',
      'study.sentence': 'ประโยค {{count}}',
      'empty.here': '',
    },
  },
}));

describe('translate', () => {
  // A found text is told from a missing one by comparing with undefined, so the empty Thai entry
  // is returned instead of the English text.
  it.each([
    { name: 'the locale’s own text', locale: 'th-TH', key: 'common.back', text: 'กลับ' },
    {
      name: 'English when the locale lacks the key',
      locale: 'th-TH',
      key: 'only.english',
      text: 'Only in English',
    },
    {
      name: 'the key when no table has it',
      locale: 'th-TH',
      key: 'nowhere.key',
      text: 'nowhere.key',
    },
    { name: 'an empty entry as it stands', locale: 'th-TH', key: 'empty.here', text: '' },
    {
      name: 'the key for a prototype member name',
      locale: 'en-US',
      key: 'constructor',
      text: 'constructor',
    },
  ] as const)('gives $name', ({ locale, key, text }) => {
    expect(translate(locale, key)).toBe(text);
  });

  // Numbers go through String, without locale formatting, and a placeholder that no parameter
  // names stays in the text.
  it.each([
    { name: 'an integer', params: { count: 5 }, text: 'Sentence 5' },
    { name: 'a fraction in shortest form', params: { count: 2.5 }, text: 'Sentence 2.5' },
    { name: 'a text value', params: { count: 'seven' }, text: 'Sentence seven' },
    { name: 'no matching parameter', params: { total: 3 }, text: 'Sentence {{count}}' },
  ] as { name: string; params: TranslateParams; text: string }[])(
    'fills placeholders with $name',
    ({ params, text }) => {
      expect(translate('en-US', 'study.sentence', params)).toBe(text);
    },
  );

  it('replaces every occurrence, side by side too', () => {
    expect(translate('en-US', 'pair.text', { name: 'Mia', suffix: '42' })).toBe('Mia42 and Mia');
  });

  // With name first, the text becomes '{{suffix}}{{suffix}} and {{suffix}}' and then '!! and !'.
  // With suffix first it becomes '{{name}}! and {{name}}', and the '{{suffix}}' inserted
  // afterwards stays because that parameter has had its turn.
  it.each([
    {
      name: 'a later parameter fills a placeholder inserted earlier',
      params: { name: '{{suffix}}', suffix: '!' },
      text: '!! and !',
    },
    {
      name: 'an earlier parameter does not',
      params: { suffix: '!', name: '{{suffix}}' },
      text: '{{suffix}}! and {{suffix}}',
    },
  ])('works in parameter order: $name', ({ params, text }) => {
    expect(translate('en-US', 'pair.text', params)).toBe(text);
  });

  // As a replacement string in String.replace, $& would become the matched text and $$ a single
  // dollar sign.
  it('inserts dollar signs literally', () => {
    expect(translate('en-US', 'price.text', { amount: '$& $1 $$' })).toBe('Costs $& $1 $$');
  });
});
