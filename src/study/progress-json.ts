import { chapterReviewJson, readChapterReview, type ChapterReview } from '@/review/review-card';
import { isJsonObject } from '@/shared/json-object';
import { mapJson, orderedMapKeys, quoteJson } from '@/shared/json-text';
import { hasOwn } from '@/shared/own-entries';
import { isChapterKey, isNewerChapterRecord, progressStoreFault } from '@/shared/progress-record';

import type { ExerciseProgress, LineProgress, ProgressStore } from './progress-model';

/*
 * The progress store's one JSON form, shared by the device copy and the cloud copy: compact,
 * members in a fixed order, and map keys that are canonical non-negative integers first in
 * numeric order, the rest in the order they were added. The cloud mirror tells a change by
 * comparing texts, so the same store must always give the same bytes.
 *
 * Records are immutable and a change shares every untouched chapter record, so the text of
 * a chapter is kept per record object and reused: after one change only that chapter is
 * written again, and comparing two stores compares the changed chapter texts only.
 */

/** The collected words of a chapter in the order they were collected. */
export function collectedWords(
  progress: Pick<ExerciseProgress, 'vocabulary' | 'vocabularyOrder'>,
): readonly string[] {
  return progress.vocabularyOrder ?? orderedMapKeys(progress.vocabulary);
}

/**
 * `order` made to list exactly the words of `vocabulary`: words it does not hold and repeats
 * are left out, words missing from it follow in the map's order. Undefined when the map's
 * own order says the same, so a record carries an order only when it needs one.
 */
export function settledVocabularyOrder(
  vocabulary: Readonly<Record<string, string>>,
  order: readonly unknown[],
): readonly string[] | undefined {
  const natural = orderedMapKeys(vocabulary);
  const seen = new Set<string>();
  const words: string[] = [];
  for (const word of order) {
    if (typeof word === 'string' && hasOwn(vocabulary, word) && !seen.has(word)) {
      seen.add(word);
      words.push(word);
    }
  }
  for (const word of natural) if (!seen.has(word)) words.push(word);
  return words.every((word, index) => word === natural[index]) ? undefined : words;
}

/** The record with this vocabulary, collected in `order` (the map's own order when absent). */
export function withVocabulary(
  progress: ExerciseProgress,
  vocabulary: Readonly<Record<string, string>>,
  order: readonly string[],
): ExerciseProgress {
  const vocabularyOrder = settledVocabularyOrder(vocabulary, order);
  const next: { -readonly [K in keyof ExerciseProgress]: ExerciseProgress[K] } = {
    ...progress,
    vocabulary,
  };
  if (vocabularyOrder) next.vocabularyOrder = vocabularyOrder;
  else delete next.vocabularyOrder;
  return next;
}

function numberJson(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

function booleanJson(value: boolean): string {
  return value ? 'true' : 'false';
}

// The two flags come first and are almost always plain, so their four openings are fixed.
const LINE_OPENINGS = [
  '{"unclear":false,"mastered":false,"repeatCount":',
  '{"unclear":false,"mastered":true,"repeatCount":',
  '{"unclear":true,"mastered":false,"repeatCount":',
  '{"unclear":true,"mastered":true,"repeatCount":',
];

const PLAIN_LINE_CLOSING = ',"note":"","dictation":""}';

function lineJson(line: LineProgress): string {
  const opening = LINE_OPENINGS[(line.unclear ? 2 : 0) + (line.mastered ? 1 : 0)];
  // Notes and dictations are nearly always empty; one fixed closing saves four joins a line.
  const closing =
    line.note === '' && line.dictation === ''
      ? PLAIN_LINE_CLOSING
      : ',"note":' + quoteJson(line.note) + ',"dictation":' + quoteJson(line.dictation) + '}';
  return opening + numberJson(line.repeatCount) + closing;
}

function linesJson(lines: Readonly<Record<string, LineProgress>>): string {
  const keys = orderedMapKeys(lines);
  if (keys.length === 0) return '{}';
  const members: string[] = new Array(keys.length);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    members[index] = quoteJson(key) + ':' + lineJson(lines[key]);
  }
  return '{' + members.join(',') + '}';
}

/** The JSON text of one chapter record, written afresh. */
export function exerciseProgressJson(progress: ExerciseProgress): string {
  return (
    '{"exerciseId":' +
    numberJson(progress.exerciseId) +
    ',"lastLineId":' +
    quoteJson(progress.lastLineId) +
    ',"showTranslation":' +
    booleanJson(progress.showTranslation) +
    ',"hideTranscript":' +
    booleanJson(progress.hideTranscript) +
    ',"playbackRate":' +
    numberJson(progress.playbackRate) +
    ',"updatedAt":' +
    quoteJson(progress.updatedAt) +
    ',"lines":' +
    linesJson(progress.lines) +
    ',"vocabulary":' +
    mapJson(progress.vocabulary, quoteJson) +
    vocabularyOrderJson(progress) +
    chapterReviewJson(progress.review) +
    '}'
  );
}

// Written after the map and only when the map's order is not the collection order, so every
// other record keeps its text, and older copies of the app, which read the map, still read
// every word.
function vocabularyOrderJson(progress: ExerciseProgress): string {
  if (progress.vocabularyOrder === undefined) return '';
  const order = settledVocabularyOrder(progress.vocabulary, progress.vocabularyOrder);
  return order ? ',"vocabularyOrder":[' + order.map(quoteJson).join(',') + ']' : '';
}

function activeIdJson(store: ProgressStore): string {
  const id = store.activeExerciseId;
  return typeof id === 'number' ? numberJson(id) : quoteJson(id);
}

function storeJson(activeId: string, members: string): string {
  return '{"activeExerciseId":' + activeId + ',"progressByExercise":{' + members + '}}';
}

/**
 * The reference writer: the whole store written afresh, nothing reused. The fast writer
 * below must give exactly these bytes.
 */
export function writeProgressStorePlain(store: ProgressStore): string {
  const map = store.progressByExercise;
  const members = orderedMapKeys(map).map(
    (key) => quoteJson(key) + ':' + exerciseProgressJson(map[key]),
  );
  return storeJson(activeIdJson(store), members.join(','));
}

interface StoreParts {
  activeId: string;
  /** Chapter keys in written order. */
  keys: string[];
  /** The text of each chapter, shared with every store that shares the record. */
  chapters: string[];
  text?: string;
}

const chapterTexts = new WeakMap<ExerciseProgress, string>();
const storeParts = new WeakMap<ProgressStore, StoreParts>();

function cachedChapterJson(progress: ExerciseProgress): string {
  let text = chapterTexts.get(progress);
  if (text === undefined) {
    text = exerciseProgressJson(progress);
    chapterTexts.set(progress, text);
  }
  return text;
}

function partsOf(store: ProgressStore): StoreParts {
  let parts = storeParts.get(store);
  if (parts === undefined) {
    const map = store.progressByExercise;
    const keys = orderedMapKeys(map);
    const chapters: string[] = new Array(keys.length);
    for (let index = 0; index < keys.length; index += 1) {
      chapters[index] = cachedChapterJson(map[keys[index]]);
    }
    parts = { activeId: activeIdJson(store), keys, chapters };
    storeParts.set(store, parts);
  }
  return parts;
}

/** The compact JSON text of the store, reusing the text of every chapter seen before. */
export function writeProgressStore(store: ProgressStore): string {
  const parts = partsOf(store);
  if (parts.text === undefined) {
    const members: string[] = new Array(parts.keys.length);
    for (let index = 0; index < members.length; index += 1) {
      members[index] = quoteJson(parts.keys[index]) + ':' + parts.chapters[index];
    }
    parts.text = storeJson(parts.activeId, members.join(','));
  }
  return parts.text;
}

/**
 * Whether two stores have the same text, without building either text. Equal texts mean
 * the same sequence of chapter members; a shared chapter record gives the very same string
 * (and object keys are the engine's own shared strings), so only the chapters that changed
 * are really compared.
 */
export function progressTextsEqual(a: ProgressStore, b: ProgressStore): boolean {
  if (a === b) return true;
  const left = partsOf(a);
  const right = partsOf(b);
  if (left.activeId !== right.activeId || left.keys.length !== right.keys.length) return false;
  for (let index = 0; index < left.keys.length; index += 1) {
    if (left.keys[index] !== right.keys[index] || left.chapters[index] !== right.chapters[index]) {
      return false;
    }
  }
  return true;
}

/**
 * Whether the store's text equals `text`. When the caller knows which store `text` was
 * written from, the comparison goes chapter by chapter; otherwise the texts are compared.
 */
export function progressStoreMatchesText(
  store: ProgressStore,
  text: string,
  textSource?: ProgressStore,
): boolean {
  // The source's text is cached, and normally the very string the caller holds, so this
  // check costs nothing; a source that does not belong to the text is ignored.
  if (textSource !== undefined && writeProgressStore(textSource) === text) {
    return progressTextsEqual(store, textSource);
  }
  return writeProgressStore(store) === text;
}

function readLineProgress(value: unknown): LineProgress | undefined {
  if (!isJsonObject(value)) return undefined;
  const repeats = value.repeatCount;
  return {
    unclear: value.unclear === true,
    mastered: value.mastered === true,
    repeatCount:
      typeof repeats === 'number' && Number.isFinite(repeats) && repeats > 0
        ? Math.floor(repeats)
        : 0,
    note: typeof value.note === 'string' ? value.note : '',
    dictation: typeof value.dictation === 'string' ? value.dictation : '',
  };
}

/** Told of every record a reader refuses (an entry left out, or a map of the wrong kind). */
type OnRefused = () => void;

export function readMap<T>(
  value: unknown,
  readValue: (entry: unknown, key: string) => T | undefined,
  onRefused?: OnRefused,
) {
  const entries: [string, T][] = [];
  if (isJsonObject(value)) {
    for (const [key, entry] of Object.entries(value)) {
      const read = readValue(entry, key);
      if (read !== undefined) entries.push([key, read]);
      else onRefused?.();
    }
  } else if (value !== undefined) {
    onRefused?.();
  }
  // fromEntries defines own properties, so a "__proto__" key stays an ordinary entry.
  return Object.fromEntries(entries) as Record<string, T>;
}

function readExerciseProgress(
  value: unknown,
  key: string,
  onRefused?: OnRefused,
): ExerciseProgress | undefined {
  // A chapter under a key that is not its number would never be found again; one a newer
  // version wrote is not this version's to read.
  if (!isJsonObject(value) || !isChapterKey(key) || isNewerChapterRecord(value)) return undefined;
  const exerciseId = Number.isSafeInteger(value.exerciseId)
    ? (value.exerciseId as number)
    : Number(key);
  const rate = value.playbackRate;
  const vocabulary = readMap(value.vocabulary, (entry) =>
    typeof entry === 'string' ? entry : undefined,
  );
  const order = Array.isArray(value.vocabularyOrder)
    ? settledVocabularyOrder(vocabulary, value.vocabularyOrder)
    : undefined;
  return {
    exerciseId,
    lastLineId: typeof value.lastLineId === 'string' ? value.lastLineId : '',
    showTranslation: value.showTranslation !== false,
    hideTranscript: value.hideTranscript === true,
    playbackRate: typeof rate === 'number' && Number.isFinite(rate) ? rate : 1,
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : '',
    lines: readMap(value.lines, readLineProgress, onRefused),
    vocabulary,
    ...(order ? { vocabularyOrder: order } : {}),
    ...withReview(readChapterReview(value.review)),
  };
}

function readStore(
  value: unknown,
  onRefused?: OnRefused,
  strict = false,
): ProgressStore | undefined {
  if (!isJsonObject(value)) return undefined;
  if (strict && progressStoreFault(value) !== undefined) onRefused?.();
  const active = value.activeExerciseId;
  // Every writer writes the chapter map, so a store without one is damaged, not empty.
  if (value.progressByExercise === undefined) onRefused?.();
  return {
    activeExerciseId: Number.isSafeInteger(active) ? (active as number) : '',
    progressByExercise: readMap(
      withoutNewerRecords(value.progressByExercise),
      (entry, key) => readExerciseProgress(entry, key, onRefused),
      onRefused,
    ),
  };
}

// A chapter a newer version wrote is not this one's to read: it stays in the cloud copy,
// which changes only by what this device sends, and is left out here without counting as
// damage.
function withoutNewerRecords(chapters: unknown): unknown {
  if (!isJsonObject(chapters)) return chapters;
  const keys = Object.keys(chapters);
  const newer = keys.filter((key) => {
    const chapter = chapters[key];
    return isJsonObject(chapter) && isNewerChapterRecord(chapter);
  });
  if (newer.length === 0) return chapters;
  return Object.fromEntries(
    keys.filter((key) => !newer.includes(key)).map((key) => [key, chapters[key]]),
  );
}

// Records without a review carry no member at all, so they compare and write as before.
function withReview(review: ChapterReview | undefined): { review?: ChapterReview } {
  return review ? { review } : {};
}

/**
 * Reads a stored or received store in any member order. Members that are missing or of the
 * wrong kind take their initial values, so one damaged field never costs the rest of the
 * learner's progress; a value that is not an object at all gives undefined.
 */
export function readProgressStore(value: unknown): ProgressStore | undefined {
  return readStore(value);
}

/**
 * Reads a store only when every chapter and sentence record in it can be read. The cloud
 * copy replaces the device copy and is later written back whole, so a copy with a record
 * left out would erase that record in both places: such a copy gives undefined.
 */
export function readWholeProgressStore(value: unknown): ProgressStore | undefined {
  let refused = false;
  const store = readStore(
    value,
    () => {
      refused = true;
    },
    true,
  );
  return refused ? undefined : store;
}
