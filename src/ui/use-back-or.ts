import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

/**
 * Back when there is a screen below; otherwise (a page opened directly or reloaded on the
 * web) this screen is replaced by its fixed parent, so the control always leads somewhere.
 */
export function useBackOr(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
