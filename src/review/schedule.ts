import {
  createEmptyCard,
  fsrs,
  generatorParameters,
  Rating,
  State,
  type Card,
  type Grade,
} from 'ts-fsrs';

import type { CardPhase, CardGrader, ReviewCardState, ReviewGrade } from './review-card';

export type { ReviewGrade } from './review-card';

const RATING_OF: Readonly<Record<ReviewGrade, Grade>> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
};

const PHASE_OF: Readonly<Record<State, CardPhase>> = {
  [State.New]: 'new',
  [State.Learning]: 'learning',
  [State.Review]: 'review',
  [State.Relearning]: 'relearning',
};

const STATE_OF: Readonly<Record<CardPhase, State>> = {
  new: State.New,
  learning: State.Learning,
  review: State.Review,
  relearning: State.Relearning,
};

// Cards fall due by local day, so steps of minutes inside a day would mean nothing here: every
// grade moves a card at least to another day. No fuzz, so two devices grading the same card
// the same way agree on its next day.
const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }));

function toCard(state: ReviewCardState | undefined, now: Date): Card {
  if (!state) return createEmptyCard(now);
  return {
    due: new Date(state.due),
    stability: state.stability,
    difficulty: state.difficulty,
    elapsed_days: 0,
    scheduled_days: state.scheduledDays,
    learning_steps: state.learningSteps,
    reps: state.reviews,
    lapses: state.lapses,
    state: STATE_OF[state.state],
    last_review: state.lastReview === '' ? undefined : new Date(state.lastReview),
  };
}

function fromCard(card: Card): ReviewCardState {
  return {
    due: card.due.toISOString(),
    stability: card.stability,
    difficulty: card.difficulty,
    reviews: card.reps,
    lapses: card.lapses,
    lastReview: card.last_review ? card.last_review.toISOString() : '',
    state: PHASE_OF[card.state],
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
  };
}

/**
 * The moment a grade counts from. A clock set back behind the card's last review would give
 * the scheduler a negative interval, which it refuses; the grade then counts as given right at
 * the last review, so the card stays in the schedule instead of breaking it.
 */
function gradingTime(state: ReviewCardState | undefined, now: Date): Date {
  if (!state || state.lastReview === '') return now;
  const last = Date.parse(state.lastReview);
  return now.getTime() < last ? new Date(last) : now;
}

/** The card's schedule after `grade` given at `now`; no state means a new card. */
export const gradeCard: CardGrader = (state, grade, now) => {
  const at = gradingTime(state, now);
  return fromCard(scheduler.next(toCard(state, at), at, RATING_OF[grade]).card);
};

/** When the card would come back after each grade, for the grade buttons. */
export function previewGrades(
  state: ReviewCardState | undefined,
  now: Date,
): Record<ReviewGrade, Date> {
  const at = gradingTime(state, now);
  const preview = scheduler.repeat(toCard(state, at), at);
  return {
    again: preview[Rating.Again].card.due,
    hard: preview[Rating.Hard].card.due,
    good: preview[Rating.Good].card.due,
    easy: preview[Rating.Easy].card.due,
  };
}
