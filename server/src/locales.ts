/**
 * Keeps the locales in one list from which both the Locale type and the exact, case-sensitive
 * check in isLocale are drawn.
 */
export const LOCALES = ['en-US', 'zh-CN', 'th-TH', 'ja-JP', 'fr-FR', 'es-ES'] as const;

export type Locale = (typeof LOCALES)[number];

export const FALLBACK_LOCALE: Locale = 'en-US';

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}
