import { isJsonObject, type JsonObject } from './json-object';
import { isCanonicalInteger } from './json-text';

/*
 * The one reader of the progress record's shape, used by the app for every copy it reads and
 * by the server for every upload, so the two never disagree about what a valid store is. It
 * checks the chapter keys and the members this version knows; members it does not know, and
 * chapter records a newer version wrote, pass through untouched.
 */

/** The chapter record layout this version writes; a record naming a higher one is left alone. */
export const PROGRESS_RECORD_VERSION = 1;

/** A chapter key as every writer writes it: a safe whole number, without leading zeros. */
export function isChapterKey(key: string): boolean {
  return isCanonicalInteger(key) && Number.isSafeInteger(Number(key));
}

/** Whether a chapter record says a newer version of the app wrote it. */
export function isNewerChapterRecord(value: JsonObject): boolean {
  const version = value.recordVersion;
  return typeof version === 'number' && version > PROGRESS_RECORD_VERSION;
}

/**
 * Longest note or dictation answer a learner may write, so that no single field can push the
 * store past the upload limit. Longer texts already stored are kept; only an edit is held to it.
 */
export const TEXT_FIELD_LIMIT = 2000;

type Check = (value: unknown) => boolean;

const isString: Check = (value) => typeof value === 'string';
const isBoolean: Check = (value) => typeof value === 'boolean';
// The writer turns a number that is not finite into null, so null is its own number.
const isNumber: Check = (value) =>
  value === null || (typeof value === 'number' && Number.isFinite(value));
const isCount: Check = (value) =>
  value === null || (typeof value === 'number' && Number.isInteger(value) && value >= 0);
const isObject: Check = isJsonObject;

const LINE_MEMBERS: Readonly<Record<string, Check>> = {
  unclear: isBoolean,
  mastered: isBoolean,
  repeatCount: isCount,
  note: isString,
  dictation: isString,
};

const CHAPTER_MEMBERS: Readonly<Record<string, Check>> = {
  exerciseId: (value) => Number.isSafeInteger(value),
  lastLineId: isString,
  showTranslation: isBoolean,
  hideTranscript: isBoolean,
  playbackRate: isNumber,
  updatedAt: isString,
  lines: isObject,
  vocabulary: isObject,
  vocabularyOrder: (value) => Array.isArray(value) && value.every(isString),
  review: isObject,
};

const REVIEW_MEMBERS: Readonly<Record<string, Check>> = {
  lines: isObject,
  words: isObject,
  days: isObject,
};

function quoted(key: string): string {
  return JSON.stringify(key);
}

/** The first member of `record` that fails its check, as a path and a reason. */
function memberFault(
  record: JsonObject,
  checks: Readonly<Record<string, Check>>,
  path: string,
): string | undefined {
  for (const [member, check] of Object.entries(checks)) {
    if (Object.prototype.hasOwnProperty.call(record, member) && !check(record[member])) {
      return `${path}.${member} has the wrong type`;
    }
  }
  return undefined;
}

/** Why a chapter record cannot be read, or undefined when it can (or is a newer one's). */
export function chapterRecordFault(value: unknown, key: string): string | undefined {
  const path = `progressByExercise[${quoted(key)}]`;
  if (!isChapterKey(key)) {
    return `${path}: a chapter key must be a chapter number (a whole number without leading zeros)`;
  }
  if (!isJsonObject(value)) return `${path} must be an object`;
  if (isNewerChapterRecord(value)) return undefined;
  const fault = memberFault(value, CHAPTER_MEMBERS, path);
  if (fault) return fault;
  if (isJsonObject(value.lines)) {
    for (const [lineId, line] of Object.entries(value.lines)) {
      const linePath = `${path}.lines[${quoted(lineId)}]`;
      if (!isJsonObject(line)) return `${linePath} must be an object`;
      const lineFault = memberFault(line, LINE_MEMBERS, linePath);
      if (lineFault) return lineFault;
    }
  }
  if (isJsonObject(value.vocabulary)) {
    for (const [word, sentence] of Object.entries(value.vocabulary)) {
      if (!isString(sentence)) return `${path}.vocabulary[${quoted(word)}] must be a string`;
    }
  }
  if (isJsonObject(value.review)) {
    return memberFault(value.review, REVIEW_MEMBERS, `${path}.review`);
  }
  return undefined;
}

/**
 * Why a store cannot be read, or undefined when it can. Only the shape is judged: a store
 * that passes is kept as it came, unknown members included.
 */
export function progressStoreFault(value: unknown): string | undefined {
  if (!isJsonObject(value)) return 'The progress store must be an object';
  const active = value.activeExerciseId;
  if (active !== undefined && !Number.isInteger(active) && typeof active !== 'string') {
    return 'activeExerciseId must be a chapter number or a string';
  }
  const chapters = value.progressByExercise;
  if (!isJsonObject(chapters)) return 'progressByExercise must be an object';
  for (const [key, chapter] of Object.entries(chapters)) {
    const fault = chapterRecordFault(chapter, key);
    if (fault) return fault;
  }
  return undefined;
}

/** Learners' own recordings are numbered from here up; the catalog's chapters lie below. */
export const FIRST_OWN_CHAPTER_ID = 1_000_000_000;

/** Whether a chapter key names a learner's own recording rather than a catalog chapter. */
export const isOwnChapterKey = (key: string) => Number(key) >= FIRST_OWN_CHAPTER_ID;

/**
 * Sentences marked mastered in the catalog's chapters of a store the reader has taken: what
 * the leaderboard counts. A learner's own recording cut into hundreds of tiny sentences must
 * not buy a rank, so own chapters count nothing.
 */
export function countMasteredLines(store: JsonObject): number {
  let count = 0;
  const chapters = isJsonObject(store.progressByExercise) ? store.progressByExercise : {};
  for (const [key, chapter] of Object.entries(chapters)) {
    if (isOwnChapterKey(key)) continue;
    const lines = isJsonObject(chapter) && isJsonObject(chapter.lines) ? chapter.lines : {};
    for (const line of Object.values(lines)) {
      if (isJsonObject(line) && line.mastered === true) count += 1;
    }
  }
  return count;
}
