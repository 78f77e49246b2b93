import { AUTH_TOKEN_STORAGE_KEY, runtimeConfig } from '@/api/runtime-config';
import { sendFirstRequest } from '@/api/first-answers';
import { LANGUAGE_PREFERENCES_STORAGE_KEY } from '@/i18n/language-storage';
import { PENDING_REVOCATIONS_STORAGE_KEY } from '@/session/pending-revocations';

import type * as Native from './first-requests';
import { PUBLIC_FIRST_SEGMENTS } from './public-routes';

// A signed-in first visit otherwise waits for the screen's code, the first draw and then the
// session check before it asks for what it shows, one round trip after another on a slow
// connection. Sent from the entry, these go out beside the screen's code; the app's client
// takes their answers when it gets to the same requests.

const CATALOG_SCREENS = new Set(['', 'growth', 'series', 'vocabulary']);
const STUDY_PATH = /^\/study\/\d+\/(\d+)\/?$/;

interface StoredLocales {
  uiLocale: string;
  contentLocale: string;
}

function storedLocales(storage: Pick<Storage, 'getItem'>): StoredLocales {
  const fallback = { uiLocale: 'en-US', contentLocale: 'en-US' };
  try {
    const stored = JSON.parse(storage.getItem(LANGUAGE_PREFERENCES_STORAGE_KEY) ?? 'null') as {
      uiLocale?: unknown;
      contentLocale?: unknown;
    } | null;
    return {
      uiLocale: typeof stored?.uiLocale === 'string' ? stored.uiLocale : fallback.uiLocale,
      contentLocale:
        typeof stored?.contentLocale === 'string' ? stored.contentLocale : fallback.contentLocale,
    };
  } catch {
    return fallback;
  }
}

const localeQuery = (locale: string) => `?contentLocale=${encodeURIComponent(locale)}`;

/** The API paths the screen at `pathname` asks for first, for a learner with a session. */
export function firstRequestPaths(pathname: string, locales: StoredLocales): string[] {
  const paths = ['/api/v1/auth/me'];
  const first = pathname.split('/').filter(Boolean)[0] ?? '';
  if (CATALOG_SCREENS.has(first) && pathname.split('/').filter(Boolean).length <= 1) {
    paths.push(`/api/v1/catalog${localeQuery(locales.uiLocale)}`);
  }
  const study = STUDY_PATH.exec(pathname);
  if (study) paths.push(`/api/v1/exercises/${study[1]}${localeQuery(locales.contentLocale)}`);
  return paths;
}

export const sendFirstRequests: typeof Native.sendFirstRequests = () => {
  const pathname = window.location.pathname;
  if (PUBLIC_FIRST_SEGMENTS.has(pathname.split('/').filter(Boolean)[0] ?? '')) return;
  // Offline the session is restored from the device, and a request could only fail.
  if (navigator.onLine === false) return;
  let token: string | null;
  let locales: StoredLocales;
  try {
    token = localStorage.getItem(AUTH_TOKEN_STORAGE_KEY);
    locales = storedLocales(localStorage);
    // A token the device has given up is never sent again; the restore removes it.
    if (token && localStorage.getItem(PENDING_REVOCATIONS_STORAGE_KEY)?.includes(token)) return;
  } catch {
    return;
  }
  if (!token) return;
  for (const path of firstRequestPaths(pathname, locales)) {
    sendFirstRequest(runtimeConfig.apiBaseUrl + path, token, (url, init) => fetch(url, init));
  }
};
