import { formatLocalDay } from '@/activity/local-day';
import { hasOwn, withEntry } from '@/shared/own-entries';
import type { ExerciseProgress, ProgressStore } from '@/study/progress-model';

import { lineCardKey, wordCardKey, type ReviewCardState } from './review-card';

/** One card of the deck: a sentence marked difficult or a collected word. */
export interface DeckCard {
  readonly exerciseId: number;
  readonly key: string;
  readonly kind: 'line' | 'word';
  /** The sentence's line id; for a word, "" (its sentence is found by text). */
  readonly lineId: string;
  /** The collected word; "" for a sentence card. */
  readonly word: string;
  /** For a word, the sentence it was collected from; "" for a sentence card. */
  readonly sentence: string;
  /** Undefined for a card never graded: it is new and due at once. */
  readonly state: ReviewCardState | undefined;
}

/** A chapter's cards counted for one local day. */
interface ChapterCount {
  /** First instant of the day after the one counted, ISO. */
  readonly tomorrow: string;
  readonly lines: number;
  readonly words: number;
  readonly dueLines: number;
  readonly dueWords: number;
  /** The earliest due instant of a card not due that day. */
  readonly next: string | undefined;
}

export function stateIn(
  schedules: Readonly<Record<string, ReviewCardState>> | undefined,
  key: string,
) {
  return schedules && hasOwn(schedules, key) ? schedules[key] : undefined;
}

function buildChapterCards(progress: ExerciseProgress): DeckCard[] {
  const { review } = progress;
  const cards: DeckCard[] = [];
  for (const lineId of Object.keys(progress.lines)) {
    if (!progress.lines[lineId].unclear) continue;
    const key = lineCardKey(lineId);
    const state = stateIn(review?.lines, lineId);
    cards.push({
      exerciseId: progress.exerciseId,
      key,
      kind: 'line',
      lineId,
      word: '',
      sentence: '',
      state,
    });
  }
  for (const word of Object.keys(progress.vocabulary)) {
    const key = wordCardKey(word);
    const state = stateIn(review?.words, word);
    const sentence = progress.vocabulary[word];
    cards.push({
      exerciseId: progress.exerciseId,
      key,
      kind: 'word',
      lineId: '',
      word,
      sentence,
      state,
    });
  }
  return cards;
}

/** Every due instant of the chapter's cards, sentences first, "" for a new card. */
function forEachDue(
  progress: ExerciseProgress,
  visit: (due: string, kind: 'line' | 'word') => void,
): void {
  const { review, lines, vocabulary } = progress;
  // The schedules are keyed by the very line ids and words of the record, so each lookup
  // uses a key the engine has already hashed.
  const lineStates = review?.lines;
  const wordStates = review?.words;
  for (const lineId of Object.keys(lines)) {
    if (!lines[lineId].unclear) continue;
    const state = stateIn(lineStates, lineId);
    visit(state ? state.due : '', 'line');
  }
  for (const word of Object.keys(vocabulary)) {
    const state = stateIn(wordStates, word);
    visit(state ? state.due : '', 'word');
  }
}

// One pass with text comparisons: instants in the one ISO form order as texts, so counting
// parses no date and sorts nothing. Kept free of callbacks: it runs for every card at start.
function countChapter(progress: ExerciseProgress, tomorrow: string): ChapterCount {
  const { review, lines: records, vocabulary } = progress;
  const lineStates = review?.lines;
  const wordStates = review?.words;
  let lines = 0;
  let words = 0;
  let dueLines = 0;
  let dueWords = 0;
  let next: string | undefined;
  // for-in walks the keys without making an array of them for each chapter.
  for (const lineId in records) {
    if (!records[lineId].unclear) continue;
    lines += 1;
    const state = stateIn(lineStates, lineId);
    if (!state || state.due < tomorrow) dueLines += 1;
    else if (next === undefined || state.due < next) next = state.due;
  }
  for (const word of Object.keys(vocabulary)) {
    words += 1;
    const state = stateIn(wordStates, word);
    if (!state || state.due < tomorrow) dueWords += 1;
    else if (next === undefined || state.due < next) next = state.due;
  }
  return { tomorrow, lines, words, dueLines, dueWords, next };
}

// Records are never changed in place: a chapter's cards and counts hold as long as its record
// lives (the counts for as long as the day lasts), so after one change of a large store only
// the changed chapter is gone through again.
const cardsByRecord = new WeakMap<ExerciseProgress, DeckCard[]>();
const countByRecord = new WeakMap<ExerciseProgress, ChapterCount>();
const sortedDuesByRecord = new WeakMap<ExerciseProgress, string[]>();

function chapterCards(progress: ExerciseProgress): DeckCard[] {
  let cards = cardsByRecord.get(progress);
  if (!cards) {
    cards = buildChapterCards(progress);
    cardsByRecord.set(progress, cards);
  }
  return cards;
}

function chapterCount(progress: ExerciseProgress, tomorrow: string): ChapterCount {
  let count = countByRecord.get(progress);
  if (!count || count.tomorrow !== tomorrow) {
    count = countChapter(progress, tomorrow);
    countByRecord.set(progress, count);
  }
  return count;
}

/** Every due instant of the chapter, rising; for the day-by-day forecast. */
function sortedDues(progress: ExerciseProgress): string[] {
  let dues = sortedDuesByRecord.get(progress);
  if (!dues) {
    const collected: string[] = [];
    forEachDue(progress, (due) => collected.push(due));
    dues = collected.sort();
    sortedDuesByRecord.set(progress, dues);
  }
  return dues;
}

/** How many of the rising `dues` come before `limit`. */
function countBefore(dues: readonly string[], limit: string): number {
  let low = 0;
  let high = dues.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (dues[middle] < limit) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first instant of the local day `offset` days after the day of `now`, in ISO form. */
export function localDayStart(now: Date, offset: number): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset).toISOString();
}

/** Which chapters the catalog still offers; undefined while the catalog is not known. */
export type OfferedChapters = ReadonlySet<number> | undefined;

function isOffered(offered: OfferedChapters, exerciseId: number): boolean {
  return offered === undefined || offered.has(exerciseId);
}

export interface DueSummary {
  /** Sentence cards due today (or before). */
  readonly dueLines: number;
  readonly dueWords: number;
  readonly due: number;
  /** Every card of the offered chapters, due or not. */
  readonly total: number;
  /** The earliest due instant of a card not due today; undefined when there is none. */
  readonly nextDue: string | undefined;
  /** Cards of chapters the catalog no longer offers: never due, counted apart. */
  readonly unoffered: number;
}

/** The deck's figures on the local day of `now`. */
export function summarizeDue(
  store: ProgressStore,
  now: Date,
  offered?: OfferedChapters,
): DueSummary {
  // Due means due on the learner's local day: everything before tomorrow's first instant.
  const tomorrow = localDayStart(now, 1);
  let dueLines = 0;
  let dueWords = 0;
  let total = 0;
  let unoffered = 0;
  let nextDue: string | undefined;
  const records = store.progressByExercise;
  for (const id of Object.keys(records)) {
    const progress = records[id];
    const count = chapterCount(progress, tomorrow);
    const size = count.lines + count.words;
    if (size === 0) continue;
    if (!isOffered(offered, progress.exerciseId)) {
      unoffered += size;
      continue;
    }
    total += size;
    dueLines += count.dueLines;
    dueWords += count.dueWords;
    if (count.next !== undefined && (nextDue === undefined || count.next < nextDue)) {
      nextDue = count.next;
    }
  }
  return { dueLines, dueWords, due: dueLines + dueWords, total, nextDue, unoffered };
}

/**
 * The cards due today across every offered chapter: cards seen before in the order they fell
 * due, then new ones, each group by chapter. Cards of chapters no longer offered are left out.
 */
export function dueCards(store: ProgressStore, now: Date, offered?: OfferedChapters): DeckCard[] {
  const tomorrow = localDayStart(now, 1);
  const due: DeckCard[] = [];
  const records = store.progressByExercise;
  for (const id of Object.keys(records)) {
    const progress = records[id];
    if (!isOffered(offered, progress.exerciseId)) continue;
    for (const card of chapterCards(progress)) {
      if (!card.state || card.state.due < tomorrow) due.push(card);
    }
  }
  const rank = (card: DeckCard) => (card.state ? card.state.due : '\uffff');
  // Sorting is stable, so equal dues keep the chapter order.
  return due.sort((a, b) => (rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : 0));
}

/** Cards falling due on each of the next `days` local days, today (with anything overdue) first. */
export function upcomingDueCounts(
  store: ProgressStore,
  now: Date,
  days: number,
  offered?: OfferedChapters,
): number[] {
  const limits = Array.from({ length: days }, (_, index) => localDayStart(now, index + 1));
  const counts = new Array<number>(days).fill(0);
  const records = store.progressByExercise;
  for (const id of Object.keys(records)) {
    const progress = records[id];
    if (!isOffered(offered, progress.exerciseId)) continue;
    const dues = sortedDues(progress);
    let before = 0;
    for (let day = 0; day < days; day += 1) {
      const upTo = countBefore(dues, limits[day]);
      counts[day] += upTo - before;
      before = upTo;
    }
  }
  return counts;
}

export interface ReviewShare {
  readonly reviewed: number;
  readonly remembered: number;
}

/** Grades given over the `days` local days ending today, and how many were Good or Easy. */
export function recentReviewShare(store: ProgressStore, now: Date, days: number): ReviewShare {
  const first = formatLocalDay(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1)),
  );
  const last = formatLocalDay(now);
  let reviewed = 0;
  let remembered = 0;
  for (const progress of Object.values(store.progressByExercise)) {
    const log = progress.review?.days;
    if (!log) continue;
    for (const day of Object.keys(log)) {
      if (day < first || day > last) continue;
      reviewed += log[day].reviewed;
      remembered += log[day].remembered;
    }
  }
  return { reviewed, remembered };
}

/**
 * The chapter's record without the schedules of cards it no longer has: a sentence no longer
 * marked difficult or a word let go starts again as new if it ever comes back. The same record
 * when nothing is retired.
 */
export function retireCards(progress: ExerciseProgress): ExerciseProgress {
  const { review } = progress;
  if (!review) return progress;
  const lines = keptSchedules(review.lines, (lineId) =>
    hasOwn(progress.lines, lineId) ? progress.lines[lineId].unclear : false,
  );
  const words = keptSchedules(review.words, (word) => hasOwn(progress.vocabulary, word));
  if (lines === review.lines && words === review.words) return progress;
  return { ...progress, review: { ...review, lines, words } };
}

function keptSchedules(
  schedules: Readonly<Record<string, ReviewCardState>>,
  live: (key: string) => boolean,
): Readonly<Record<string, ReviewCardState>> {
  const keys = Object.keys(schedules);
  const kept = keys.filter(live);
  if (kept.length === keys.length) return schedules;
  return Object.fromEntries(kept.map((key) => [key, schedules[key]]));
}

/** The same retirement over one chapter of a store, after a study action changed it. */
export function retireCardsOf(store: ProgressStore, exerciseId: number): ProgressStore {
  const id = String(exerciseId);
  if (!hasOwn(store.progressByExercise, id)) return store;
  const progress = store.progressByExercise[id];
  const retired = retireCards(progress);
  if (retired === progress) return store;
  return { ...store, progressByExercise: withEntry(store.progressByExercise, id, retired) };
}
