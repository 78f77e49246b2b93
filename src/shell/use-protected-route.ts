import { useGlobalSearchParams, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useNavigationStore } from '@/catalog/navigation-store';
import { useAuthStore } from '@/session/auth-store';
import { loadLocalModeChoice, useLocalModeStore } from '@/session/local-mode-store';

import { PUBLIC_FIRST_SEGMENTS, SIGN_IN_PATH } from './public-routes';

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

/** The held return path, cleared as it is taken, so it leads the learner back exactly once. */
export function takeReturnPath(): string {
  const { pendingPath, setPendingPath } = useNavigationStore.getState();
  if (pendingPath !== undefined) setPendingPath(undefined);
  return pendingPath ?? '/(tabs)';
}

export function useProtectedRoute(): void {
  const authReady = useAuthStore((state) => state.authReady);
  const signedIn = useAuthStore((state) => state.authUser !== undefined);
  const segments = useSegments();
  const params = useGlobalSearchParams();
  const router = useRouter();
  const path = routePath(segments, params);
  const firstSegment = segments[0] ?? '';
  const localModeReady = useLocalModeStore((state) => state.localModeReady);
  const localModeChosen = useLocalModeStore((state) => state.localModeChosen);

  useEffect(() => {
    void loadLocalModeChoice();
  }, []);

  useEffect(() => {
    if (!authReady || !localModeReady) return;
    // Signing in ends local mode, so a later sign-out leads to sign-in again.
    if (signedIn && localModeChosen) useLocalModeStore.getState().endLocalMode();
    if (!signedIn && !localModeChosen && !PUBLIC_FIRST_SEGMENTS.has(firstSegment)) {
      // The app starts at "/", which is the Study tab even before its segments are known.
      useNavigationStore.getState().setPendingPath(path === '/' ? '/(tabs)' : path);
      router.replace(SIGN_IN_PATH);
    } else if (signedIn && firstSegment === 'auth') {
      router.replace(takeReturnPath());
    }
  }, [authReady, localModeReady, localModeChosen, signedIn, firstSegment, path, router]);
}
