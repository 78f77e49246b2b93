import { isJsonObject, type JsonObject } from './json-object';
import { hasOwn } from './own-entries';
import {
  gradeLog,
  MERGE_RULES,
  type CardKind,
  type ChapterField,
  type LineField,
  type ProgressChange,
} from './progress-merge';
import { isChapterKey, isNewerChapterRecord } from './progress-record';

/*
 * The changes that turn one store into another, as `applyChanges` takes them: what a device
 * sends instead of its whole store, and how the server reads a whole store from an app that
 * still uploads one. Records are shared between a store and the next, so only the chapters
 * and sentences that are different objects are compared.
 */

const LINE_FIELDS = Object.keys(MERGE_RULES.line) as LineField[];
const SET_CHAPTER_FIELDS = (Object.keys(MERGE_RULES.chapter) as ChapterField[]).filter(
  (field) =>
    MERGE_RULES.chapter[field] === 'later-change-wins' ||
    MERGE_RULES.chapter[field] === 'latest-time',
);

function objectAt(record: unknown, member: string): JsonObject {
  if (!isJsonObject(record) || !hasOwn(record, member)) return {};
  const value = record[member];
  return isJsonObject(value) ? value : {};
}

function entry(map: JsonObject, key: string): unknown {
  return hasOwn(map, key) ? map[key] : undefined;
}

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Members of `after` that this version does not know and `before` did not hold the same. */
function diffExtras(
  known: object,
  before: JsonObject | undefined,
  after: JsonObject,
  where: { chapter?: string; line?: string },
  at: number,
  changes: ProgressChange[],
): void {
  for (const member of Object.keys(after)) {
    if (hasOwn(known, member) || sameJson(before?.[member], after[member])) continue;
    changes.push({ op: 'extra', ...where, member, value: after[member], at });
  }
}

function diffLine(
  chapter: string,
  line: string,
  before: JsonObject | undefined,
  after: JsonObject,
  at: number,
  changes: ProgressChange[],
): void {
  diffExtras(MERGE_RULES.line, before, after, { chapter, line }, at, changes);
  for (const field of LINE_FIELDS) {
    if (!hasOwn(after, field)) continue;
    if (MERGE_RULES.line[field] === 'plays-added') {
      const add = count(after[field]) - count(before?.[field]);
      if (add > 0) changes.push({ op: 'plays', chapter, line, add });
    } else if (
      before === undefined ? after[field] !== LINE_DEFAULT[field] : before[field] !== after[field]
    ) {
      changes.push({ op: 'set', chapter, line, field, value: after[field], at });
    }
  }
}

const LINE_DEFAULT: Record<string, unknown> = {
  unclear: false,
  mastered: false,
  note: '',
  dictation: '',
};

function diffCards(
  chapter: string,
  card: CardKind,
  before: JsonObject,
  after: JsonObject,
  at: number,
  wholeUpload: boolean,
  changes: ProgressChange[],
): boolean {
  let graded = false;
  for (const key of Object.keys(after)) {
    const next = after[key];
    const previous = entry(before, key);
    if (next === previous || !isJsonObject(next)) continue;
    const known = gradeLog(previous);
    const fresh = gradeLog(next).filter(
      (grade) => !known.some((old) => old.at === grade.at && old.grade === grade.grade),
    );
    for (const grade of fresh) {
      changes.push({
        op: 'grade',
        chapter,
        card,
        key,
        grade: grade.grade,
        at: grade.at,
        day: dayOf(next, grade),
      });
      graded = true;
    }
    if (fresh.length === 0 && !sameJson(stateOnly(previous), stateOnly(next))) {
      changes.push({ op: 'card', chapter, card, key, state: stateOnly(next), at });
    }
  }
  if (!wholeUpload) {
    for (const key of Object.keys(before)) {
      if (!hasOwn(after, key)) changes.push({ op: 'retire', chapter, card, key, at });
    }
  }
  return graded;
}

/** The local day a logged grade was counted on, as the device that gave it wrote it. */
function dayOf(card: JsonObject, grade: { at: number }): string {
  const log = Array.isArray(card.grades) ? card.grades : [];
  const logged = log.find((item) => isJsonObject(item) && item.at === grade.at);
  return isJsonObject(logged) && typeof logged.day === 'string'
    ? logged.day
    : new Date(grade.at).toISOString().slice(0, 10);
}

function stateOnly(card: unknown): JsonObject {
  if (!isJsonObject(card)) return {};
  const state: JsonObject = {};
  for (const key of Object.keys(card))
    if (key !== 'grades' && key !== 'base') state[key] = card[key];
  return state;
}

function diffChapter(
  key: string,
  before: JsonObject | undefined,
  after: JsonObject,
  at: number,
  wholeUpload: boolean,
  changes: ProgressChange[],
): void {
  const beforeLines = objectAt(before, 'lines');
  const afterLines = objectAt(after, 'lines');
  const newLines = Object.keys(afterLines).filter((line) => !hasOwn(beforeLines, line));
  if (before === undefined || newLines.length > 0) {
    changes.push({ op: 'chapter', chapter: key, lines: newLines });
  }
  for (const field of SET_CHAPTER_FIELDS) {
    if (hasOwn(after, field) && !sameJson(before?.[field], after[field])) {
      changes.push({ op: 'set', chapter: key, field, value: after[field], at });
    }
  }
  diffExtras(MERGE_RULES.chapter, before, after, { chapter: key }, at, changes);
  for (const line of Object.keys(afterLines)) {
    const next = afterLines[line];
    const previous = entry(beforeLines, line);
    if (next === previous || !isJsonObject(next)) continue;
    diffLine(key, line, isJsonObject(previous) ? previous : undefined, next, at, changes);
  }
  // A whole store from an app that does not know a member says nothing about it.
  if (!wholeUpload || hasOwn(after, 'vocabulary'))
    diffWords(key, before, after, at, wholeUpload, changes);
  if (wholeUpload && !hasOwn(after, 'review')) return;
  diffReview(key, before, after, at, wholeUpload, changes);
}

function diffWords(
  key: string,
  before: JsonObject | undefined,
  after: JsonObject,
  at: number,
  wholeUpload: boolean,
  changes: ProgressChange[],
): void {
  const beforeWords = objectAt(before, 'vocabulary');
  const afterWords = objectAt(after, 'vocabulary');
  for (const word of Object.keys(afterWords)) {
    if (entry(beforeWords, word) !== afterWords[word] && typeof afterWords[word] === 'string') {
      changes.push({ op: 'word', chapter: key, word, sentence: afterWords[word] as string, at });
    }
  }
  if (wholeUpload) return;
  for (const word of Object.keys(beforeWords)) {
    if (!hasOwn(afterWords, word))
      changes.push({ op: 'word', chapter: key, word, sentence: null, at });
  }
}

function diffReview(
  key: string,
  before: JsonObject | undefined,
  after: JsonObject,
  at: number,
  wholeUpload: boolean,
  changes: ProgressChange[],
): void {
  const beforeReview = objectAt(before, 'review');
  const afterReview = objectAt(after, 'review');
  if (beforeReview === afterReview) return;
  const gradedLines = diffCards(
    key,
    'line',
    objectAt(beforeReview, 'lines'),
    objectAt(afterReview, 'lines'),
    at,
    wholeUpload,
    changes,
  );
  const gradedWords = diffCards(
    key,
    'word',
    objectAt(beforeReview, 'words'),
    objectAt(afterReview, 'words'),
    at,
    wholeUpload,
    changes,
  );
  // Logged grades count their own days; a device without a log sends its day counts.
  if (gradedLines || gradedWords) return;
  const beforeDays = objectAt(beforeReview, 'days');
  const afterDays = objectAt(afterReview, 'days');
  for (const day of Object.keys(afterDays)) {
    const next = afterDays[day];
    if (!isJsonObject(next) || sameJson(entry(beforeDays, day), next)) continue;
    changes.push({
      op: 'days',
      chapter: key,
      day,
      reviewed: count(next.reviewed),
      remembered: count(next.remembered),
    });
  }
}

/**
 * The changes from `before` to `after`, each stamped `at` (the server's time of the change).
 * Chapters under keys that are not chapter numbers, and records a newer version wrote, are
 * left out: they are not this version's to change. For a `wholeUpload` (an app that sends
 * its whole store and never saw every other device's work) a word or card it lacks is one
 * it never had, not one it took back.
 */
export function diffProgressStores(
  before: JsonObject,
  after: JsonObject,
  at: number,
  wholeUpload = false,
): ProgressChange[] {
  const changes: ProgressChange[] = [];
  const beforeChapters = objectAt(before, 'progressByExercise');
  const afterChapters = objectAt(after, 'progressByExercise');
  for (const key of Object.keys(afterChapters)) {
    const next = afterChapters[key];
    const previous = entry(beforeChapters, key);
    if (next === previous || !isChapterKey(key) || !isJsonObject(next)) continue;
    if (isNewerChapterRecord(next)) {
      if (previous === undefined) changes.push({ op: 'record', chapter: key, record: next });
      continue;
    }
    if (previous !== undefined && (!isJsonObject(previous) || isNewerChapterRecord(previous)))
      continue;
    diffChapter(key, previous as JsonObject | undefined, next, at, wholeUpload, changes);
  }
  if (hasOwn(after, 'activeExerciseId') && before.activeExerciseId !== after.activeExerciseId) {
    changes.push({ op: 'set', field: 'activeExerciseId', value: after.activeExerciseId, at });
  }
  diffExtras(MERGE_RULES.store, before, after, {}, at, changes);
  return changes;
}
