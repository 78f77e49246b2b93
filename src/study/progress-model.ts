import { defineEntry, hasOwn, withEntry } from '@/shared/own-entries';

import type { ChapterReview } from '@/review/review-card';

import type { ExerciseSummary } from './content-records';

export interface LineProgress {
  readonly unclear: boolean;
  readonly mastered: boolean;
  readonly repeatCount: number;
  readonly note: string;
  readonly dictation: string;
}

export interface ExerciseProgress {
  readonly exerciseId: number;
  readonly lastLineId: string;
  readonly showTranslation: boolean;
  readonly hideTranscript: boolean;
  readonly playbackRate: number;
  /** ISO-8601 in UTC with milliseconds, as `Date.prototype.toISOString` writes it. */
  readonly updatedAt: string;
  readonly lines: Readonly<Record<string, LineProgress>>;
  /** Collected word → the sentence it was collected from. */
  readonly vocabulary: Readonly<Record<string, string>>;
  /**
   * The words of `vocabulary` in the order they were collected, present only when the map
   * cannot say it itself: an object lists words that look like numbers ("2024") first.
   * Read it through `collectedWords`.
   */
  readonly vocabularyOrder?: readonly string[];
  /** Review schedule of the chapter's cards; absent until one is graded. */
  readonly review?: ChapterReview;
}

export interface ProgressStore {
  /** The chapter changed most recently; "" until the first change. */
  readonly activeExerciseId: number | '';
  /** Decimal chapter id → that chapter's record. */
  readonly progressByExercise: Readonly<Record<string, ExerciseProgress>>;
}

export interface ChapterProgress {
  exerciseId: number;
  masteredLineCount: number;
  percent: number;
  totalLineCount: number;
}

export interface SeriesProgress {
  masteredLineCount: number;
  totalLineCount: number;
  percent: number;
}

export interface StudyDashboardSummary {
  masteredLineCount: number;
  repeatCount: number;
}

export interface StudyTimelineSummary {
  todayTouchedExerciseCount: number;
}

/** What creating and changing a chapter's record reads of the chapter. */
export interface ChapterLines {
  readonly id: number;
  readonly lines: readonly { readonly id: string }[];
}

/** What the calculations read of a chapter summary. */
export type ChapterCount = Pick<ExerciseSummary, 'id' | 'lineCount'>;

export function createLineProgress(): LineProgress {
  return { unclear: false, mastered: false, repeatCount: 0, note: '', dictation: '' };
}

export function createExerciseProgress(
  exercise: ChapterLines,
  now: Date = new Date(),
): ExerciseProgress {
  const lines: Record<string, LineProgress> = {};
  for (const line of exercise.lines) defineEntry(lines, line.id, createLineProgress());
  return {
    exerciseId: exercise.id,
    lastLineId: exercise.lines[0]?.id ?? '',
    showTranslation: true,
    hideTranscript: false,
    playbackRate: 1,
    updatedAt: now.toISOString(),
    lines,
    vocabulary: {},
  };
}

export function createEmptyStore(): ProgressStore {
  return { activeExerciseId: '', progressByExercise: {} };
}

export function getExerciseProgress(
  store: ProgressStore,
  exerciseId: number,
): ExerciseProgress | undefined {
  const key = String(exerciseId);
  return hasOwn(store.progressByExercise, key) ? store.progressByExercise[key] : undefined;
}

export function getLineProgress(
  progress: ExerciseProgress,
  lineId: string,
): LineProgress | undefined {
  return hasOwn(progress.lines, lineId) ? progress.lines[lineId] : undefined;
}

export function ensureExerciseProgress(
  store: ProgressStore,
  exercise: ChapterLines,
  now: Date = new Date(),
): ProgressStore {
  if (getExerciseProgress(store, exercise.id)) return store;
  return {
    ...store,
    progressByExercise: withEntry(
      store.progressByExercise,
      String(exercise.id),
      createExerciseProgress(exercise, now),
    ),
  };
}

function isUntouchedLine(line: LineProgress): boolean {
  return !line.unclear && !line.mastered && line.repeatCount === 0 && !line.note && !line.dictation;
}

/** A chapter record as opening the chapter creates it, whenever that was. */
function isUntouchedExerciseProgress(progress: ExerciseProgress): boolean {
  return (
    progress.showTranslation &&
    !progress.hideTranscript &&
    progress.playbackRate === 1 &&
    Object.keys(progress.vocabulary).length === 0 &&
    (progress.lastLineId === '' || hasOwn(progress.lines, progress.lastLineId)) &&
    Object.values(progress.lines).every(isUntouchedLine)
  );
}

/**
 * True when `after` differs from `before` only by records added for chapters that had none,
 * each still untouched: nothing the learner did. Records left alone are shared, so an
 * unchanged one is the same value.
 */
export function addsOnlyUntouchedRecords(before: ProgressStore, after: ProgressStore): boolean {
  if (after.activeExerciseId !== before.activeExerciseId) return false;
  const earlier = before.progressByExercise;
  const later = after.progressByExercise;
  for (const key of Object.keys(earlier)) {
    if (!hasOwn(later, key) || later[key] !== earlier[key]) return false;
  }
  for (const key of Object.keys(later)) {
    if (!hasOwn(earlier, key) && !isUntouchedExerciseProgress(later[key])) return false;
  }
  return true;
}

/**
 * One step of a study action: makes sure the chapter has a record, applies `change` to it,
 * stamps the change time and makes the chapter the active one. Every other record is shared.
 */
export function updateExerciseProgress(
  store: ProgressStore,
  exercise: ChapterLines,
  change: (progress: ExerciseProgress) => ExerciseProgress,
  now: Date = new Date(),
): ProgressStore {
  const ensured = ensureExerciseProgress(store, exercise, now);
  const current = getExerciseProgress(ensured, exercise.id) as ExerciseProgress;
  const next: ExerciseProgress = { ...change(current), updatedAt: now.toISOString() };
  return {
    activeExerciseId: exercise.id,
    progressByExercise: withEntry(ensured.progressByExercise, String(exercise.id), next),
  };
}

/** Changes one line, starting from a fresh record for a line that has none yet. */
export function updateLineProgress(
  store: ProgressStore,
  exercise: ChapterLines,
  lineId: string,
  change: (line: LineProgress) => LineProgress,
  now: Date = new Date(),
): ProgressStore {
  return updateExerciseProgress(
    store,
    exercise,
    (progress) => ({
      ...progress,
      lines: withEntry(
        progress.lines,
        lineId,
        change(getLineProgress(progress, lineId) ?? createLineProgress()),
      ),
    }),
    now,
  );
}

export interface LineTotals {
  readonly lineCount: number;
  readonly masteredLineCount: number;
  /** Sum of the lines' repeat counts, each counted as at least 0. */
  readonly repeatCount: number;
}

// Records are never changed in place, so a chapter's totals hold as long as its record
// lives: after one change of a large store only the changed chapter is counted again.
const lineTotalsByRecord = new WeakMap<ExerciseProgress, LineTotals>();

/** The stored lines of a chapter counted in one pass, whatever its current line list. */
export function lineTotals(progress: ExerciseProgress): LineTotals {
  const known = lineTotalsByRecord.get(progress);
  if (known) return known;
  let lineCount = 0;
  let masteredLineCount = 0;
  let repeatCount = 0;
  for (const line of Object.values(progress.lines)) {
    lineCount += 1;
    if (line.mastered) masteredLineCount += 1;
    repeatCount += Math.max(0, line.repeatCount);
  }
  const totals = { lineCount, masteredLineCount, repeatCount };
  lineTotalsByRecord.set(progress, totals);
  return totals;
}

export function countMasteredLines(progress: ExerciseProgress): number {
  return lineTotals(progress).masteredLineCount;
}

export function sumRepeatCounts(progress: ExerciseProgress): number {
  return lineTotals(progress).repeatCount;
}

/** part / whole × 100, rounded half up, in integers so 12.5 never lands on 12. */
export function roundedPercent(part: number, whole: number): number {
  return Math.floor((200 * part + whole) / (2 * whole));
}

export function createEmptyChapterProgress(
  exerciseId: number,
  totalLineCount = 0,
): ChapterProgress {
  return { exerciseId, masteredLineCount: 0, percent: 0, totalLineCount };
}

export function calculateChapterProgress(
  chapter: ChapterCount,
  store: ProgressStore,
): ChapterProgress {
  const total = Math.max(0, chapter.lineCount);
  const progress = getExerciseProgress(store, chapter.id);
  if (!progress || total === 0) return createEmptyChapterProgress(chapter.id, total);
  const mastered = countMasteredLines(progress);
  return {
    exerciseId: chapter.id,
    masteredLineCount: mastered,
    percent: roundedPercent(mastered, total),
    totalLineCount: total,
  };
}

export function calculateSeriesProgress(
  chapters: readonly ChapterCount[],
  store: ProgressStore,
): SeriesProgress {
  let mastered = 0;
  let total = 0;
  for (const chapter of chapters) {
    const progress = calculateChapterProgress(chapter, store);
    mastered += progress.masteredLineCount;
    total += progress.totalLineCount;
  }
  return {
    masteredLineCount: mastered,
    totalLineCount: total,
    percent: total === 0 ? 0 : roundedPercent(mastered, total),
  };
}

export function calculateStudyDashboardSummary(
  chapters: readonly ChapterCount[],
  store: ProgressStore,
): StudyDashboardSummary {
  let masteredLineCount = 0;
  let repeatCount = 0;
  for (const chapter of chapters) {
    masteredLineCount += calculateChapterProgress(chapter, store).masteredLineCount;
    const progress = getExerciseProgress(store, chapter.id);
    if (progress) repeatCount += sumRepeatCounts(progress);
  }
  return { masteredLineCount, repeatCount };
}

function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function calculateStudyTimelineSummary(
  chapters: readonly ChapterCount[],
  store: ProgressStore,
  now: Date = new Date(),
): StudyTimelineSummary {
  let todayTouchedExerciseCount = 0;
  for (const chapter of chapters) {
    const progress = getExerciseProgress(store, chapter.id);
    if (!progress) continue;
    // A stamp that is not a time (NaN) never falls on today.
    const changedAt = new Date(Date.parse(progress.updatedAt));
    if (!Number.isNaN(changedAt.getTime()) && isSameLocalDay(changedAt, now)) {
      todayTouchedExerciseCount += 1;
    }
  }
  return { todayTouchedExerciseCount };
}

/** Identity of a chapter's media: a new id or a new URL is a different recording. */
export function coursePlaybackKey(exercise: { id: number; audioUrl: string }): string {
  return `${exercise.id}:${exercise.audioUrl}`;
}
