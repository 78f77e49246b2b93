import { isJsonObject, type JsonObject } from '@/shared/json-object';

/**
 * The content records as the app reads them from the server. The records keep the server's
 * names while the screens speak to learners: a series is a `Category`, a chapter is an
 * `Exercise` (listed as `ExerciseSummary`), and a sentence is a `TranscriptLine`.
 *
 * Every reader takes whatever JSON arrived and either returns a record with the documented
 * defaults filled in or throws a `ContentRecordError` naming the first unusable required
 * member, so a query turns bad content into its failed state instead of a screen crashing on
 * it later.
 *
 * Rule of thumb used throughout: an optional member that is missing, null or of the wrong
 * type takes its default; a required member of the wrong type rejects the record.
 */

export type MediaType = 'audio' | 'video';

export interface CategoryGroup {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly accent: string;
  readonly sortOrder: number;
}

/** A smaller square copy of a cover, `size` pixels across. */
export interface CoverVariant {
  readonly url: string;
  readonly size: number;
}

export interface Category {
  readonly id: number;
  readonly groupId: number;
  readonly name: string;
  readonly description: string;
  readonly accent: string;
  /** "" when the series has no cover image. */
  readonly coverImageUrl: string;
  /** Smaller copies of the cover; none from older servers and kept downloads. */
  readonly coverImageVariants?: readonly CoverVariant[];
  readonly sortOrder: number;
}

export interface ExerciseSummary {
  readonly id: number;
  readonly categoryId: number;
  readonly title: string;
  readonly summary: string;
  /** "" when the chapter has no cover image. */
  readonly coverImageUrl: string;
  readonly coverImageVariants?: readonly CoverVariant[];
  readonly sortOrder: number;
  /** Never negative. */
  readonly lineCount: number;
}

export interface TranscriptLine {
  readonly id: string;
  readonly text: string;
  /** "" when there is no translation to show. */
  readonly translation: string;
  /** Seconds from the start of the media, inclusive. */
  readonly start: number;
  /** Seconds from the start of the media, exclusive. */
  readonly end: number;
}

export interface Waveform {
  readonly peaks: readonly number[];
}

export interface Contributor {
  readonly displayName: string;
  readonly roles: readonly string[];
}

export interface WorkflowCredits {
  readonly proofreaderDisplayName: string;
  readonly secondReviewerDisplayName: string;
}

export interface Exercise {
  readonly id: number;
  readonly categoryId: number;
  readonly title: string;
  /** As received, unresolved; "" when the chapter has no playable media. */
  readonly audioUrl: string;
  readonly mediaType: MediaType;
  readonly waveform?: Waveform;
  readonly lines: readonly TranscriptLine[];
  readonly contributors: readonly Contributor[];
  readonly workflowCredits?: WorkflowCredits;
  /**
   * Where the sentences of the chapter's earlier cuts lay (a recording given subtitles after
   * it was cut at its pauses): progress still on one of them moves to today's sentences.
   */
  readonly formerLines?: readonly TimedLine[];
}

/** A sentence's id and place, without its text. */
export interface TimedLine {
  readonly id: string;
  readonly start: number;
  readonly end: number;
}

export interface CatalogDirectory {
  readonly categoryGroups: readonly CategoryGroup[];
  readonly categories: readonly Category[];
  readonly exercises: readonly ExerciseSummary[];
}

/** Group id the app keeps for series whose group the server does not list. */
export const OTHER_SERIES_GROUP_ID = -1;

export class ContentRecordError extends Error {
  override readonly name = 'ContentRecordError';
  /** Where in the record the problem sits, such as "exercise.lines[3].id". */
  readonly path: string;

  constructor(path: string, expectation: string) {
    super(`Unusable content record: ${path} is not ${expectation}`);
    this.path = path;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function objectAt(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new ContentRecordError(path, 'an object');
  return value;
}

function listAt(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw new ContentRecordError(path, 'a list');
  return value;
}

/**
 * The readable entries of an optional list. Such lists only add to a record (credits, the
 * catalog's flat chapter list, the picker's groups), so a damaged entry is dropped instead of
 * costing the learner the whole chapter or catalog.
 */
function optionalEntries<T>(value: unknown, read: (entry: unknown, index: number) => T): T[] {
  if (!Array.isArray(value)) return [];
  const entries: T[] = [];
  value.forEach((entry, index) => {
    try {
      entries.push(read(entry, index));
    } catch (error) {
      if (!(error instanceof ContentRecordError)) throw error;
    }
  });
  return entries;
}

function textAt(record: JsonObject, member: string, path: string): string {
  const value = record[member];
  if (typeof value !== 'string') throw new ContentRecordError(`${path}.${member}`, 'a string');
  return value;
}

function optionalText(record: JsonObject, member: string): string {
  const value = record[member];
  return typeof value === 'string' ? value : '';
}

function numberAt(record: JsonObject, member: string, path: string): number {
  const value = record[member];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ContentRecordError(`${path}.${member}`, 'a number');
  }
  return value;
}

function integerAt(record: JsonObject, member: string, path: string): number {
  const value = record[member];
  if (!Number.isSafeInteger(value)) throw new ContentRecordError(`${path}.${member}`, 'an integer');
  return value as number;
}

function idAt(record: JsonObject, path: string): number {
  const id = integerAt(record, 'id', path);
  if (id <= 0) throw new ContentRecordError(`${path}.id`, 'a positive integer');
  return id;
}

// Only a lighter way to load the cover, so a damaged copy is dropped: the cover itself stays.
// Left out when there are none, as the server does.
function readCoverVariants(value: unknown): { coverImageVariants?: CoverVariant[] } {
  const variants = optionalEntries(value, (entry, index) => {
    const path = `coverImageVariants[${index}]`;
    const record = objectAt(entry, path);
    const url = textAt(record, 'url', path);
    const size = numberAt(record, 'size', path);
    if (url === '' || size <= 0) throw new ContentRecordError(path, 'a picture and its size');
    return { url, size };
  });
  return variants.length > 0 ? { coverImageVariants: variants } : {};
}

export function readCategoryGroup(value: unknown, path = 'categoryGroup'): CategoryGroup {
  const record = objectAt(value, path);
  return {
    id: integerAt(record, 'id', path),
    name: textAt(record, 'name', path),
    description: textAt(record, 'description', path),
    accent: textAt(record, 'accent', path),
    sortOrder: numberAt(record, 'sortOrder', path),
  };
}

export function readCategory(value: unknown, path = 'category'): Category {
  const record = objectAt(value, path);
  return {
    id: idAt(record, path),
    groupId: integerAt(record, 'groupId', path),
    name: textAt(record, 'name', path),
    description: textAt(record, 'description', path),
    accent: textAt(record, 'accent', path),
    coverImageUrl: optionalText(record, 'coverImageUrl'),
    ...readCoverVariants(record.coverImageVariants),
    sortOrder: numberAt(record, 'sortOrder', path),
  };
}

export function readExerciseSummary(value: unknown, path = 'exerciseSummary'): ExerciseSummary {
  const record = objectAt(value, path);
  return {
    id: idAt(record, path),
    categoryId: integerAt(record, 'categoryId', path),
    title: textAt(record, 'title', path),
    summary: optionalText(record, 'summary'),
    coverImageUrl: optionalText(record, 'coverImageUrl'),
    ...readCoverVariants(record.coverImageVariants),
    sortOrder: numberAt(record, 'sortOrder', path),
    lineCount: Math.max(0, integerAt(record, 'lineCount', path)),
  };
}

export function readTranscriptLine(value: unknown, path = 'line'): TranscriptLine {
  const record = objectAt(value, path);
  return {
    id: textAt(record, 'id', path),
    text: textAt(record, 'text', path),
    translation: optionalText(record, 'translation'),
    start: numberAt(record, 'start', path),
    end: numberAt(record, 'end', path),
  };
}

function readContributor(value: unknown, path: string): Contributor {
  const record = objectAt(value, path);
  const roles = listAt(record.roles, `${path}.roles`).map((role, index) => {
    if (typeof role !== 'string')
      throw new ContentRecordError(`${path}.roles[${index}]`, 'a string');
    return role;
  });
  return { displayName: textAt(record, 'displayName', path), roles };
}

function readWaveform(value: unknown): Waveform | undefined {
  // Only drawn as decoration, so a malformed strip is dropped rather than failing the chapter.
  if (!isJsonObject(value) || !Array.isArray(value.peaks)) return undefined;
  const peaks = value.peaks.filter(
    (peak): peak is number => typeof peak === 'number' && Number.isFinite(peak),
  );
  return { peaks: peaks.map((peak) => Math.min(1, Math.max(0, peak))) };
}

function readWorkflowCredits(value: unknown): WorkflowCredits | undefined {
  if (!isJsonObject(value)) return undefined;
  return {
    proofreaderDisplayName: optionalText(value, 'proofreaderDisplayName'),
    secondReviewerDisplayName: optionalText(value, 'secondReviewerDisplayName'),
  };
}

// A kind of media this version does not know is tried with the audio player, like a
// chapter that names none.
function readMediaType(value: unknown): MediaType {
  return value === 'video' ? 'video' : 'audio';
}

export function readExercise(value: unknown, path = 'exercise'): Exercise {
  const record = objectAt(value, path);
  const exercise: {
    -readonly [K in keyof Exercise]: Exercise[K];
  } = {
    id: idAt(record, path),
    categoryId: integerAt(record, 'categoryId', path),
    title: textAt(record, 'title', path),
    audioUrl: optionalText(record, 'audioUrl'),
    mediaType: readMediaType(record.mediaType),
    lines: listAt(record.lines, `${path}.lines`).map((line, index) =>
      readTranscriptLine(line, `${path}.lines[${index}]`),
    ),
    contributors: optionalEntries(record.contributors, (entry, index) =>
      readContributor(entry, `${path}.contributors[${index}]`),
    ),
  };
  const waveform = readWaveform(record.waveform);
  if (waveform) exercise.waveform = waveform;
  // Only a help to move progress: an entry that cannot be read is left out.
  const formerLines = optionalEntries(record.formerLines, (entry, index) => {
    const line = objectAt(entry, `${path}.formerLines[${index}]`);
    return {
      id: textAt(line, 'id', path),
      start: numberAt(line, 'start', path),
      end: numberAt(line, 'end', path),
    };
  });
  if (formerLines.length > 0) exercise.formerLines = formerLines;
  const workflowCredits = readWorkflowCredits(record.workflowCredits);
  if (workflowCredits) exercise.workflowCredits = workflowCredits;
  return exercise;
}

/** The body of the category-exercises answer: a bare list of chapter summaries. */
export function readExerciseSummaries(value: unknown, path = 'exercises'): ExerciseSummary[] {
  return listAt(value, path).map((entry, index) => readExerciseSummary(entry, `${path}[${index}]`));
}

export function readCatalogDirectory(value: unknown, path = 'catalog'): CatalogDirectory {
  const record = objectAt(value, path);
  return {
    categoryGroups: optionalEntries(record.categoryGroups, (entry, index) =>
      readCategoryGroup(entry, `${path}.categoryGroups[${index}]`),
    ),
    categories: listAt(record.categories, `${path}.categories`).map((entry, index) =>
      readCategory(entry, `${path}.categories[${index}]`),
    ),
    exercises: optionalEntries(record.exercises, (entry, index) =>
      readExerciseSummary(entry, `${path}.exercises[${index}]`),
    ),
  };
}

/**
 * Ascending `sortOrder`, keeping the server's order among equals. Decorated with the index
 * so the result does not depend on the engine's own sort being stable.
 */
export function sortBySortOrder<T extends { readonly sortOrder: number }>(
  records: readonly T[],
): T[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => a.record.sortOrder - b.record.sortOrder || a.index - b.index)
    .map(({ record }) => record);
}
