import { useGlobalSearchParams, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useNavigationStore } from '@/catalog/navigation-store';
import { useAuthStore } from '@/session/auth-store';

const PUBLIC_FIRST_SEGMENTS = new Set(['auth', 'contribute']);

/** The route's path as the route table writes it: groups kept, parameters filled in. */
export function routePath(
  segments: readonly string[],
  params: Record<string, string | string[] | undefined>,
): string {
  const parts = segments.map((segment) => {
    const parameter = /^\[(?:\.\.\.)?(.+)\]$/.exec(segment)?.[1];
    if (!parameter) return segment;
    const value = params[parameter];
    return Array.isArray(value) ? value.join('/') : (value ?? segment);
  });
  return `/${parts.join('/')}`;
}

export function useProtectedRoute(): void {
  const authReady = useAuthStore((state) => state.authReady);
  const signedIn = useAuthStore((state) => state.authUser !== undefined);
  const segments = useSegments();
  const params = useGlobalSearchParams();
  const router = useRouter();
  const path = routePath(segments, params);
  const firstSegment = segments[0] ?? '';

  useEffect(() => {
    if (!authReady) return;
    if (!signedIn && !PUBLIC_FIRST_SEGMENTS.has(firstSegment)) {
      // The app starts at "/", which is the Study tab even before its segments are known.
      useNavigationStore.getState().setPendingPath(path === '/' ? '/(tabs)' : path);
      router.replace('/auth/login');
    } else if (signedIn && firstSegment === 'auth') {
      router.replace('/(tabs)');
    }
  }, [authReady, signedIn, firstSegment, path, router]);
}
