import { messages, type LocaleCode } from '@/i18n/messages';

export type TranslateParams = Record<string, string | number>;

const FALLBACK_LOCALE: LocaleCode = 'en-US';

function lookup(locale: LocaleCode, key: string): string | undefined {
  const table = messages[locale] as Record<string, unknown> | undefined;
  // Own entries only: a key such as "constructor" must not find the prototype's members.
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' ? text : undefined;
}

/** Text of a message key in a locale: English when the locale lacks it, the key when all do. */
export function translate(locale: LocaleCode, key: string, params?: TranslateParams): string {
  let text = lookup(locale, key) ?? lookup(FALLBACK_LOCALE, key) ?? key;
  if (!params) return text;
  // One parameter after another, so a value is never re-read for its own placeholders except
  // by parameters that come later. split/join keeps "$" in values literal.
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`{{${name}}}`).join(String(value));
  }
  return text;
}
