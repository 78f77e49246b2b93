/*
 * Holds the selectable locales, a label and flag for each, and the guards that narrow an unknown
 * value to a LocaleCode.
 */
import type { LocaleCode } from '@/i18n/messages';

/**
 * The records below must have an entry for every LocaleCode to compile, but this array may lack
 * one without an error, so a new locale has to be added here by hand.
 */
export const UI_LOCALES: readonly LocaleCode[] = [
  'en-US',
  'zh-CN',
  'th-TH',
  'ja-JP',
  'fr-FR',
  'es-ES',
];

// Content comes in the same six languages; kept as its own list so the two choices can part.
export const CONTENT_LOCALES: readonly LocaleCode[] = UI_LOCALES;

export const uiLocaleLabels: Record<LocaleCode, string> = {
  'en-US': 'English',
  'zh-CN': '简体中文',
  'th-TH': 'ไทย',
  'ja-JP': '日本語',
  'fr-FR': 'Français',
  'es-ES': 'Español',
};

export const contentLocaleLabels: Record<LocaleCode, string> = {
  'en-US': 'English',
  'zh-CN': '中文',
  'th-TH': 'ไทย',
  'ja-JP': '日本語',
  'fr-FR': 'Français',
  'es-ES': 'Español',
};

export const uiLocaleFlags: Record<LocaleCode, string> = {
  'en-US': '\u{1F1FA}\u{1F1F8}',
  'zh-CN': '\u{1F1E8}\u{1F1F3}',
  'th-TH': '\u{1F1F9}\u{1F1ED}',
  'ja-JP': '\u{1F1EF}\u{1F1F5}',
  'fr-FR': '\u{1F1EB}\u{1F1F7}',
  'es-ES': '\u{1F1EA}\u{1F1F8}',
};

/**
 * The cast widens the list to strings, because includes on a LocaleCode array does not take a
 * plain string.
 */
export function isUiLocale(value: unknown): value is LocaleCode {
  return typeof value === 'string' && (UI_LOCALES as readonly string[]).includes(value);
}

export function isContentLocale(value: unknown): value is LocaleCode {
  return typeof value === 'string' && (CONTENT_LOCALES as readonly string[]).includes(value);
}
