/*
 * Runs the catalog hooks against a fake API that records its calls, with the app's own query
 * client and auth store around them. A test puts a session into the store, renders a hook inside
 * the providers, then compares the recorded requests and the cache with what that session should
 * cause. The auth store is shared by all tests and reset before each one, while the query client
 * and the fake API are created anew. Session changes after rendering go through `act`, so the
 * hooks have reacted before the next assertion.
 */
import { QueryClientProvider, type UseQueryResult } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiClientProvider } from '@/api/api-client-context';
import { LanguageProvider } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';
import { createAppQueryClient } from '@/shell/query-client';
import { readCatalogDirectory, readExercise, readExerciseSummaries } from '@/study/content-records';
import { createFakeApi, failure, ok, type FakeApi, type FakeRoute } from '@/testing/fake-api';

import {
  catalogKeys,
  exerciseKeys,
  useCatalogQuery,
  useCategoryExercisesQuery,
  useExerciseDetailQuery,
} from './catalog-queries';

const CATALOG: FakeRoute = 'GET /api/v1/catalog';
const CHAPTERS: FakeRoute = 'GET /api/v1/catalog/category/:id/exercises';
const EXERCISE: FakeRoute = 'GET /api/v1/exercises/:id';

/**
 * Taken while the module loads, before a test has touched the store, so it can be put back later.
 */
const initialAuth = useAuthStore.getState();
// Rows of one table read queries of different record types.
const reader = (use: () => UseQueryResult<unknown>) => use;

/**
 * The ids fit together: series 3 owns chapter 11, and the hooks below ask for exactly these two.
 */
const series = {
  id: 3,
  groupId: 1,
  name: 'Daily life',
  description: '',
  accent: '#2a9d8f',
  coverImageUrl: '',
  sortOrder: 1,
};
const chapter = {
  id: 11,
  categoryId: 3,
  title: 'Morning',
  summary: '',
  coverImageUrl: '',
  sortOrder: 1,
  lineCount: 4,
};
const detail = {
  id: 11,
  categoryId: 3,
  title: 'Morning',
  audioUrl: '/media/11.mp3',
  mediaType: 'audio',
  lines: [{ id: 'l1', text: 'Hello', translation: '', start: 0, end: 1.5 }],
};

function setup(api: FakeApi) {
  // Without retries a failed request shows as an error at once. The infinite `gcTime` keeps
  // entries that no mounted hook reads, which the reopening and restored-entry tests rely on.
  const client = createAppQueryClient({ queries: { retry: false, gcTime: Infinity } });
  function wrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={client}>
        <ApiClientProvider client={api.client}>
          <LanguageProvider>{children}</LanguageProvider>
        </ApiClientProvider>
      </QueryClientProvider>
    );
  }
  return { client, wrapper };
}

function demoApi(): FakeApi {
  return createFakeApi({
    [CATALOG]: ok({ categoryGroups: [], categories: [series], exercises: [] }),
    [CHAPTERS]: ok([chapter]),
    [EXERCISE]: ok(detail),
  });
}

// The `true` replaces the whole state, so a session left by the previous test cannot leak in.
// `authReady` has to be true, or the hooks stay disabled and send nothing.
beforeEach(() => {
  // Signed out, the stored session (if any) checked already.
  useAuthStore.setState({ ...initialAuth, authReady: true }, true);
});

describe('catalog queries', () => {
  it.each([
    {
      name: 'the directory, in the interface locale',
      use: reader(() => useCatalogQuery()),
      route: CATALOG,
      path: '/api/v1/catalog',
      key: catalogKeys.directory('en-US', 'mia@example.com'),
    },
    {
      name: 'the chapters of one series, in the content locale',
      use: reader(() => useCategoryExercisesQuery(3)),
      route: CHAPTERS,
      path: '/api/v1/catalog/category/3/exercises',
      key: catalogKeys.categoryExercises(3, 'en-US', 'mia@example.com'),
    },
    {
      name: 'one exercise, in the content locale',
      use: reader(() => useExerciseDetailQuery(11)),
      route: EXERCISE,
      path: '/api/v1/exercises/11',
      key: exerciseKeys.detail(11, 'en-US', 'mia@example.com'),
    },
  ])('fetch $name under a key that names the owner, never the token', async (row) => {
    // Set before rendering, so the hook mounts with this session and its arrival effect has
    // nothing to do.
    useAuthStore.setState({
      authToken: 'tok-7',
      authUser: { displayName: 'Mia', email: 'mia@example.com' },
    });
    const api = demoApi();
    const { client, wrapper } = setup(api);
    const { result } = renderHook(row.use, { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Comparing the whole list also proves that a single request was sent, not one by the mount
    // and another by the session effect.
    expect(api.callsTo(row.route)).toEqual([
      expect.objectContaining({
        path: row.path,
        query: { contentLocale: 'en-US' },
        token: 'tok-7',
      }),
    ]);
    // Lists the entire cache, so an extra entry under a second key would fail too.
    expect(
      client
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([row.key]);
    expect(JSON.stringify(row.key)).not.toContain('tok-7');
  });

  // Both ids miss the `> 0` condition, so the queries stay disabled although the session check is
  // over.
  it.each([
    { name: 'chapters of series 0', use: reader(() => useCategoryExercisesQuery(0)) },
    { name: 'an exercise with a negative id', use: reader(() => useExerciseDetailQuery(-4)) },
  ])('never run for $name and report neither loading nor failure', async ({ use }) => {
    const api = demoApi();
    const { wrapper } = setup(api);
    const { result } = renderHook(use, { wrapper });
    // Lets effects and pending promises run, so that a request sent by mistake would be recorded
    // before the check.
    await act(async () => undefined);
    // A disabled query without data is still pending, but `isLoading` also needs a running fetch
    // and so stays false.
    expect(result.current).toMatchObject({ data: undefined, isLoading: false, isError: false });
    expect(api.calls).toEqual([]);
  });

  it('asks again each time a screen opens, even while its answer is fresh', async () => {
    const api = demoApi();
    const { wrapper } = setup(api);
    const first = renderHook(() => useCatalogQuery(), { wrapper });
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    first.unmount();
    const second = renderHook(() => useCatalogQuery(), { wrapper });
    // Read straight after rendering, with no wait: the cached answer must show before the second
    // request is answered.
    expect(second.result.current.data?.categories[0]?.name).toBe('Daily life');
    await waitFor(() => expect(api.callsTo(CATALOG)).toHaveLength(2));
  });

  // Each of the three queries runs with both starts, six cases in all. `restored` goes through the
  // same readers as a fetched answer, so the cached entry has the shape the hooks return.
  it.each(
    [
      {
        name: 'the directory',
        use: reader(() => useCatalogQuery()),
        route: CATALOG,
        key: catalogKeys.directory('en-US', 'mia@example.com'),
        restored: readCatalogDirectory({ categoryGroups: [], categories: [series], exercises: [] }),
      },
      {
        name: 'the chapters of one series',
        use: reader(() => useCategoryExercisesQuery(3)),
        route: CHAPTERS,
        key: catalogKeys.categoryExercises(3, 'en-US', 'mia@example.com'),
        restored: readExerciseSummaries([chapter]),
      },
      {
        name: 'one exercise',
        use: reader(() => useExerciseDetailQuery(11)),
        route: EXERCISE,
        key: exerciseKeys.detail(11, 'en-US', 'mia@example.com'),
        restored: readExercise(detail),
      },
    ].flatMap((row) => [
      { ...row, start: 'signed out', checking: false },
      // Asked without the session, the answer would be filed under no one and asked again.
      { ...row, start: 'a stored session being checked', checking: true },
    ]),
  )(
    'fetch $name for the learner when the session arrives after $start, over a fresh entry from the device',
    async (row) => {
      // Has to precede rendering, since the hook would otherwise be enabled at mount and ask
      // without a session.
      if (row.checking) useAuthStore.setState({ authReady: false });
      const api = demoApi();
      const { client, wrapper } = setup(api);
      // The learner's entry, restored from the device a moment ago.
      client.setQueryData(row.key, row.restored);
      const { result } = renderHook(row.use, { wrapper });
      // Signed out, the mount sends one request under the empty owner; while the session is being
      // checked it sends none.
      const before = row.checking ? 0 : 1;
      await waitFor(() => expect(api.callsTo(row.route)).toHaveLength(before));
      // Switched only after the earlier request was counted, so the 503 meets the learner's own
      // request.
      api.on(row.route, failure(503));
      // Token, user and readiness change in one update, so the hook sees one arrival rather than
      // several partial ones.
      act(() =>
        useAuthStore.setState({
          authToken: 'tok-9',
          authUser: { displayName: 'Mia', email: 'mia@example.com' },
          authReady: true,
        }),
      );
      // The refresh that failed is seen, beside the restored answer.
      await waitFor(() => expect(result.current.isError).toBe(true));
      expect(result.current.data).toEqual(row.restored);
      // Exactly one more request, 1 to 2 or 0 to 1: the session effect joins a fetch already
      // running instead of adding its own.
      expect(api.callsTo(row.route)).toHaveLength(before + 1);
      // `before` is also the index of the first request after the session arrived.
      expect(api.callsTo(row.route)[before]).toMatchObject({ token: 'tok-9' });
    },
  );

  it('starts a new owner with no data instead of the signed-out answer', async () => {
    const api = demoApi();
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useCategoryExercisesQuery(3), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // A promise that never settles holds the new owner's request open, so the loading state can be
    // observed.
    api.on(CHAPTERS, () => new Promise(() => undefined));
    act(() =>
      useAuthStore.setState({
        authToken: 'tok-8',
        authUser: { displayName: 'Ada', email: 'ada@example.com' },
      }),
    );
    expect(result.current).toMatchObject({ data: undefined, isLoading: true });
  });

  it.each([
    { name: 'a directory without a series list', use: reader(() => useCatalogQuery()), body: {} },
    {
      name: 'a chapter list with a text id',
      use: reader(() => useCategoryExercisesQuery(3)),
      body: [{ ...chapter, id: '11' }],
    },
    {
      name: 'an exercise whose lines are not a list',
      use: reader(() => useExerciseDetailQuery(11)),
      body: { ...detail, lines: 'none' },
    },
  ])('turn $name into the failed state', async ({ use, body }) => {
    // All three routes give the same body, so each row works whichever route its hook asks. The
    // request itself succeeds; the failure comes from reading the record.
    const api = createFakeApi({ [CATALOG]: ok(body), [CHAPTERS]: ok(body), [EXERCISE]: ok(body) });
    const { wrapper } = setup(api);
    const { result } = renderHook(use, { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The name shows that the reader's error came through unchanged: it is not an offline failure,
    // so no downloaded copy is looked for.
    expect(result.current.error?.name).toBe('ContentRecordError');
  });
});
