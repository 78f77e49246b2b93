import type { DeckCard } from '@/review/review-deck';
import type { ReviewGrade } from '@/review/schedule';

/** A review session over the cards that were due when it began. */
export interface ReviewSession {
  readonly cards: readonly DeckCard[];
  readonly index: number;
  readonly revealed: boolean;
  readonly reviewed: number;
  readonly forgotten: number;
}

export type ReviewSessionAction =
  { type: 'reveal' } | { type: 'graded'; grade: ReviewGrade } | { type: 'skip' };

export function startReviewSession(cards: readonly DeckCard[]): ReviewSession {
  return { cards, index: 0, revealed: false, reviewed: 0, forgotten: 0 };
}

export function currentCard(session: ReviewSession): DeckCard | undefined {
  return session.cards[session.index];
}

export function isSessionDone(session: ReviewSession): boolean {
  return session.index >= session.cards.length;
}

export function reviewSessionReducer(
  session: ReviewSession,
  action: ReviewSessionAction,
): ReviewSession {
  if (isSessionDone(session)) return session;
  switch (action.type) {
    case 'reveal':
      return session.revealed ? session : { ...session, revealed: true };
    case 'graded':
      // A grade is only given to an answer the learner has seen.
      if (!session.revealed) return session;
      return {
        ...session,
        index: session.index + 1,
        revealed: false,
        reviewed: session.reviewed + 1,
        forgotten: session.forgotten + (action.grade === 'again' ? 1 : 0),
      };
    case 'skip':
      return { ...session, index: session.index + 1, revealed: false };
  }
}

/** The review a key press asks for on a computer, or null. */
export type ReviewKeyAction =
  { type: 'grade'; grade: ReviewGrade } | { type: 'replay' } | { type: 'reveal' };

const GRADE_KEYS: Readonly<Record<string, ReviewGrade>> = {
  '1': 'again',
  '2': 'hard',
  '3': 'good',
  '4': 'easy',
};

export function reviewKeyAction(
  event: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; onControl: boolean },
  revealed: boolean,
): ReviewKeyAction | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  // Space on a focused button presses that button; it must not also replay.
  if (event.key === ' ') return event.onControl ? null : { type: 'replay' };
  if (event.key === 'Enter' && !revealed && !event.onControl) return { type: 'reveal' };
  const grade = Object.prototype.hasOwnProperty.call(GRADE_KEYS, event.key)
    ? GRADE_KEYS[event.key]
    : undefined;
  if (grade && revealed) return { type: 'grade', grade };
  return null;
}

/**
 * The sentence a card plays: the line itself, or for a word the line it was collected from,
 * found by its text (a transcript corrected since then: a line that still holds the word).
 */
export function cardLine<L extends { id: string; text: string }>(
  lines: readonly L[],
  card: DeckCard,
): L | undefined {
  if (card.kind === 'line') return lines.find((line) => line.id === card.lineId);
  const sentence = card.sentence.trim();
  const word = card.word.toLocaleLowerCase();
  return (
    lines.find((line) => sentence !== '' && line.text.trim() === sentence) ??
    lines.find((line) => word !== '' && line.text.toLocaleLowerCase().includes(word))
  );
}
