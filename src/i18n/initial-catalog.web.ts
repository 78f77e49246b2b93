import { LANGUAGE_PREFERENCES_STORAGE_KEY } from '@/i18n/language-storage';

import type * as Native from './initial-catalog';
import type { LocaleCode } from './messages';

// The stored choice is read again, properly, by the language provider; this early look only
// makes sure its catalog is in when the first screen is drawn, so that screen does not start
// in English. The catalogs' code is imported here, not at the top, so that the entry, which
// the bare app of the web benchmark shares, stays as small as it was.
export const loadInitialCatalog: typeof Native.loadInitialCatalog = () => {
  let uiLocale: unknown;
  try {
    const text = localStorage.getItem(LANGUAGE_PREFERENCES_STORAGE_KEY);
    if (text === null) return null;
    uiLocale = (JSON.parse(text) as { uiLocale?: unknown } | null)?.uiLocale;
  } catch {
    // Storage refused or damaged: the provider falls back as it always has.
    return null;
  }
  if (typeof uiLocale !== 'string' || uiLocale === 'en-US') return null;
  return import('@/i18n/catalogs').then(({ loadCatalog }) => loadCatalog(uiLocale as LocaleCode));
};
