import { catalogOf } from '@/i18n/catalogs';
import type { LocaleCode } from '@/i18n/messages';

export type TranslateParams = Record<string, string | number>;

const FALLBACK_LOCALE: LocaleCode = 'en-US';

function lookup(locale: LocaleCode, key: string): string | undefined {
  const table = catalogOf(locale) as Record<string, unknown> | undefined;
  // Own entries only: a key such as "constructor" must not find the prototype's members.
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return undefined;
  const text = table[key];
  return typeof text === 'string' ? text : undefined;
}

type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/*
 * Plural forms. A key's own text is its form for "other"; the other forms of the language sit
 * beside it under the key with the category appended ("vocabulary.groupWords_one"). The form
 * follows the `count` parameter, or, for the few texts that count two things, the parameters
 * listed here, whose categories are appended in this order
 * ("vocabulary.summary_other_one": several words in one chapter).
 */
const COUNTED_PARAMETERS: Readonly<Record<string, readonly string[]>> = {
  'vocabulary.summary': ['words', 'chapters'],
  'catalog.seriesProgress': ['count', 'total'],
  'review.dueDetail': ['lines', 'words'],
};

// The rules of the six interface languages, for an engine without Intl.PluralRules.
function fallbackCategory(locale: LocaleCode, count: number): PluralCategory {
  switch (locale) {
    case 'en-US':
    case 'es-ES':
      return count === 1 ? 'one' : 'other';
    case 'fr-FR':
      return count >= 0 && count < 2 ? 'one' : 'other';
    default:
      return 'other';
  }
}

const pluralRules = new Map<LocaleCode, Intl.PluralRules | null>();

export function pluralCategory(locale: LocaleCode, count: number): PluralCategory {
  let rules = pluralRules.get(locale);
  if (rules === undefined) {
    try {
      rules = typeof Intl.PluralRules === 'function' ? new Intl.PluralRules(locale) : null;
    } catch {
      rules = null;
    }
    pluralRules.set(locale, rules);
  }
  return rules ? (rules.select(count) as PluralCategory) : fallbackCategory(locale, count);
}

/** The key of the plural form the parameters call for, or undefined for the "other" form. */
function pluralKey(locale: LocaleCode, key: string, params: TranslateParams): string | undefined {
  const counted = COUNTED_PARAMETERS[key] ?? ['count'];
  const categories: PluralCategory[] = [];
  for (const name of counted) {
    const value = params[name];
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    categories.push(pluralCategory(locale, Math.abs(value)));
  }
  if (categories.every((category) => category === 'other')) return undefined;
  return `${key}_${categories.join('_')}`;
}

/** The locale's form, then its "other" form, then English's, then the key itself. */
function textOf(locale: LocaleCode, key: string, params: TranslateParams | undefined): string {
  const form = params && pluralKey(locale, key, params);
  const own = (form && lookup(locale, form)) ?? lookup(locale, key);
  if (own !== undefined) return own;
  const english = params && pluralKey(FALLBACK_LOCALE, key, params);
  return (english && lookup(FALLBACK_LOCALE, english)) ?? lookup(FALLBACK_LOCALE, key) ?? key;
}

/** Text of a message key in a locale: English when the locale lacks it, the key when all do. */
export function translate(locale: LocaleCode, key: string, params?: TranslateParams): string {
  let text = textOf(locale, key, params);
  if (!params) return text;
  // One parameter after another, so a value is never re-read for its own placeholders except
  // by parameters that come later. split/join keeps "$" in values literal.
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`{{${name}}}`).join(String(value));
  }
  return text;
}
