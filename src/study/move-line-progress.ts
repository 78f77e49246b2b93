import type { ReviewCardState } from '@/review/review-card';
import { defineEntry, hasOwn, withEntry } from '@/shared/own-entries';

import type { TimedLine } from './content-records';
import {
  createLineProgress,
  getExerciseProgress,
  type ExerciseProgress,
  type LineProgress,
  type ProgressStore,
} from './progress-model';

function gapBetween(a: TimedLine, b: TimedLine): number {
  return Math.max(0, a.start - b.end, b.start - a.end);
}

/**
 * The new sentence that takes over an old one: the one it overlaps most in time, or, when
 * it overlaps none, the nearest (the earlier of two as near).
 */
function heirOf(old: TimedLine, lines: readonly TimedLine[]): string {
  let best = lines[0];
  let bestOverlap = -Infinity;
  for (const line of lines) {
    const overlap = Math.min(old.end, line.end) - Math.max(old.start, line.start);
    const score = overlap > 0 ? overlap : -gapBetween(old, line);
    if (score > bestOverlap) {
      best = line;
      bestOverlap = score;
    }
  }
  return best.id;
}

function joinedText(a: string, b: string, separator: string): string {
  if (a === '' || a === b) return b;
  if (b === '') return a;
  return a + separator + b;
}

// Two old sentences that become one keep everything either had: its marks, both notes,
// and the repeats of both.
function mergedLine(a: LineProgress, b: LineProgress): LineProgress {
  return {
    unclear: a.unclear || b.unclear,
    mastered: a.mastered || b.mastered,
    repeatCount: a.repeatCount + b.repeatCount,
    note: joinedText(a.note, b.note, '\n'),
    dictation: joinedText(a.dictation, b.dictation, ' '),
  };
}

// Of two cards that become one, the one due first goes on, so nothing waits longer to be
// reviewed than it would have.
function mergedCard(a: ReviewCardState, b: ReviewCardState): ReviewCardState {
  return Date.parse(b.due) < Date.parse(a.due) ? b : a;
}

function moveEntries<T>(
  entries: Readonly<Record<string, T>>,
  heirs: ReadonlyMap<string, string>,
  merge: (a: T, b: T) => T,
): Record<string, T> {
  const moved: Record<string, T> = {};
  for (const id of Object.keys(entries)) {
    // An entry for no sentence of the old cut is kept as it was: it may be a newer
    // device's, and losing it would lose what the learner did.
    const heir = heirs.get(id) ?? id;
    defineEntry(moved, heir, hasOwn(moved, heir) ? merge(moved[heir], entries[id]) : entries[id]);
  }
  return moved;
}

/**
 * A chapter's progress after its sentences were cut anew (subtitles added to a recording
 * that had none, or replaced): the marks, notes, repeat counts and review cards of each old
 * sentence go to the new sentence that overlaps it most in time, and none is lost.
 */
export function moveLineProgress(
  progress: ExerciseProgress,
  oldLines: readonly TimedLine[],
  newLines: readonly TimedLine[],
  now: Date = new Date(),
): ExerciseProgress {
  if (newLines.length === 0) return progress;
  const heirs = new Map(oldLines.map((line) => [line.id, heirOf(line, newLines)] as const));
  const lines = moveEntries(progress.lines, heirs, mergedLine);
  for (const line of newLines) {
    if (!hasOwn(lines, line.id)) defineEntry(lines, line.id, createLineProgress());
  }
  const { review } = progress;
  return {
    ...progress,
    lastLineId: heirs.get(progress.lastLineId) ?? newLines[0].id,
    updatedAt: now.toISOString(),
    lines,
    ...(review
      ? { review: { ...review, lines: moveEntries(review.lines, heirs, mergedCard) } }
      : {}),
  };
}

/**
 * The store with a chapter's progress moved onto its sentences of today, when some of it
 * still sits on sentences of an earlier cut (ids never repeat across cuts). Anything else is
 * the same store, so running it again, or on a device that moved already, changes nothing.
 */
export function followNewCut(
  store: ProgressStore,
  exercise: { id: number; lines: readonly TimedLine[]; formerLines?: readonly TimedLine[] },
  now: Date = new Date(),
): ProgressStore {
  const progress = getExerciseProgress(store, exercise.id);
  const former = exercise.formerLines ?? [];
  if (!progress || former.length === 0 || exercise.lines.length === 0) return store;
  const today = new Set(exercise.lines.map((line) => line.id));
  const held = new Set([
    ...Object.keys(progress.lines),
    ...Object.keys(progress.review?.lines ?? {}),
    progress.lastLineId,
  ]);
  const stale = former.filter((line) => !today.has(line.id) && held.has(line.id));
  if (stale.length === 0) return store;
  const moved = moveLineProgress(progress, stale, exercise.lines, now);
  // Only the sentence the learner was on moves when it was stale; a current one stays put.
  const lastLineId = today.has(progress.lastLineId) ? progress.lastLineId : moved.lastLineId;
  return {
    ...store,
    progressByExercise: withEntry(store.progressByExercise, String(exercise.id), {
      ...moved,
      lastLineId,
    }),
  };
}
