/*
 * Runs `useProtectedRoute` in a small in-memory router and checks where the learner ends up as
 * session and local mode change. A hook case usually opens a URL while the session is still
 * unknown, then changes the stores inside `act` and reads the pathname and the held return path.
 * The stores are shared by the whole module, so they are reset before each case. `routePath` is
 * also checked alone, as a plain function of segments and parameters.
 */
import { router as appRouter, Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useNavigationStore } from '@/catalog/navigation-store';
import { useAuthStore } from '@/session/auth-store';
import { useLocalModeStore } from '@/session/local-mode-store';

import { routePath, useProtectedRoute } from './use-protected-route';

// An empty store: reads find nothing and writes are discarded, so no choice saved by one case can
// reach the next.
jest.mock('@/platform/key-value-store', () => ({
  keyValueStore: {
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    multiRemove: async () => undefined,
  },
}));

const user = { displayName: 'Mia', email: 'mia@example.com' };

/**
 * The hook reads segments and the router, so it has to run inside a route; as the root layout it
 * stays mounted while redirects swap the page in the `Slot`.
 */
function Guarded() {
  useProtectedRoute();
  return <Slot />;
}

function page(label: string) {
  return function Page() {
    return <Text>{label}</Text>;
  };
}
/**
 * Keys are written like route files. The `(tabs)` group shows up in the segments but not in the
 * URL, which is why a pathname and a held path can differ for the same page.
 */
const routes = {
  _layout: Guarded,
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/index': page('study tab'),
  '(tabs)/account': page('account tab'),
  'auth/login': page('login'),
  contribute: page('contribute'),
  'study/[seriesId]/[exerciseId]': page('chapter'),
};

/**
 * `act` flushes the hook's effects, so any redirect has happened by the time the next line reads
 * the pathname. The hook judges sign-in by `authUser` alone; the token is set to agree with it.
 */
function setSession(authReady: boolean, signedIn: boolean) {
  act(() => {
    useAuthStore.setState({
      authReady,
      authUser: signedIn ? user : undefined,
      authToken: signedIn ? 'tok' : '',
    });
  });
}

// `authReady` starts false so that the first render redirects nobody, and each case decides when
// the restore is finished.
beforeEach(() => {
  useAuthStore.setState({ authReady: false, authUser: undefined, authToken: '' });
  useNavigationStore.setState({ pendingPath: undefined });
  act(() => useLocalModeStore.getState().endLocalMode());
});

describe('useProtectedRoute', () => {
  it('waits for the restore, then sends a signed-out learner from the Study tab to sign-in', () => {
    const router = renderRouter(routes, { initialUrl: '/' });
    expect(router.getPathname()).toBe('/');
    setSession(true, false);
    expect(router.getPathname()).toBe('/auth/login');
    // The held path names the tab group rather than "/", since a bare "/" is rewritten to
    // "/(tabs)" before it is stored.
    expect(useNavigationStore.getState().pendingPath).toBe('/(tabs)');
  });

  it('leaves a learner with a restored session where they are', () => {
    const router = renderRouter(routes, { initialUrl: '/account' });
    setSession(true, true);
    expect(router.getPathname()).toBe('/account');
    expect(useNavigationStore.getState().pendingPath).toBeUndefined();
  });

  it('holds the chapter path when the session expires inside a chapter', () => {
    const router = renderRouter(routes, { initialUrl: '/study/3/42' });
    // Signing in first shows that the chapter really opened, so the later redirect comes from
    // losing the session and not from the initial load.
    setSession(true, true);
    expect(router.getByText('chapter')).toBeTruthy();
    setSession(true, false);
    expect(router.getPathname()).toBe('/auth/login');
    // The segments are `study`, `[seriesId]` and `[exerciseId]`; filling in 3 and 42 gives the
    // path to return to.
    expect(useNavigationStore.getState().pendingPath).toBe('/study/3/42');
  });

  it('keeps the group segment of a tab in the return path', () => {
    const router = renderRouter(routes, { initialUrl: '/account' });
    setSession(true, false);
    expect(router.getPathname()).toBe('/auth/login');
    expect(useNavigationStore.getState().pendingPath).toBe('/(tabs)/account');
  });

  it('lets a signed-out learner stay on contribute', () => {
    const router = renderRouter(routes, { initialUrl: '/contribute' });
    setSession(true, false);
    expect(router.getPathname()).toBe('/contribute');
  });

  it('sends a signed-in learner away from sign-in', () => {
    const router = renderRouter(routes, { initialUrl: '/auth/login' });
    setSession(true, true);
    // Nothing is held here, so `takeReturnPath` falls back to "/(tabs)", whose pathname is "/".
    expect(router.getPathname()).toBe('/');
  });

  it('brings a learner back to the held chapter once, then forgets it', () => {
    const router = renderRouter(routes, { initialUrl: '/study/3/42' });
    setSession(true, false);
    expect(router.getPathname()).toBe('/auth/login');
    setSession(true, true);
    expect(router.getPathname()).toBe('/study/3/42');
    expect(useNavigationStore.getState().pendingPath).toBeUndefined();
    // A later visit to sign-in while signed in no longer resurfaces the old chapter.
    act(() => appRouter.push('/auth/login'));
    // The held path was cleared when it was taken, so this second pass through sign-in gets the
    // default instead of the chapter.
    expect(router.getPathname()).toBe('/');
  });

  it.each([
    { name: 'a chapter', url: '/study/3/42' },
    { name: 'the account tab', url: '/account' },
    { name: 'the Study tab', url: '/' },
  ])('lets a learner in local mode stay on $name', ({ url }) => {
    // Local mode is chosen before the session is marked ready; in the other order the effect would
    // see a signed-out learner without it and redirect.
    act(() => useLocalModeStore.getState().chooseLocalMode());
    const router = renderRouter(routes, { initialUrl: url });
    setSession(true, false);
    expect(router.getPathname()).toBe(url);
    expect(useNavigationStore.getState().pendingPath).toBeUndefined();
  });

  it('ends local mode at sign-in, so a later sign-out leads to sign-in', () => {
    act(() => useLocalModeStore.getState().chooseLocalMode());
    const router = renderRouter(routes, { initialUrl: '/account' });
    setSession(true, true);
    // The effect itself ends local mode once it sees a signed-in learner, and without that the
    // sign-out below would leave them on the account tab.
    expect(useLocalModeStore.getState().localModeChosen).toBe(false);
    setSession(true, false);
    expect(router.getPathname()).toBe('/auth/login');
  });

  it('waits for the stored local-mode choice before sending anyone away', () => {
    // With the session known but this flag false, the effect returns early; setting the flag later
    // is what lets the redirect run.
    useLocalModeStore.setState({ localModeReady: false });
    const router = renderRouter(routes, { initialUrl: '/account' });
    setSession(true, false);
    expect(router.getPathname()).toBe('/account');
    act(() => useLocalModeStore.setState({ localModeReady: true }));
    expect(router.getPathname()).toBe('/auth/login');
  });
});

// Only bracketed segments look up a parameter, so `stage` in the chapter case never reaches the
// path. An empty segment list joins to an empty string, leaving just the leading slash.
describe('routePath', () => {
  it.each([
    { name: 'a tab', segments: ['(tabs)', 'account'], params: {}, expected: '/(tabs)/account' },
    {
      name: 'a chapter',
      segments: ['study', '[seriesId]', '[exerciseId]'],
      params: { seriesId: '3', exerciseId: '42', stage: 'review' },
      expected: '/study/3/42',
    },
    { name: 'the root', segments: [], params: {}, expected: '/' },
  ])('writes $name', ({ segments, params, expected }) => {
    expect(routePath(segments, params)).toBe(expected);
  });
});
