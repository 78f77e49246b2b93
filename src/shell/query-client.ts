import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type Query } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { keyValueStore } from '@/platform/key-value-store';
import { progressKeys } from '@/study/progress-query';

export const QUERY_CACHE_STORAGE_KEY = 'tallowfern.mobile.query-cache.v3';
export const QUERY_CACHE_BUSTER = 'current-course-v2';
const FRESH_FOR_MS = 30_000;
const UNREAD_ENTRY_KEPT_MS = 3_600_000;
// A learner who opens the app after a few days offline still sees their last catalog.
const PERSISTED_CACHE_MAX_AGE_MS = 7 * 24 * 3_600_000;

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: FRESH_FOR_MS, gcTime: UNREAD_ENTRY_KEPT_MS, retry: 1 },
    },
  });
}

/** Only successful queries reach the device; progress belongs to the account, never the cache. */
export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  return query.state.status === 'success' && query.queryKey[0] !== progressKeys.all[0];
}

export const queryClient = createAppQueryClient();

export const queryPersistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister: createAsyncStoragePersister({
    storage: keyValueStore,
    key: QUERY_CACHE_STORAGE_KEY,
    throttleTime: 1000,
  }),
  buster: QUERY_CACHE_BUSTER,
  maxAge: PERSISTED_CACHE_MAX_AGE_MS,
  dehydrateOptions: {
    shouldDehydrateQuery: shouldPersistQuery,
    shouldDehydrateMutation: () => false,
  },
};
