import { useEffect } from 'react';

import { useLanguage } from '@/i18n/language-provider';
import { hideSplashScreen } from '@/platform/splash-screen';
import { useAuthStore } from '@/session/auth-store';

export const SPLASH_FALLBACK_MS = 2500;

/** Hides the splash once the session and language are known, and never later than the fallback. */
export function useSplashRule(): void {
  const authReady = useAuthStore((state) => state.authReady);
  const { languageReady } = useLanguage();

  useEffect(() => {
    const timer = setTimeout(hideSplashScreen, SPLASH_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (authReady && languageReady) hideSplashScreen();
  }, [authReady, languageReady]);
}
