/*
 * Covers the web start in its two steps and then as a whole: `startPath` settles which path a
 * start lands on, `routeFilesFor` turns a path into layout and screen files, and
 * `loadInitialRouteCode` joins them. The first two take their file list or storage as arguments,
 * so plain values stand in for the router and the browser.
 */
import { loadInitialRouteCode, routeFilesFor, startPath } from './initial-route-code.web';

// With no route files in the context, `loadInitialRouteCode` finds nothing to load and returns
// null.
jest.mock('expo-router/_ctx', () => ({ ctx: { keys: () => [] } }));

// The app's own routes, as the router's context names them.
const FILES = [
  './(tabs)/_layout.tsx',
  './(tabs)/account.tsx',
  './(tabs)/index.tsx',
  './(tabs)/leaderboard.tsx',
  './+not-found.tsx',
  './_layout.tsx',
  './auth/login.tsx',
  './series/index.tsx',
  './settings.tsx',
  './settings/about.tsx',
  './study/[seriesId]/[exerciseId].tsx',
  './shared/[...rest].tsx',
  './shared/about.tsx',
];

describe('the route files drawn for a path', () => {
  // Each fixed segment that matches scores one: "/shared/about" gives 2 for its own file and 1 for
  // the catch-all. Group folders such as "(tabs)" take no part in matching, yet their layout is
  // still listed.
  it.each([
    ['/', ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/index.tsx']],
    ['/leaderboard/', ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/leaderboard.tsx']],
    ['/study/11/111', ['./_layout.tsx', './study/[seriesId]/[exerciseId].tsx']],
    ['/series', ['./_layout.tsx', './series/index.tsx']],
    ['/settings', ['./_layout.tsx', './settings.tsx']],
    ['/settings/about', ['./_layout.tsx', './settings/about.tsx']],
    // A fixed segment wins over a catch-all, which takes any deeper path.
    ['/shared/about', ['./_layout.tsx', './shared/about.tsx']],
    ['/shared/a/b', ['./_layout.tsx', './shared/[...rest].tsx']],
  ])('%s: the layouts from the root down, then the screen', (path, expected) => {
    expect(routeFilesFor(FILES, path)).toEqual(expected);
  });

  // "/shared" fails because a catch-all needs at least one segment to take, and "/study/11"
  // because the exercise segment is left over.
  it.each(['/study/11', '/nowhere', '/auth', '/shared'])(
    '%s: none, so the router shows its own "not found"',
    (path) => {
      expect(routeFilesFor(FILES, path)).toEqual([]);
    },
  );
});

describe('where a start lands', () => {
  const storage = (items: Record<string, string>) => ({
    getItem: (key: string) => items[key] ?? null,
  });

  it.each([
    ['a signed-in learner', { 'tallowfern.authToken.v1': 'token' }, '/growth', '/growth'],
    ['a learner in local mode', { 'tallowfern.mobile.local-mode.v1': '{"chosen":true}' }, '/', '/'],
    ['a learner with neither', {}, '/', '/auth/login'],
    [
      'a learner who left local mode',
      { 'tallowfern.mobile.local-mode.v1': '{"chosen":false}' },
      '/study/11/111',
      '/auth/login',
    ],
    ['a learner with neither, on a public screen', {}, '/contribute', '/contribute'],
  ])('%s', (_who, items, path, expected) => {
    expect(startPath(path, storage(items))).toBe(expected);
  });

  it('stays at the path when the storage cannot be read', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(startPath('/growth', refusing)).toBe('/growth');
  });
});

describe('the code asked for at the start', () => {
  it('is none, without a fault, when the browser refuses the page its storage', () => {
    const page = globalThis as { location?: unknown; localStorage?: unknown };
    Object.defineProperty(page, 'location', { value: { pathname: '/growth' }, configurable: true });
    // The getter throws as soon as `localStorage` is mentioned, which happens inside the `getItem`
    // wrapper and so within the `try` of `startPath`.
    Object.defineProperty(page, 'localStorage', {
      get: () => {
        throw new Error('The operation is insecure.');
      },
      configurable: true,
    });
    try {
      expect(loadInitialRouteCode()).toBeNull();
    } finally {
      delete page.location;
      delete page.localStorage;
    }
  });
});
