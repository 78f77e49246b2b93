import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type DefaultOptions, type Query } from '@tanstack/react-query';
import type {
  PersistedClient,
  PersistQueryClientOptions,
} from '@tanstack/react-query-persist-client';

import { REQUEST_TIMED_OUT } from '@/api/api-client';
import { isApiClientError } from '@/api/api-client-error';
import { keyValueStore } from '@/platform/key-value-store';
import { hasOwn } from '@/shared/own-entries';

export const QUERY_CACHE_STORAGE_KEY = 'tallowfern.mobile.query-cache.v3';
export const QUERY_CACHE_BUSTER = 'current-course-v2';
const FRESH_FOR_MS = 30_000;
const UNREAD_ENTRY_KEPT_MS = 3_600_000;
// A learner who opens the app after a few days offline still sees their last catalog.
const PERSISTED_CACHE_MAX_AGE_MS = 7 * 24 * 3_600_000;

/** Tests turn retries off; the app takes the defaults as they stand. */
export type QueryOptionOverrides = Pick<DefaultOptions, 'queries' | 'mutations'>;

function isTimedOut(error: unknown): boolean {
  return isApiClientError(error) && error.code === REQUEST_TIMED_OUT;
}

export function createAppQueryClient(overrides: QueryOptionOverrides = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: FRESH_FOR_MS,
        gcTime: UNREAD_ENTRY_KEPT_MS,
        // Once, as a phone waking its radio often fails the first time; a request that already
        // waited out the whole bound is not asked again behind the learner's back.
        retry: (failures, error) => failures < 1 && !isTimedOut(error),
        // Every query asks the server, and no cache answers for it: held paused while the
        // device is offline, a screen would wait for ever. Run it, fail as "offline", and let
        // the screen say so (over its cached data, when it has some) with a retry.
        networkMode: 'always',
        ...overrides.queries,
      },
      // The same for operations the learner starts: a sign-in pressed offline says so.
      mutations: { networkMode: 'always', ...overrides.mutations },
    },
  });
}

/**
 * Every query family (the first element of its key, fixed by the family's key factory beside
 * its hook) and whether its entries are written to the device. A family missing here is not
 * persisted, and a test fails until it is listed.
 */
export const QUERY_FAMILIES = {
  catalog: { persisted: true },
  exercise: { persisted: true },
  leaderboard: { persisted: true },
  // Progress belongs to the account and is mirrored on its own; a cached copy could resurrect it.
  progress: { persisted: false },
  // A learner's own recordings move on the server (uploads, preparing); a kept copy would show
  // an upload running that is long over.
  recordings: { persisted: false },
} as const satisfies Record<string, { persisted: boolean }>;

export type QueryFamily = keyof typeof QUERY_FAMILIES;

export function isPersistedFamily(family: unknown): boolean {
  return (
    typeof family === 'string' &&
    hasOwn(QUERY_FAMILIES, family) &&
    QUERY_FAMILIES[family as QueryFamily].persisted
  );
}

/**
 * Queries of a persisted family reach the device with their last good answer: a refresh that
 * failed (offline, most often) still has the answer it had, and that answer is what is kept.
 * A query that never had one is not written.
 */
export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  const { status, data } = query.state;
  const answered = status === 'success' || (status === 'error' && data !== undefined);
  return answered && isPersistedFamily(query.queryKey[0]);
}

/**
 * Writes each query as its last success: a failed refresh stored as a failure would come back
 * at the next start as an error, and the screens would show it over data they could show.
 */
export function asLastGoodAnswers(client: PersistedClient): PersistedClient {
  const queries = client.clientState.queries.map((query) =>
    query.state.status === 'error'
      ? {
          ...query,
          state: {
            ...query.state,
            status: 'success' as const,
            error: null,
            fetchFailureCount: 0,
            fetchFailureReason: null,
            fetchStatus: 'idle' as const,
          },
        }
      : query,
  );
  return { ...client, clientState: { ...client.clientState, queries } };
}

const devicePersister = createAsyncStoragePersister({
  storage: keyValueStore,
  key: QUERY_CACHE_STORAGE_KEY,
  throttleTime: 1000,
});

export const queryClient = createAppQueryClient();

export const queryPersistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister: {
    ...devicePersister,
    persistClient: (client) => devicePersister.persistClient(asLastGoodAnswers(client)),
  },
  buster: QUERY_CACHE_BUSTER,
  maxAge: PERSISTED_CACHE_MAX_AGE_MS,
  dehydrateOptions: {
    shouldDehydrateQuery: shouldPersistQuery,
    shouldDehydrateMutation: () => false,
  },
};
