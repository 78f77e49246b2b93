import { ctx } from 'expo-router/_ctx';

import { AUTH_TOKEN_STORAGE_KEY } from '@/api/runtime-config';
import { LOCAL_MODE_STORAGE_KEY, readStoredLocalMode } from '@/session/local-mode-store';

import type * as Native from './initial-route-code';
import { PUBLIC_FIRST_SEGMENTS, SIGN_IN_PATH } from './public-routes';

// The web build loads each screen's code when the screen is first drawn. Drawn before its code
// is in, a screen shows its loading fallback, and React then holds the real screen back until
// 300 ms after that fallback appeared: most of a cold start from the service worker was that
// wait. Loaded before the first draw, the code is there when the router asks for it, and the
// screen is drawn at once.

const SOURCE_EXTENSION = /(?:\.(?:web|native|ios|android))?\.[jt]sx?$/;
const GROUP = /^\(.+\)$/;
const CATCH_ALL = /^\[\.\.\..+\]$/;
const DYNAMIC = /^\[.+\]$/;

/** How well a route file's segments match a path: null for no match, more for more fixed segments. */
function matchScore(routeSegments: string[], pathSegments: string[]): number | null {
  let score = 0;
  for (let index = 0; index < routeSegments.length; index += 1) {
    const segment = routeSegments[index];
    if (CATCH_ALL.test(segment)) return index < pathSegments.length ? score : null;
    if (index >= pathSegments.length) return null;
    if (DYNAMIC.test(segment)) continue;
    if (segment !== pathSegments[index]) return null;
    score += 1;
  }
  return routeSegments.length === pathSegments.length ? score : null;
}

/**
 * The route files that draw this path: the layouts from the root down, then the screen itself.
 * Empty when no screen matches (the router's own "not found" then takes it).
 */
export function routeFilesFor(files: readonly string[], pathname: string): string[] {
  const pathSegments = pathname.split('/').filter(Boolean);
  let best: { file: string; folders: string[]; score: number } | null = null;
  for (const file of files) {
    const parts = file.replace(/^\.\//, '').replace(SOURCE_EXTENSION, '').split('/');
    const name = parts[parts.length - 1];
    if (name === '_layout' || parts.some((part) => part.startsWith('+'))) continue;
    const urlSegments = parts.filter((part) => !GROUP.test(part));
    if (name === 'index') urlSegments.pop();
    const score = matchScore(urlSegments, pathSegments);
    if (score !== null && (best === null || score > best.score)) {
      best = { file, folders: parts.slice(0, -1), score };
    }
  }
  if (!best) return [];
  const layouts: string[] = [];
  for (let depth = 0; depth <= best.folders.length; depth += 1) {
    const folder = ['.', ...best.folders.slice(0, depth)].join('/');
    const layout = files.find(
      (file) =>
        file.startsWith(`${folder}/_layout.`) && !file.slice(folder.length + 1).includes('/'),
    );
    if (layout) layouts.push(layout);
  }
  return [...layouts, best.file];
}

/**
 * Where a start at this path lands: a learner with no session who has not chosen to use the
 * app without an account is sent to sign-in, so that screen's code is the one wanted.
 */
export function startPath(pathname: string, storage: Pick<Storage, 'getItem'>): string {
  if (PUBLIC_FIRST_SEGMENTS.has(pathname.split('/').filter(Boolean)[0] ?? '')) return pathname;
  try {
    if (storage.getItem(AUTH_TOKEN_STORAGE_KEY)) return pathname;
    if (readStoredLocalMode(storage.getItem(LOCAL_MODE_STORAGE_KEY))) return pathname;
  } catch {
    // Storage that cannot be read: the path itself is the best guess.
    return pathname;
  }
  return SIGN_IN_PATH;
}

export const loadInitialRouteCode: typeof Native.loadInitialRouteCode = () => {
  // Read through a getter: a browser that refuses the page its storage throws on the very
  // mention of it, and that is caught where the storage is read.
  const storage = { getItem: (key: string) => localStorage.getItem(key) };
  const files = routeFilesFor(ctx.keys(), startPath(window.location.pathname, storage));
  return files.length > 0 ? Promise.all(files.map((file) => ctx(file))) : null;
};
