import { queryOptions, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { ApiClient } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { isApiClientError } from '@/api/api-client-error';
import {
  storedCatalog,
  storedExerciseRecord,
  storedSeriesChapters,
} from '@/downloads/download-service';
import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';
import { readCatalogDirectory, readExercise, readExerciseSummaries } from '@/study/content-records';

/** Cached data of two sessions is told apart by the learner's e-mail; a key never holds the token. */
export function useSessionOwner(): string {
  return useAuthStore((state) => state.authUser?.email ?? '');
}

/**
 * Fetches the query's key when a session arrives (or another account's does). A screen created
 * before the session was restored asked under the signed-out key, and the learner's own entry
 * restored from the device may still count as fresh then, so without this a refresh that
 * failed would stay unseen behind it. Joins a fetch already running instead of starting
 * another; a disabled query is left alone. Called after the reading query,
 * so that its own options (key, token, enabled) are in place when this runs.
 */
export function useFetchWhenSessionArrives(queryKey: QueryKey): void {
  const queryClient = useQueryClient();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const latestKey = useRef(queryKey);
  // Only a new session fetches: a key changed by a new locale follows the usual freshness.
  useEffect(() => {
    latestKey.current = queryKey;
  });
  // The session the screen was created with is fetched by the query's own mount.
  const seenSession = useRef({ token, owner });
  useEffect(() => {
    const seen = seenSession.current;
    if (seen.token === token && seen.owner === owner) return;
    seenSession.current = { token, owner };
    if (token === '') return;
    void queryClient.refetchQueries(
      { queryKey: latestKey.current, exact: true },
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
  /** One chapter in every content locale and session. */
  chapter: (exerciseId: number) => ['exercise', exerciseId] as const,
  detail: (exerciseId: number, contentLocale: string, owner: string) =>
    ['exercise', exerciseId, contentLocale, owner] as const,
};

const isOffline = (error: unknown) => isApiClientError(error) && error.kind === 'offline';

/**
 * Offline, with nothing cached under the key (a first start offline, another learner's session),
 * what the device downloaded is listed rather than nothing. Cached answers are left as they
 * are: the failure then shows over them and the next start still has them.
 */
async function orDownloaded<T>(
  error: unknown,
  cached: unknown,
  read: () => Promise<T | null>,
): Promise<T> {
  if (!isOffline(error) || cached !== undefined) throw error;
  const stored = await read().catch(() => null);
  if (stored === null) throw error;
  return stored;
}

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
    queryFn: async ({ client, queryKey }) => {
      try {
        return readCatalogDirectory(await api.getCatalog(uiLocale, token));
      } catch (error) {
        return orDownloaded(error, client.getQueryData(queryKey), () => storedCatalog(api));
      }
    },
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
    queryFn: async ({ client, queryKey }) => {
      try {
        return readExerciseSummaries(
          await api.getCategoryExercises(seriesId, contentLocale, token),
        );
      } catch (error) {
        return orDownloaded(error, client.getQueryData(queryKey), () =>
          storedSeriesChapters(api, seriesId),
        );
      }
    },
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
    queryFn: async () => {
      try {
        return readExercise(await api.getExercise(exerciseId, contentLocale, token));
      } catch (error) {
        // Without a connection a downloaded chapter reads its stored record.
        if (!isOffline(error)) throw error;
        const stored = await storedExerciseRecord(api, exerciseId);
        if (stored === null) throw error;
        return readExercise(stored);
      }
    },
    // Tried even offline, so that a downloaded chapter opens from the device at once.
    networkMode: 'offlineFirst',
    enabled: exerciseId > 0,
    refetchOnMount: REFETCH_ON_EVERY_MOUNT,
  });
}

/**
 * Nothing is asked for while a stored session is being checked: asked then, without the
 * session, the answer would be filed under no one and asked for again the moment the check
 * answers. What the device holds for the key shows meanwhile.
 */
function useSessionKnown(): boolean {
  return useAuthStore((state) => state.authReady);
}

/**
 * `follow`: a second reader on a screen whose own reader asks already; it asks only when the
 * answer is no longer fresh, rather than once more as it is drawn.
 */
export function useCatalogQuery({ follow = false }: { follow?: boolean } = {}) {
  const { uiLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  const options = catalogQueryOptions(api, uiLocale, owner, token);
  const query = useQuery({
    ...options,
    enabled: useSessionKnown(),
    ...(follow ? { refetchOnMount: true } : {}),
  });
  useFetchWhenSessionArrives(options.queryKey);
  return query;
}

export function useCategoryExercisesQuery(seriesId: number) {
  const { contentLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  const options = categoryExercisesQueryOptions(api, seriesId, contentLocale, owner, token);
  const query = useQuery({ ...options, enabled: useSessionKnown() && seriesId > 0 });
  useFetchWhenSessionArrives(options.queryKey);
  return query;
}

export function useExerciseDetailQuery(exerciseId: number) {
  const { contentLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  const options = exerciseDetailQueryOptions(api, exerciseId, contentLocale, owner, token);
  const query = useQuery({ ...options, enabled: useSessionKnown() && exerciseId > 0 });
  useFetchWhenSessionArrives(options.queryKey);
  return query;
}
