import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';
import { readCatalogDirectory, readExercise, readExerciseSummaries } from '@/study/content-records';

/** Cached data of two sessions is told apart by the learner's e-mail; a key never holds the token. */
export function useSessionOwner(): string {
  return useAuthStore((state) => state.authUser?.email ?? '');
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
  return useQuery(catalogQueryOptions(api, uiLocale, owner, token));
}

export function useCategoryExercisesQuery(seriesId: number) {
  const { contentLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  return useQuery(categoryExercisesQueryOptions(api, seriesId, contentLocale, owner, token));
}

export function useExerciseDetailQuery(exerciseId: number) {
  const { contentLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const api = useApiClient();
  return useQuery(exerciseDetailQueryOptions(api, exerciseId, contentLocale, owner, token));
}
