import { useMemo } from 'react';

import { useCatalogQuery } from '@/catalog/catalog-queries';
import { summarizeDue, type DueSummary, type OfferedChapters } from '@/review/review-deck';
import { useLocalToday } from '@/screens/growth/use-local-today';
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
