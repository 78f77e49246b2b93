import { isJsonObject } from '@/shared/json-object';

/** Where a card stands in its schedule, as the scheduler names its four states. */
export type CardPhase = 'new' | 'learning' | 'review' | 'relearning';

export const CARD_PHASES: readonly CardPhase[] = ['new', 'learning', 'review', 'relearning'];

/** The schedule of one card, as it is stored with the chapter's progress. */
export interface ReviewCardState {
  /** When the card is next due, ISO-8601 in UTC with milliseconds. */
  readonly due: string;
  readonly stability: number;
  readonly difficulty: number;
  /** Times the card has been graded. */
  readonly reviews: number;
  /** Times it was forgotten (graded Again) after it had been learnt. */
  readonly lapses: number;
  /** When it was last graded, same form as `due`. */
  readonly lastReview: string;
  readonly state: CardPhase;
  readonly scheduledDays: number;
  readonly learningSteps: number;
  /**
   * The recent grades of every device, oldest first, and the state they start from (null: a
   * new card): two devices' grades merge by replaying them in time order.
   */
  readonly grades?: readonly LoggedGrade[];
  readonly base?: ReviewCardState | null;
}

export interface LoggedGrade {
  /** Milliseconds on the server's clock. */
  readonly at: number;
  readonly grade: 'again' | 'hard' | 'good' | 'easy';
  /** The learner's local day it counted for. */
  readonly day?: string;
}

const GRADE_NAMES: readonly string[] = ['again', 'hard', 'good', 'easy'];

function readLoggedGrades(value: unknown): LoggedGrade[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const grades: LoggedGrade[] = [];
  for (const entry of value) {
    if (
      !isJsonObject(entry) ||
      !Number.isFinite(entry.at) ||
      !GRADE_NAMES.includes(entry.grade as string)
    ) {
      return undefined;
    }
    const { at, grade, day } = entry as { at: number; grade: LoggedGrade['grade']; day?: unknown };
    grades.push(typeof day === 'string' ? { at, grade, day } : { at, grade });
  }
  return grades;
}

/** Grades given on one local day, counted for the share answered Good or Easy. */
export interface ReviewDay {
  readonly reviewed: number;
  /** Grades Good or Easy. */
  readonly remembered: number;
}

/** The review member of a chapter record; a card without a schedule here is new. */
export interface ChapterReview {
  /** Line id of a sentence marked difficult → its schedule. */
  readonly lines: Readonly<Record<string, ReviewCardState>>;
  /** Collected word → its schedule. */
  readonly words: Readonly<Record<string, ReviewCardState>>;
  /** Local day → the grades given that day to this chapter's cards. */
  readonly days: Readonly<Record<string, ReviewDay>>;
}

/** A card's identity across chapters, for lists and keys on screen. */
export function lineCardKey(lineId: string): string {
  return 'line:' + lineId;
}

export function wordCardKey(word: string): string {
  return 'word:' + word;
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The instant in the one written form, or undefined when the text is not a time. */
function normalInstant(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}

/**
 * A stored card state, or undefined when any member is missing or out of range: a damaged
 * card, or one written by another version, starts again as new rather than half-read.
 */
export function readReviewCardState(value: unknown): ReviewCardState | undefined {
  if (!isJsonObject(value)) return undefined;
  const due = normalInstant(value.due);
  const state = CARD_PHASES.find((phase) => phase === value.state);
  if (
    due === undefined ||
    state === undefined ||
    !isFiniteNumber(value.stability) ||
    !isFiniteNumber(value.difficulty) ||
    value.stability < 0 ||
    !isCount(value.reviews) ||
    !isCount(value.lapses) ||
    !isCount(value.scheduledDays) ||
    !isCount(value.learningSteps)
  ) {
    return undefined;
  }
  const lastReview = value.lastReview === '' ? '' : normalInstant(value.lastReview);
  if (lastReview === undefined) return undefined;
  // A card that was graded has a last review; one that claims grades without it is damaged.
  if ((state === 'new') !== (lastReview === '')) return undefined;
  const card: ReviewCardState = {
    due,
    stability: value.stability,
    difficulty: value.difficulty,
    reviews: value.reviews,
    lapses: value.lapses,
    lastReview,
    state,
    scheduledDays: value.scheduledDays,
    learningSteps: value.learningSteps,
  };
  const grades = readLoggedGrades(value.grades);
  if (!grades) return card;
  // A log without a readable start cannot be replayed: the card keeps its state only.
  const base = value.base === null ? null : readReviewCardState(value.base);
  return base === undefined ? card : { ...card, grades, base };
}

function readReviewDay(value: unknown): ReviewDay | undefined {
  if (!isJsonObject(value) || !isCount(value.reviewed) || !isCount(value.remembered)) {
    return undefined;
  }
  return { reviewed: value.reviewed, remembered: Math.min(value.remembered, value.reviewed) };
}

const LOCAL_DAY = /^\d{4}-\d{2}-\d{2}$/;

function readEntries<T>(
  value: unknown,
  keep: (key: string) => boolean,
  read: (entry: unknown) => T | undefined,
): Record<string, T> {
  const entries: [string, T][] = [];
  if (isJsonObject(value)) {
    for (const [key, entry] of Object.entries(value)) {
      if (!keep(key)) continue;
      const parsed = read(entry);
      if (parsed !== undefined) entries.push([key, parsed]);
    }
  }
  // fromEntries defines own properties, so a word such as "__proto__" stays an entry.
  return Object.fromEntries(entries);
}

/** The review member of a stored chapter record; undefined when it holds nothing usable. */
export function readChapterReview(value: unknown): ChapterReview | undefined {
  if (!isJsonObject(value)) return undefined;
  const anyKey = () => true;
  const lines = readEntries(value.lines, anyKey, readReviewCardState);
  const words = readEntries(value.words, anyKey, readReviewCardState);
  const days = readEntries(value.days, (key) => LOCAL_DAY.test(key), readReviewDay);
  if (isEmpty(lines) && isEmpty(words) && isEmpty(days)) return undefined;
  return { lines, words, days };
}

function cardJson(card: ReviewCardState): string {
  // A fresh literal in the one member order, so the same schedule always writes the same text.
  return JSON.stringify({
    due: card.due,
    stability: card.stability,
    difficulty: card.difficulty,
    reviews: card.reviews,
    lapses: card.lapses,
    lastReview: card.lastReview,
    state: card.state,
    scheduledDays: card.scheduledDays,
    learningSteps: card.learningSteps,
    ...(card.grades && card.base !== undefined
      ? { grades: card.grades, base: card.base && stateOnly(card.base) }
      : {}),
  });
}

function stateOnly(card: ReviewCardState): ReviewCardState {
  const { grades: _grades, base: _base, ...state } = card;
  return state;
}

function entriesJson<T>(map: Readonly<Record<string, T>>, write: (value: T) => string): string {
  // Written in the engine's own key order, which reading the text back gives again, so the
  // same record always has the same text.
  const members = Object.keys(map).map((key) => JSON.stringify(key) + ':' + write(map[key]));
  return '{' + members.join(',') + '}';
}

function isEmpty(map: object): boolean {
  for (const key in map) if (Object.prototype.hasOwnProperty.call(map, key)) return false;
  return true;
}

/**
 * The chapter record's review member with its leading comma, or nothing at all when the
 * chapter has no review yet: records without cards keep exactly the text they always had.
 */
export function chapterReviewJson(review: ChapterReview | undefined): string {
  if (!review || (isEmpty(review.lines) && isEmpty(review.words) && isEmpty(review.days))) {
    return '';
  }
  return (
    ',"review":{"lines":' +
    entriesJson(review.lines, cardJson) +
    ',"words":' +
    entriesJson(review.words, cardJson) +
    ',"days":' +
    entriesJson(
      review.days,
      (day) =>
        '{"reviewed":' + String(day.reviewed) + ',"remembered":' + String(day.remembered) + '}',
    ) +
    '}'
  );
}
