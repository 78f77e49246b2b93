import {
  normalizeLanguagePreferences,
  type LanguagePreferences,
} from '@/i18n/language-preferences';
import { keyValueStore } from '@/platform/key-value-store';

export const LANGUAGE_PREFERENCES_STORAGE_KEY = 'tallowfern.mobile.language-preferences.v1';

export const languageStorage = {
  /** The stored preferences, normalised; absent when nothing usable could be read. */
  async load(): Promise<LanguagePreferences | undefined> {
    try {
      const text = await keyValueStore.getItem(LANGUAGE_PREFERENCES_STORAGE_KEY);
      if (text === null) return undefined;
      return normalizeLanguagePreferences(JSON.parse(text));
    } catch {
      return undefined;
    }
  },

  /** Best effort: the choice in memory stays valid even when the device refuses the write. */
  async save(preferences: LanguagePreferences): Promise<void> {
    const { uiLocale, contentLocale, pending } = preferences;
    const record = pending ? { uiLocale, contentLocale, pending } : { uiLocale, contentLocale };
    try {
      await keyValueStore.setItem(LANGUAGE_PREFERENCES_STORAGE_KEY, JSON.stringify(record));
    } catch {
      // ignored on purpose
    }
  },
};
