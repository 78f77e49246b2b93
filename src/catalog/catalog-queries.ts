import {
  hashKey,
  queryOptions,
  useQueries,
  useQuery,
  useQueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { ApiClient } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';
import { readCatalogDirectory, readExercise, readExerciseSummaries } from '@/study/content-records';

/** Cached data of two sessions is told apart by the learner's e-mail; a key never holds the token. */
export function useSessionOwner(): string {
  return useAuthStore((state) => state.authUser?.email ?? '');
}

/**
 * Fetches the given keys when a session arrives (or another account's does). A screen created
 * before the session was restored asked under the signed-out key, and the learner's own entry
 * restored from the device may still count as fresh then, so without this a refresh that
 * failed would stay unseen behind it. Joins a fetch already running instead of starting
 * another; keys whose query is disabled are left alone. Called after the reading query,
 * so that its own options (key, token, enabled) are in place when this runs.
 */
export function useFetchWhenSessionArrives(queryKeys: readonly QueryKey[]): void {
  const queryClient = useQueryClient();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const latestKeys = useRef(queryKeys);
  // Only a new session fetches: a key changed by a new locale follows the usual freshness.
  useEffect(() => {
    latestKeys.current = queryKeys;
  });
  useEffect(() => {
    if (token === '') return;
    // One pass over the cache, however many series the picker shows.
    const wanted = new Set(latestKeys.current.map((queryKey) => hashKey(queryKey)));
    void queryClient.refetchQueries(
      { predicate: (query) => wanted.has(query.queryHash) },
      { cancelRefetch: false },
    );
  }, [token, owner, queryClient]);
}

export const catalogKeys = {
  all: ['catalog'] as const,
  directory: (uiLocale: string, owner: string) =>
    ['catalog', 'directory', uiLocale, owner] as const,
  categoryExercises: (seriesId: number, contentLocale: string, owner: string) =>
    ['catalog', 'category-exercises', seriesId, contentLocale, owner] as const,
};

export const exerciseKeys = {
  all: ['exercise'] as const,
  detail: (exerciseId: number, contentLocale: string, owner: string) =>
    ['exercise', exerciseId, contentLocale, owner] as const,
};

// A screen opened again shows what it had at once and asks the server anew, even when the
// cached answer is still fresh: chapters are added and corrected while a learner uses the app.
const REFETCH_ON_EVERY_MOUNT = 'always' as const;

export function catalogQueryOptions(
  api: ApiClient,
  uiLocale: string,
  owner: string,
  token: string,
) {
  return queryOptions({
    queryKey: catalogKeys.directory(uiLocale, owner),
    // The directory follows the interface language, although the client names it contentLocale.
    queryFn: async () => readCatalogDirectory(await api.getCatalog(uiLocale, token)),
    refetchOnMount: REFETCH_ON_EVERY_MOUNT,
  });
}

export function categoryExercisesQueryOptions(
  api: ApiClient,
  seriesId: number,
  contentLocale: string,
  owner: string,
  token: string,
) {
  return queryOptions({
    queryKey: catalogKeys.categoryExercises(seriesId, contentLocale, owner),
    queryFn: async () =>
      readExerciseSummaries(await api.getCategoryExercises(seriesId, contentLocale, token)),
    enabled: seriesId > 0,
    refetchOnMount: REFETCH_ON_EVERY_MOUNT,
  });
}

export function exerciseDetailQueryOptions(
  api: ApiClient,
  exerciseId: number,
  contentLocale: string,
  owner: string,
  token: string,
) {
  return queryOptions({
    queryKey: exerciseKeys.detail(exerciseId, contentLocale, owner),
    queryFn: async () => readExercise(await api.getExercise(exerciseId, contentLocale, token)),
    enabled: exerciseId > 0,
    refetchOnMount: REFETCH_ON_EVERY_MOUNT,
  });
}

export function useCatalogQuery() {
  const { uiLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  const options = catalogQueryOptions(api, uiLocale, owner, token);
  const query = useQuery(options);
  useFetchWhenSessionArrives([options.queryKey]);
  return query;
}

export function useCategoryExercisesQuery(seriesId: number) {
  const { contentLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  const options = categoryExercisesQueryOptions(api, seriesId, contentLocale, owner, token);
  const query = useQuery(options);
  useFetchWhenSessionArrives([options.queryKey]);
  return query;
}

/** The chapters of several series at once, sharing their entries with `useCategoryExercisesQuery`. */
export function useCategoryExercisesQueries(seriesIds: readonly number[]) {
  const { contentLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  const queries = seriesIds.map((seriesId) =>
    categoryExercisesQueryOptions(api, seriesId, contentLocale, owner, token),
  );
  const results = useQueries({ queries });
  useFetchWhenSessionArrives(queries.map((query) => query.queryKey));
  return results;
}

export function useExerciseDetailQuery(exerciseId: number) {
  const { contentLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  const options = exerciseDetailQueryOptions(api, exerciseId, contentLocale, owner, token);
  const query = useQuery(options);
  useFetchWhenSessionArrives([options.queryKey]);
  return query;
}
