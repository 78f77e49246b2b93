import { isContentLocale, isUiLocale } from '@/i18n/locales';
import type { LocaleCode } from '@/i18n/messages';

export interface LanguageChanges {
  uiLocale?: LocaleCode;
  contentLocale?: LocaleCode;
}

export interface LanguagePreferences {
  uiLocale: LocaleCode;
  contentLocale: LocaleCode;
  /** Changes made while signed in that the server has not confirmed yet. */
  pending?: LanguageChanges;
}

export function defaultLanguagePreferences(): LanguagePreferences {
  return { uiLocale: 'en-US', contentLocale: 'en-US' };
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export function hasLanguageChanges(changes: LanguageChanges | undefined): boolean {
  return Boolean(changes && (changes.uiLocale || changes.contentLocale));
}

/** Only the members that are set, so the server body and the stored JSON carry nothing else. */
export function compactLanguageChanges(changes: LanguageChanges | undefined): LanguageChanges {
  const compact: LanguageChanges = {};
  if (changes?.uiLocale) compact.uiLocale = changes.uiLocale;
  if (changes?.contentLocale) compact.contentLocale = changes.contentLocale;
  return compact;
}

function withPending(
  preferences: LanguagePreferences,
  pending: LanguageChanges | undefined,
): LanguagePreferences {
  const { uiLocale, contentLocale } = preferences;
  return hasLanguageChanges(pending)
    ? { uiLocale, contentLocale, pending: compactLanguageChanges(pending) }
    : { uiLocale, contentLocale };
}

/**
 * A stored record as the app can use it. Pending members outside the locale lists are dropped
 * as well: pushing them would only be refused by the server and stay queued for good.
 */
export function normalizeLanguagePreferences(value: unknown): LanguagePreferences {
  const stored = asRecord(value);
  const defaults = defaultLanguagePreferences();
  const pending = asRecord(stored.pending);
  return withPending(
    {
      uiLocale: isUiLocale(stored.uiLocale) ? stored.uiLocale : defaults.uiLocale,
      contentLocale: isContentLocale(stored.contentLocale)
        ? stored.contentLocale
        : defaults.contentLocale,
    },
    {
      uiLocale: isUiLocale(pending.uiLocale) ? pending.uiLocale : undefined,
      contentLocale: isContentLocale(pending.contentLocale) ? pending.contentLocale : undefined,
    },
  );
}

/**
 * The server's record merged into the newest local one: a pending member wins over the server's
 * (older) value, and a server value outside the lists leaves the local choice as it is.
 */
export function mergeServerPreferences(
  current: LanguagePreferences,
  answer: unknown,
): LanguagePreferences {
  const server = asRecord(answer);
  const pending = current.pending;
  return withPending(
    {
      uiLocale:
        pending?.uiLocale ?? (isUiLocale(server.uiLocale) ? server.uiLocale : current.uiLocale),
      contentLocale:
        pending?.contentLocale ??
        (isContentLocale(server.contentLocale) ? server.contentLocale : current.contentLocale),
    },
    pending,
  );
}

/** Clears the pending members the server just confirmed; a newer value stays queued. */
export function confirmLanguageChanges(
  current: LanguagePreferences,
  confirmed: LanguageChanges,
): LanguagePreferences {
  const pending = { ...current.pending };
  if (pending.uiLocale === confirmed.uiLocale) delete pending.uiLocale;
  if (pending.contentLocale === confirmed.contentLocale) delete pending.contentLocale;
  return withPending(current, pending);
}

/**
 * One learner change. Signed out, nothing is queued and leftovers of an earlier session go:
 * the next sign-in takes the account's values.
 */
export function applyLanguageChange(
  current: LanguagePreferences,
  change: LanguageChanges,
  signedIn: boolean,
): LanguagePreferences {
  const changed = { ...current, ...compactLanguageChanges(change) };
  return withPending(changed, signedIn ? { ...current.pending, ...change } : undefined);
}
