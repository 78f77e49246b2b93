import type { MessageKey } from '@/i18n/messages';
import type { TranslateParams } from '@/i18n/translate';

export type Translator = (key: MessageKey, params?: TranslateParams) => string;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole local days from the day of `now` to the day of `then` (midnights, so DST does not bend it). */
export function localDaysBetween(now: Date, then: Date): number {
  const from = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const to = Date.UTC(then.getFullYear(), then.getMonth(), then.getDate());
  return Math.round((to - from) / DAY_MS);
}

/** How long until a card comes back, as its grade button shows it: "3d", "2mo", "1y". */
export function intervalLabel(due: Date, now: Date, t: Translator): string {
  const days = Math.max(1, localDaysBetween(now, due));
  if (days < 30) return t('review.inDays', { count: days });
  if (days < 365) return t('review.inMonths', { count: Math.round(days / 30) });
  return t('review.inYears', { count: Math.round((days / 365) * 10) / 10 });
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** A local day as the locale writes a short date ("Mar 4", "3月4日"). */
export function shortDate(time: Date, locale: string): string {
  let format = dayFormats.get(locale);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    } catch {
      format = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
    }
    dayFormats.set(locale, format);
  }
  return format.format(time);
}

/** When the next card falls due, for the home screen and the summary; undefined: none. */
export function nextDueLabel(
  nextDue: string | undefined,
  now: Date,
  locale: string,
  t: Translator,
): string | undefined {
  if (nextDue === undefined) return undefined;
  const due = new Date(nextDue);
  if (localDaysBetween(now, due) <= 1) return t('review.nextDueTomorrow');
  return t('review.nextDueOn', { date: shortDate(due, locale) });
}

export interface SentencePart {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * The sentence cut around every place the word stands in it, ignoring case, so a word card
 * can show its word in the sentence it was met in. No match: the sentence as one part.
 */
export function highlightWord(sentence: string, word: string): SentencePart[] {
  if (word === '') return [{ text: sentence, highlighted: false }];
  const haystack = sentence.toLocaleLowerCase();
  const needle = word.toLocaleLowerCase();
  // Lower-casing may change lengths (rare letters); then the offsets would not line up.
  if (haystack.length !== sentence.length || needle.length !== word.length) {
    return [{ text: sentence, highlighted: false }];
  }
  const parts: SentencePart[] = [];
  let from = 0;
  for (
    let at = haystack.indexOf(needle);
    at >= 0;
    at = haystack.indexOf(needle, at + needle.length)
  ) {
    if (at > from) parts.push({ text: sentence.slice(from, at), highlighted: false });
    parts.push({ text: sentence.slice(at, at + needle.length), highlighted: true });
    from = at + needle.length;
  }
  if (from < sentence.length) parts.push({ text: sentence.slice(from), highlighted: false });
  return parts;
}
