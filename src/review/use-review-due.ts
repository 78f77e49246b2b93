import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { useApiClient } from '@/api/api-client-context';
import {
  exerciseDetailQueryOptions,
  useCatalogQuery,
  useSessionOwner,
} from '@/catalog/catalog-queries';
import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';
import { summarizeDue, type DueSummary, type OfferedChapters } from '@/review/review-deck';
import { useLocalToday } from '@/activity/use-local-today';
import { useStudyStore } from '@/study/study-store';

/** The chapters the catalog offers; undefined until the catalog is known (offline, first start). */
export function useOfferedChapters(): OfferedChapters {
  const exercises = useCatalogQuery().data?.exercises;
  return useMemo(
    () => (exercises ? new Set(exercises.map((exercise) => exercise.id)) : undefined),
    [exercises],
  );
}

/**
 * The deck's figures for today, counted once per store change (and once a day): each
 * chapter is counted once per record and day, so a change recounts only its own chapter.
 */
export function useReviewDue(): DueSummary {
  const store = useStudyStore((state) => state.store);
  const offered = useOfferedChapters();
  const today = useLocalToday();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new day must recount.
  return useMemo(() => summarizeDue(store, new Date(), offered), [store, offered, today]);
}

/**
 * Fetches the chapter of the card after this one while the learner listens, so the next card
 * opens at once instead of behind a spinner. 0: nothing to fetch.
 */
export function usePrefetchChapter(exerciseId: number): void {
  const queryClient = useQueryClient();
  const api = useApiClient();
  const { contentLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  useEffect(() => {
    if (exerciseId <= 0) return;
    void queryClient.prefetchQuery(
      exerciseDetailQueryOptions(api, exerciseId, contentLocale, owner, token),
    );
  }, [api, contentLocale, exerciseId, owner, queryClient, token]);
}
