import { messages, type LocaleCode, type MessageTable } from '@/i18n/messages';

/** The locale's texts when they are in memory; phones carry every locale's. */
export function catalogOf(locale: LocaleCode): MessageTable | undefined {
  return messages[locale];
}

/** Brings the locale's texts into memory; settles, never fails, once they are there or cannot be. */
export function loadCatalog(_locale: LocaleCode): Promise<void> {
  return Promise.resolve();
}
