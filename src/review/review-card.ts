import { isJsonObject } from '@/shared/json-object';

/** Where a card stands in its schedule, as the scheduler names its four states. */
export type CardPhase = 'new' | 'learning' | 'review' | 'relearning';

export const CARD_PHASES: readonly CardPhase[] = ['new', 'learning', 'review', 'relearning'];

export type ReviewGrade = 'again' | 'hard' | 'good' | 'easy';

export const REVIEW_GRADES: readonly ReviewGrade[] = ['again', 'hard', 'good', 'easy'];

/** The card's schedule after a grade; the scheduler's code is large, so it is handed in. */
export type CardGrader = (
  state: ReviewCardState | undefined,
  grade: ReviewGrade,
  now: Date,
) => ReviewCardState;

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
  readonly grade: ReviewGrade;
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

function isWithin(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && value >= min && value <= max;
}

// The scheduler's own bounds (ts-fsrs S_MIN, S_MAX and its default maximum interval), copied
// so that reading progress does not load the scheduler; a test holds them equal.
export const STABILITY_MIN = 0.001;
export const STABILITY_MAX = 36500;
export const MAXIMUM_INTERVAL_DAYS = 36500;
const DIFFICULTY_MIN = 1;
const DIFFICULTY_MAX = 10;

const DAY_MS = 86_400_000;
const EARLIEST_INSTANT = Date.UTC(2000, 0, 1);
// The scheduler rounds an interval at the maximum up by a day or two, and "today" runs to the
// end of the local day anywhere on earth: a week's slack keeps its own output readable.
const LATEST_SLACK_DAYS = 7;

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The instant in the one written form, or undefined unless the text names a real calendar
 * instant in the years a schedule can hold. Date.parse alone reads "2027-02-30" as 2 March
 * and takes years such as 9999 or +275760, which would leave a card never due again.
 */
function saneInstant(value: unknown, now: Date): string | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = ISO_INSTANT.exec(value);
  if (!parts) return undefined;
  const [year, month, day, hour, minute] = parts.slice(1, 6).map(Number);
  const second = parts[6] === undefined ? 0 : Number(parts[6]);
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (
    calendar.getUTCMonth() !== month - 1 ||
    calendar.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return undefined;
  }
  const time = Date.parse(value);
  const latest = now.getTime() + (MAXIMUM_INTERVAL_DAYS + LATEST_SLACK_DAYS) * DAY_MS;
  if (Number.isNaN(time) || time < EARLIEST_INSTANT || time > latest) return undefined;
  return new Date(time).toISOString();
}

/**
 * A stored card state, or undefined when any member is missing or outside what the scheduler
 * takes: a damaged card, or one written by another version, starts again as new rather than
 * half-read, and never reaches the scheduler to make it throw.
 */
export function readReviewCardState(
  value: unknown,
  now: Date = new Date(),
): ReviewCardState | undefined {
  if (!isJsonObject(value)) return undefined;
  const due = saneInstant(value.due, now);
  const state = CARD_PHASES.find((phase) => phase === value.state);
  if (
    due === undefined ||
    state === undefined ||
    !isCount(value.reviews) ||
    !isCount(value.lapses) ||
    !isCount(value.scheduledDays) ||
    value.scheduledDays > MAXIMUM_INTERVAL_DAYS + LATEST_SLACK_DAYS ||
    !isCount(value.learningSteps)
  ) {
    return undefined;
  }
  // A new card has no memory yet (the scheduler starts it at zero and ignores both); every
  // other phase needs a memory the scheduler accepts.
  const memoryOk =
    state === 'new'
      ? isWithin(value.stability, 0, STABILITY_MAX) && isWithin(value.difficulty, 0, DIFFICULTY_MAX)
      : isWithin(value.stability, STABILITY_MIN, STABILITY_MAX) &&
        isWithin(value.difficulty, DIFFICULTY_MIN, DIFFICULTY_MAX);
  if (!memoryOk) return undefined;
  const lastReview = value.lastReview === '' ? '' : saneInstant(value.lastReview, now);
  if (lastReview === undefined) return undefined;
  // A card that was graded has a last review; one that claims grades without it is damaged.
  if ((state === 'new') !== (lastReview === '')) return undefined;
  const card: ReviewCardState = {
    due,
    stability: value.stability as number,
    difficulty: value.difficulty as number,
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
export function readChapterReview(
  value: unknown,
  now: Date = new Date(),
): ChapterReview | undefined {
  if (!isJsonObject(value)) return undefined;
  const anyKey = () => true;
  const readCard = (entry: unknown) => readReviewCardState(entry, now);
  const lines = readEntries(value.lines, anyKey, readCard);
  const words = readEntries(value.words, anyKey, readCard);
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
