// Grading needs the scheduler, which only the review screen uses; kept apart from the deck,
// which every screen's store code reads, so the web build loads the scheduler with that screen.
import { formatLocalDay } from '@/activity/local-day';
import { hasOwn, withEntry } from '@/shared/own-entries';
import type { ExerciseProgress, ProgressStore } from '@/study/progress-model';

import type { JsonObject } from '@/shared/json-object';
import { cardWithGrade } from '@/shared/progress-merge';

import { readReviewCardState, type ChapterReview, type ReviewDay } from './review-card';
import { stateIn, type DeckCard } from './review-deck';
import { gradeCard, type ReviewGrade } from './schedule';

const EMPTY_REVIEW: ChapterReview = { lines: {}, words: {}, days: {} };

// Days older than this are dropped when a chapter is graded again; the growth screen reads 30.
const KEPT_REVIEW_DAYS = 60;

function keptDays(days: Readonly<Record<string, ReviewDay>>, now: Date) {
  const oldest = formatLocalDay(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - KEPT_REVIEW_DAYS),
  );
  const kept = Object.keys(days).filter((day) => day >= oldest);
  if (kept.length === Object.keys(days).length) return days;
  return Object.fromEntries(kept.map((day) => [day, days[day]]));
}

/**
 * The store after `grade` was given to `card` at `now`. Only the card's chapter record
 * changes, and its change stamp; the active chapter stays, since reviewing across chapters
 * is not opening one.
 */
export function recordGrade(
  store: ProgressStore,
  card: Pick<DeckCard, 'exerciseId' | 'kind' | 'lineId' | 'word'>,
  grade: ReviewGrade,
  now: Date,
): ProgressStore {
  const id = String(card.exerciseId);
  if (!hasOwn(store.progressByExercise, id)) return store;
  const progress = store.progressByExercise[id];
  const review = progress.review ?? EMPTY_REVIEW;
  const member = card.kind === 'line' ? 'lines' : 'words';
  const key = card.kind === 'line' ? card.lineId : card.word;
  const today = formatLocalDay(now);
  // Logged with the card, so another device's grades of it can be merged in time order.
  const graded = cardWithGrade(
    stateIn(review[member], key) as JsonObject | undefined,
    { at: now.getTime(), grade, day: today },
    gradeCard,
  );
  const state = readReviewCardState(graded) ?? gradeCard(stateIn(review[member], key), grade, now);
  const day = hasOwn(review.days, today) ? review.days[today] : { reviewed: 0, remembered: 0 };
  const remembered = grade === 'good' || grade === 'easy' ? 1 : 0;
  const next: ExerciseProgress = {
    ...progress,
    updatedAt: now.toISOString(),
    review: {
      ...review,
      [member]: withEntry(review[member], key, state),
      days: withEntry(keptDays(review.days, now), today, {
        reviewed: day.reviewed + 1,
        remembered: day.remembered + remembered,
      }),
    },
  };
  return { ...store, progressByExercise: withEntry(store.progressByExercise, id, next) };
}
