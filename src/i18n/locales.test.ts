/*
 * Checks which values the two locale guards accept, the order of both lists, and the flag of each
 * interface locale.
 */
import { CONTENT_LOCALES, UI_LOCALES, isContentLocale, isUiLocale, uiLocaleFlags } from './locales';

describe('locale checks', () => {
  // Matching is exact, so 'en-us' fails although 'en-US' is listed; 42 and undefined fail the
  // typeof check before the list is searched.
  it.each([
    { name: 'a listed code', value: 'ja-JP', accepted: true },
    { name: 'another letter case', value: 'en-us', accepted: false },
    { name: 'a bare language', value: 'fr', accepted: false },
    { name: 'an unlisted code', value: 'de-DE', accepted: false },
    { name: 'a non-text value', value: 42, accepted: false },
    { name: 'nothing', value: undefined, accepted: false },
  ])('treats $name', ({ value, accepted }) => {
    expect(isUiLocale(value)).toBe(accepted);
    expect(isContentLocale(value)).toBe(accepted);
  });

  it('offers both lists in the same order', () => {
    expect(UI_LOCALES).toEqual(['en-US', 'zh-CN', 'th-TH', 'ja-JP', 'fr-FR', 'es-ES']);
    expect(CONTENT_LOCALES).toEqual(UI_LOCALES);
  });

  it('flags each locale with its region’s regional indicators', () => {
    for (const locale of UI_LOCALES) {
      const region = locale.slice(-2);
      // Regional indicators start at U+1F1E6 for A and follow the alphabet. For the U of 'US', 85
      // - 65 = 20, and 0x1F1E6 + 20 is 0x1F1FA.
      const indicators = [...region].map((letter) =>
        String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65),
      );
      expect(uiLocaleFlags[locale]).toBe(indicators.join(''));
    }
  });
});
