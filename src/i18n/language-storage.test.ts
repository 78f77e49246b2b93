/*
 * Tests how the language record is kept on the device: saved as JSON under one key, and repaired
 * when loaded. Missing, unreadable or refused storage has to end in undefined and never in a
 * rejection, because the provider waits for load without handling a failure.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '@/platform/key-value-store';

import { LANGUAGE_PREFERENCES_STORAGE_KEY, languageStorage } from './language-storage';

beforeEach(async () => {
  // Undoes the spies of an earlier test, so a store made to reject does not stay broken for the
  // next one.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('languageStorage', () => {
  it('writes the record as JSON, with pending only when present, and reads it back', async () => {
    await languageStorage.save({ uiLocale: 'th-TH', contentLocale: 'ja-JP' });
    // Compares the raw text, which also fixes the member order and shows that no pending key is
    // written.
    expect(await AsyncStorage.getItem(LANGUAGE_PREFERENCES_STORAGE_KEY)).toBe(
      '{"uiLocale":"th-TH","contentLocale":"ja-JP"}',
    );

    const queued = {
      uiLocale: 'th-TH',
      contentLocale: 'ja-JP',
      pending: { uiLocale: 'th-TH' },
    } as const;
    await languageStorage.save(queued);
    expect(await languageStorage.load()).toEqual(queued);
  });

  it.each([
    { name: 'nothing is stored', text: null },
    { name: 'the text is not JSON', text: '{"uiLocale":' },
  ])('loads nothing when $name', async ({ text }) => {
    if (text !== null) await AsyncStorage.setItem(LANGUAGE_PREFERENCES_STORAGE_KEY, text);
    expect(await languageStorage.load()).toBeUndefined();
  });

  it('loads a damaged record normalised', async () => {
    // Locale codes are matched by exact case, so 'EN-us' counts as unlisted and becomes the
    // default while 'fr-FR' is kept.
    await AsyncStorage.setItem(
      LANGUAGE_PREFERENCES_STORAGE_KEY,
      '{"uiLocale":"EN-us","contentLocale":"fr-FR"}',
    );
    expect(await languageStorage.load()).toEqual({ uiLocale: 'en-US', contentLocale: 'fr-FR' });
  });

  it('swallows a store that cannot be read or written', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk gone'));
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    await expect(languageStorage.load()).resolves.toBeUndefined();
    await expect(
      languageStorage.save({ uiLocale: 'en-US', contentLocale: 'en-US' }),
    ).resolves.toBeUndefined();
  });
});
