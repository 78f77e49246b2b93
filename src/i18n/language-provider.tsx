import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useApiClient } from '@/api/api-client-context';
import { catalogOf, loadCatalog } from '@/i18n/catalogs';
import {
  applyLanguageChange,
  compactLanguageChanges,
  confirmLanguageChanges,
  defaultLanguagePreferences,
  hasLanguageChanges,
  mergeServerPreferences,
  type LanguageChanges,
  type LanguagePreferences,
} from '@/i18n/language-preferences';
import { languageStorage } from '@/i18n/language-storage';
import { setDocumentLanguage } from '@/platform/document-language';
import type { LocaleCode, MessageKey } from '@/i18n/messages';
import { translate, type TranslateParams } from '@/i18n/translate';
import { useAuthStore } from '@/session/auth-store';

export interface LanguageContextValue {
  uiLocale: LocaleCode;
  contentLocale: LocaleCode;
  languageReady: boolean;
  setUiLocale(code: LocaleCode): void;
  setContentLocale(code: LocaleCode): void;
  // Account status keys arrive as plain strings, so any text is accepted; unknown keys show as-is.
  t(key: MessageKey | (string & {}), params?: TranslateParams): string;
}

const LanguageContext = createContext<LanguageContextValue | null>(null);

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [preferences, setPreferences] = useState(defaultLanguagePreferences);
  const [languageReady, setLanguageReady] = useState(false);
  // Completions merge into this, never into the record that was current when they started.
  const latest = useRef(preferences);
  const standing = useRef(false);
  const authToken = useAuthStore((state) => state.authToken);
  const authReady = useAuthStore((state) => state.authReady);
  const client = useApiClient();

  useEffect(() => {
    standing.current = true;
    return () => {
      standing.current = false;
    };
  }, []);

  const commit = useCallback((next: LanguagePreferences) => {
    latest.current = next;
    setPreferences(next);
    void languageStorage.save(next);
  }, []);

  const push = useCallback(
    (token: string, changes: LanguageChanges) => {
      if (!hasLanguageChanges(changes)) return;
      const body = compactLanguageChanges(changes);
      client.updateUserPreferences(body, token).then(
        () => {
          if (standing.current) commit(confirmLanguageChanges(latest.current, body));
        },
        // Offline or refused: the change stays pending and goes out again at the next pull.
        () => undefined,
      );
    },
    [client, commit],
  );

  useEffect(() => {
    let current = true;
    void languageStorage.load().then((stored) => {
      if (!current) return;
      // Written back even when unchanged, so a missing or damaged entry is repaired.
      commit(stored ?? defaultLanguagePreferences());
      setLanguageReady(true);
    });
    return () => {
      current = false;
    };
  }, [commit]);

  useEffect(() => {
    if (!languageReady || !authReady || !authToken) return;
    let current = true;
    client.getUserPreferences(authToken).then(
      (answer) => {
        // An answer for an earlier token (or a provider that is gone) describes someone else.
        if (!current) return;
        const pending = latest.current.pending;
        commit(mergeServerPreferences(latest.current, answer));
        if (pending) push(authToken, pending);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [languageReady, authReady, authToken, client, commit, push]);

  const change = useCallback(
    (member: LanguageChanges) => {
      const token = useAuthStore.getState().authToken;
      commit(applyLanguageChange(latest.current, member, Boolean(token)));
      if (token) push(token, member);
    },
    [commit, push],
  );

  const setUiLocale = useCallback((code: LocaleCode) => change({ uiLocale: code }), [change]);
  const setContentLocale = useCallback(
    (code: LocaleCode) => change({ contentLocale: code }),
    [change],
  );

  const { uiLocale, contentLocale } = preferences;
  // Texts stay in the locale shown last until the chosen one's catalog is in (on the web it
  // loads on first use), rather than flashing English in between.
  const [textLocale, setTextLocale] = useState<LocaleCode>(uiLocale);
  if (textLocale !== uiLocale && catalogOf(uiLocale)) setTextLocale(uiLocale);
  useEffect(() => {
    if (catalogOf(uiLocale)) return;
    let current = true;
    void loadCatalog(uiLocale).then(() => {
      if (current && catalogOf(uiLocale)) setTextLocale(uiLocale);
    });
    return () => {
      current = false;
    };
  }, [uiLocale]);
  // The page's language is the one its texts are in.
  useEffect(
    () => setDocumentLanguage(textLocale, translate(textLocale, 'about.pageDescription')),
    [textLocale],
  );
  const t = useCallback(
    (key: MessageKey | (string & {}), params?: TranslateParams) =>
      translate(textLocale, key, params),
    [textLocale],
  );

  const value = useMemo<LanguageContextValue>(
    () => ({ uiLocale, contentLocale, languageReady, setUiLocale, setContentLocale, t }),
    [uiLocale, contentLocale, languageReady, setUiLocale, setContentLocale, t],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used inside LanguageProvider');
  return value;
}
