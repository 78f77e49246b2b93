/*
 * Turns the JSON of a catalog into typed records, or refuses it as a whole at the first bad
 * member. loadCatalogFile reads the text, parseCatalogJson parses it, and parseCatalog walks it
 * from the top down, handing each parser the path so far so that an error can say where it arose.
 * Small checkers each narrow one value and throw on a mismatch; loadCatalogFile turns what is
 * thrown into a status. Rules between records, such as a chapter naming a known series, run after
 * the records have passed on their own.
 */
import fs from 'node:fs';
import type { CoverVariant } from './cover-variants';

/** A text in several content locales; a plain string stands for every locale. */
export type LocalizedText = string | Record<string, string>;

export interface ContentGroup {
  id: number;
  name: LocalizedText;
  description: LocalizedText;
  accent: string;
  /**
   * Any finite number, so a fraction can place a record between two others.
   */
  sortOrder: number;
}

export interface ContentSeries {
  id: number;
  groupId: number;
  name: LocalizedText;
  description: LocalizedText;
  accent: string;
  /**
   * Empty when the catalog gives no cover; coverImageVariants is then empty as well.
   */
  coverImageUrl: string;
  coverImageVariants: CoverVariant[];
  sortOrder: number;
}

/**
 * After parsing, start is 0 or more and end is greater than start. Lines keep the order of the
 * file.
 */
export interface ContentLine {
  /**
   * Unique within its chapter only; two chapters may use the same line id.
   */
  id: string;
  text: string;
  start: number;
  end: number;
  translation: LocalizedText;
}

export interface ContentContributor {
  displayName: string;
  roles: string[];
}

/**
 * Once parsed, a name that was absent or null is an empty string, not undefined.
 */
export interface ContentWorkflowCredits {
  proofreaderDisplayName?: string;
  secondReviewerDisplayName?: string;
}

export interface ContentChapter {
  id: number;
  /**
   * The id of a ContentSeries, which must be in the same catalog.
   */
  categoryId: number;
  title: LocalizedText;
  summary: LocalizedText;
  sortOrder: number;
  coverImageUrl: string;
  coverImageVariants: CoverVariant[];
  audioUrl: string;
  mediaType: 'audio' | 'video';
  waveform?: { peaks: number[] };
  contributors: ContentContributor[];
  workflowCredits?: ContentWorkflowCredits;
  lines: ContentLine[];
}

export interface ContentCatalog {
  groups: ContentGroup[];
  series: ContentSeries[];
  chapters: ContentChapter[];
}

/**
 * One shared object, returned by every failed load. Treat it as read-only: an entry pushed into it
 * would show up in later failed loads.
 */
export const EMPTY_CATALOG: ContentCatalog = { groups: [], series: [], chapters: [] };

class ContentFormatError extends Error {}

type Json = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow the checked value after a call. fail('series', 'an
 * array') reads "series: expected an array".
 */
function fail(at: string, expected: string): never {
  throw new ContentFormatError(`${at}: expected ${expected}`);
}

function record(value: unknown, at: string): Json {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(at, 'an object');
  return value as Json;
}

function list(value: unknown, at: string): unknown[] {
  if (!Array.isArray(value)) fail(at, 'an array');
  return value;
}

function integer(value: unknown, at: string): number {
  // Refuses '101' and 1.5, and also integers too large to be held exactly, where two different ids
  // could become equal.
  if (!Number.isSafeInteger(value)) fail(at, 'an integer');
  return value as number;
}

function finite(value: unknown, at: string): number {
  // JSON.parse reads a literal such as 1e999 as Infinity, so checking the type alone is not
  // enough.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(at, 'a number');
  return value;
}

function text(value: unknown, at: string): string {
  if (typeof value !== 'string') fail(at, 'a string');
  return value;
}

function optionalText(value: unknown, at: string): string {
  return value === undefined || value === null ? '' : text(value, at);
}

/**
 * A recording's or cover's address. One inside the media folder must name a file there once
 * decoded: "/media/ch%zz.mp3" or "/media/../x" would be served by no one and break the
 * downloads of its whole series.
 */
function mediaAddress(value: unknown, at: string): string {
  const address = optionalText(value, at);
  // Any other address, including '' for none, is returned as written; the rules below concern the
  // media folder only.
  if (!address.startsWith('/media/')) return address;
  let decoded: string;
  try {
    decoded = decodeURIComponent(address.slice('/media/'.length));
  } catch {
    fail(at, `a media address that can be decoded, got "${address}"`);
  }
  // Checks the decoded form, because "%2e%2e" only then becomes "..". Splitting at both kinds of
  // slash compares whole segments: "a..b.mp3" passes, "covers/../x" does not. An empty result
  // means the address was just "/media/".
  if (decoded === '' || decoded.includes('\0') || decoded.split(/[/\\]/).includes('..')) {
    fail(at, `a file inside the media folder, got "${address}"`);
  }
  // Still encoded as in the file; the decoded form serves only the check.
  return address;
}

/** The smaller copies of a cover; only with the cover itself, which older apps load. */
function coverVariants(raw: Json, at: string): CoverVariant[] {
  const value = raw.coverImageVariants;
  if (value === undefined || value === null) return [];
  const variants = list(value, `${at}.coverImageVariants`).map((entry, i) => {
    const where = `${at}.coverImageVariants[${i}]`;
    const variant = record(entry, where);
    const url = mediaAddress(variant.url, `${where}.url`);
    // mediaAddress accepts a missing address as '', which suits an optional cover but not a listed
    // copy.
    if (url === '') fail(`${where}.url`, 'an address');
    const size = integer(variant.size, `${where}.size`);
    if (size <= 0) fail(`${where}.size`, 'a size in pixels above 0');
    return { url, size };
  });
  // An empty list needs no cover, so a record may leave out both.
  if (variants.length > 0 && optionalText(raw.coverImageUrl, `${at}.coverImageUrl`) === '') {
    fail(`${at}.coverImageUrl`, 'the full cover beside its smaller copies');
  }
  return variants;
}

function localized(value: unknown, at: string): LocalizedText {
  // Even '' is accepted, which lets callers pass '' for an optional text that is missing.
  if (typeof value === 'string') return value;
  const texts = record(value, at);
  for (const [locale, entry] of Object.entries(texts)) text(entry, `${at}.${locale}`);
  // An en-US entry of the wrong type has already failed in the loop, so this catches its absence,
  // as in { 'fr-FR': 'x' } or {}.
  if (typeof texts['en-US'] !== 'string') fail(`${at}.en-US`, 'a string');
  return texts as Record<string, string>;
}

function uniqueIds(items: { id: number | string }[], at: string): void {
  const seen = new Set<number | string>();
  for (const item of items) {
    // Thrown directly because the message does not fit the "expected …" form of fail.
    if (seen.has(item.id)) throw new ContentFormatError(`${at}: duplicate id ${item.id}`);
    seen.add(item.id);
  }
}

function parseGroup(value: unknown, at: string): ContentGroup {
  const raw = record(value, at);
  return {
    id: integer(raw.id, `${at}.id`),
    name: localized(raw.name, `${at}.name`),
    description: localized(raw.description ?? '', `${at}.description`),
    accent: text(raw.accent, `${at}.accent`),
    sortOrder: finite(raw.sortOrder, `${at}.sortOrder`),
  };
}

function parseSeries(value: unknown, at: string): ContentSeries {
  const raw = record(value, at);
  return {
    id: integer(raw.id, `${at}.id`),
    groupId: integer(raw.groupId, `${at}.groupId`),
    name: localized(raw.name, `${at}.name`),
    description: localized(raw.description ?? '', `${at}.description`),
    accent: text(raw.accent, `${at}.accent`),
    coverImageUrl: mediaAddress(raw.coverImageUrl, `${at}.coverImageUrl`),
    coverImageVariants: coverVariants(raw, at),
    sortOrder: finite(raw.sortOrder, `${at}.sortOrder`),
  };
}

function parseLine(value: unknown, at: string): ContentLine {
  const raw = record(value, at);
  const start = finite(raw.start, `${at}.start`);
  const end = finite(raw.end, `${at}.end`);
  if (start < 0) fail(`${at}.start`, 'a time of 0 or more');
  if (end <= start) fail(`${at}.end`, 'a time after the start');
  return {
    id: text(raw.id, `${at}.id`),
    text: text(raw.text, `${at}.text`),
    start,
    end,
    translation: localized(raw.translation ?? '', `${at}.translation`),
  };
}

function parseChapter(value: unknown, at: string): ContentChapter {
  const raw = record(value, at);
  // Absent and null both mean audio; any other value must match exactly.
  const mediaType = raw.mediaType ?? 'audio';
  if (mediaType !== 'audio' && mediaType !== 'video') fail(`${at}.mediaType`, '"audio" or "video"');
  const lines = list(raw.lines, `${at}.lines`).map((line, i) =>
    parseLine(line, `${at}.lines[${i}]`),
  );
  uniqueIds(lines, `${at}.lines`);
  const chapter: ContentChapter = {
    id: integer(raw.id, `${at}.id`),
    categoryId: integer(raw.categoryId, `${at}.categoryId`),
    title: localized(raw.title, `${at}.title`),
    summary: localized(raw.summary ?? '', `${at}.summary`),
    sortOrder: finite(raw.sortOrder, `${at}.sortOrder`),
    coverImageUrl: mediaAddress(raw.coverImageUrl, `${at}.coverImageUrl`),
    coverImageVariants: coverVariants(raw, at),
    audioUrl: mediaAddress(raw.audioUrl, `${at}.audioUrl`),
    mediaType,
    contributors: list(raw.contributors ?? [], `${at}.contributors`).map((entry, i) => {
      const contributor = record(entry, `${at}.contributors[${i}]`);
      return {
        displayName: text(contributor.displayName, `${at}.contributors[${i}].displayName`),
        roles: list(contributor.roles, `${at}.contributors[${i}].roles`).map((role, j) =>
          text(role, `${at}.contributors[${i}].roles[${j}]`),
        ),
      };
    }),
    lines,
  };
  // The member is added only when given, so a chapter without a waveform has no such key.
  if (raw.waveform !== undefined && raw.waveform !== null) {
    const waveform = record(raw.waveform, `${at}.waveform`);
    chapter.waveform = {
      peaks: list(waveform.peaks, `${at}.waveform.peaks`).map((peak, i) =>
        finite(peak, `${at}.waveform.peaks[${i}]`),
      ),
    };
  }
  if (raw.workflowCredits !== undefined && raw.workflowCredits !== null) {
    const credits = record(raw.workflowCredits, `${at}.workflowCredits`);
    chapter.workflowCredits = {
      proofreaderDisplayName: optionalText(
        credits.proofreaderDisplayName,
        `${at}.workflowCredits.proofreaderDisplayName`,
      ),
      secondReviewerDisplayName: optionalText(
        credits.secondReviewerDisplayName,
        `${at}.workflowCredits.secondReviewerDisplayName`,
      ),
    };
  }
  return chapter;
}

// "chapters[3] (id 211)": the index finds the record in the file, the id in the app.
function label(kind: string, index: number, value: unknown): string {
  // Runs on raw entries before they are checked, so it must cope with null and non-objects without
  // throwing.
  const id = typeof value === 'object' && value !== null ? (value as Json).id : undefined;
  return Number.isSafeInteger(id) ? `${kind}[${index}] (id ${id})` : `${kind}[${index}]`;
}

/** Checks a parsed catalog file; throws with the path of the first bad member. */
export function parseCatalog(value: unknown): ContentCatalog {
  const raw = record(value, 'catalog');
  // Groups may be left out; series and chapters must be arrays, though empty ones pass.
  const groups = list(raw.groups ?? [], 'groups').map((g, i) =>
    parseGroup(g, label('groups', i, g)),
  );
  const series = list(raw.series, 'series').map((s, i) => parseSeries(s, label('series', i, s)));
  const chapters = list(raw.chapters, 'chapters').map((c, i) =>
    parseChapter(c, label('chapters', i, c)),
  );
  uniqueIds(groups, 'groups');
  uniqueIds(series, 'series');
  uniqueIds(chapters, 'chapters');
  // A series' unknown group is allowed (the app lists it under "Other series"), but a chapter
  // of an unknown series could never be reached.
  const seriesIds = new Set(series.map((entry) => entry.id));
  // Needs the full set of series ids, hence a separate pass once all the lists are parsed.
  chapters.forEach((chapter, i) => {
    if (!seriesIds.has(chapter.categoryId)) {
      fail(`${label('chapters', i, chapter)}.categoryId`, 'the id of a series in this catalog');
    }
  });
  return { groups, series, chapters };
}

/** The JSON of a catalog file; a byte-order mark that an editor put in front is skipped. */
export function parseCatalogJson(text: string): unknown {
  return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
}

/**
 * Each variant carries a catalog, so a caller can use it without looking at the status; only
 * 'invalid' has a problem text.
 */
export type CatalogLoad =
  | { status: 'loaded'; catalog: ContentCatalog }
  | { status: 'missing'; catalog: ContentCatalog }
  | { status: 'invalid'; catalog: ContentCatalog; problem: string };

/** Reads the catalog file; a missing or broken file yields the empty catalog and says why. */
export function loadCatalogFile(file: string): CatalogLoad {
  let source: string;
  try {
    source = fs.readFileSync(file, 'utf8');
  } catch (error) {
    // Only an absent file counts as missing. Other read errors, such as denied access or a path
    // that is a directory, are reported as invalid with the system's message.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return { status: 'missing', catalog: EMPTY_CATALOG };
    }
    return { status: 'invalid', catalog: EMPTY_CATALOG, problem: (error as Error).message };
  }
  // Broken JSON and a failed check end the same way, and nothing of a partly valid catalog is
  // kept.
  try {
    return { status: 'loaded', catalog: parseCatalog(parseCatalogJson(source)) };
  } catch (error) {
    return { status: 'invalid', catalog: EMPTY_CATALOG, problem: (error as Error).message };
  }
}
