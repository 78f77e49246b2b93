import { isJsonObject } from '@/shared/json-object';
import { readCategory, type Category } from '@/study/content-records';

/** One chapter of the server's download manifest, its addresses made absolute. */
export interface ManifestChapter {
  id: number;
  recordTag: string;
  mediaUrl: string;
  mediaSize: number | null;
  mediaEtag: string | null;
  /** Hex digests of the file's content; null from a server that announces none. */
  mediaSha256: string | null;
  mediaMd5: string | null;
  coverUrl: string;
  coverSize: number | null;
  coverEtag: string | null;
  coverSha256: string | null;
  coverMd5: string | null;
  /** Where the media and cover are fetched from when that is a signed form of their address. */
  mediaFrom?: string;
  coverFrom?: string;
}

/**
 * The address a file is kept under: a signed address (a learner's own recording) without its
 * expiry and signature, so that a fresh signature names the same stored file.
 */
export function keptAddress(url: string): string {
  const at = url.indexOf('?');
  if (at < 0 || !/[?&]signature=/.test(url)) return url;
  const rest = url
    .slice(at + 1)
    .split('&')
    .filter((part) => !/^(expires|signature)=/.test(part));
  return rest.length > 0 ? `${url.slice(0, at)}?${rest.join('&')}` : url.slice(0, at);
}

/** A chapter's addresses as they are kept, and where to fetch them from when they are signed. */
function signedSources(mediaUrl: string, coverUrl: string) {
  const media = keptAddress(mediaUrl);
  const cover = keptAddress(coverUrl);
  return {
    mediaUrl: media,
    coverUrl: cover,
    ...(media !== mediaUrl ? { mediaFrom: mediaUrl } : {}),
    ...(cover !== coverUrl ? { coverFrom: coverUrl } : {}),
  };
}

/** What a file is checked by, as the manifest announces it or as the device stored it. */
export interface FileFacts {
  size: number | null;
  /** The server's own tag; what files stored before digests were announced are known by. */
  etag: string | null;
  sha256: string | null;
  md5: string | null;
}

/** A chapter stored whole: its record, its media file and its cover, all checked. */
export interface StoredChapter extends ManifestChapter {
  contentLocale: string;
  bytes: number;
}

/** A file of the series itself (its cover), as the manifest announces it or as stored. */
export interface SeriesFile extends FileFacts {
  url: string;
}

export interface StoredSeries {
  id: number;
  /** The series as the catalog showed it when it was downloaded: listed from here offline. */
  about?: Category;
  cover?: SeriesFile;
  /** Every chapter the series had at its last download, stored or not. */
  chapterIds: number[];
  chapters: Record<string, StoredChapter>;
}

export interface DownloadIndex {
  series: Record<string, StoredSeries>;
}

export const EMPTY_INDEX: DownloadIndex = { series: {} };

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;
const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const sizeOrNull = (value: unknown) => (isSize(value) ? value : null);
const digestOrNull = (value: unknown) =>
  typeof value === 'string' && /^[0-9a-f]{32,128}$/i.test(value) ? value.toLowerCase() : null;

export const mediaFacts = (chapter: ManifestChapter): FileFacts => ({
  size: chapter.mediaSize,
  etag: chapter.mediaEtag,
  sha256: chapter.mediaSha256,
  md5: chapter.mediaMd5,
});

export const coverFacts = (chapter: ManifestChapter): FileFacts => ({
  size: chapter.coverSize,
  etag: chapter.coverEtag,
  sha256: chapter.coverSha256,
  md5: chapter.coverMd5,
});

/**
 * The stored file is the one announced: the same size and the same content digest. A file
 * stored under a manifest that announced no digest is known by the server's tag instead, so
 * it stays until the server's file next changes rather than coming again at once.
 */
export function sameContent(stored: FileFacts, announced: FileFacts): boolean {
  if (stored.size !== announced.size) return false;
  if (stored.sha256 !== null || stored.md5 !== null) {
    return stored.sha256 === announced.sha256 && stored.md5 === announced.md5;
  }
  return stored.etag === announced.etag;
}

/** Reads the manifest answer; a chapter that cannot be read is left out (and so not offered). */
export function readManifest(
  value: unknown,
  resolveUrl: (url: string) => string,
): ManifestChapter[] {
  if (!isJsonObject(value) || !Array.isArray(value.chapters)) {
    throw new Error('The download manifest is unreadable');
  }
  const chapters: ManifestChapter[] = [];
  for (const entry of value.chapters) {
    if (!isJsonObject(entry) || !isId(entry.id) || typeof entry.audioUrl !== 'string') continue;
    const mediaUrl = resolveUrl(entry.audioUrl);
    if (!mediaUrl) continue;
    const coverUrl = typeof entry.coverImageUrl === 'string' ? resolveUrl(entry.coverImageUrl) : '';
    chapters.push({
      id: entry.id,
      recordTag: typeof entry.recordTag === 'string' ? entry.recordTag : '',
      ...signedSources(mediaUrl, coverUrl),
      mediaSize: sizeOrNull(entry.mediaSize),
      mediaEtag: textOrNull(entry.mediaEtag),
      mediaSha256: digestOrNull(entry.mediaSha256),
      mediaMd5: digestOrNull(entry.mediaMd5),
      coverSize: sizeOrNull(entry.coverSize),
      coverEtag: textOrNull(entry.coverEtag),
      coverSha256: digestOrNull(entry.coverSha256),
      coverMd5: digestOrNull(entry.coverMd5),
    });
  }
  return chapters;
}

/** The series' own cover from the manifest answer, null when it has none. */
export function readSeriesCover(
  value: unknown,
  resolveUrl: (url: string) => string,
): SeriesFile | null {
  if (!isJsonObject(value) || typeof value.coverImageUrl !== 'string') return null;
  const url = resolveUrl(value.coverImageUrl);
  return url
    ? {
        url,
        size: sizeOrNull(value.coverSize),
        etag: textOrNull(value.coverEtag),
        sha256: digestOrNull(value.coverSha256),
        md5: digestOrNull(value.coverMd5),
      }
    : null;
}

function readStoredChapter(value: unknown): StoredChapter | null {
  if (!isJsonObject(value) || !isId(value.id) || !isSize(value.bytes)) return null;
  if (typeof value.mediaUrl !== 'string' || value.mediaUrl === '') return null;
  return {
    id: value.id,
    recordTag: typeof value.recordTag === 'string' ? value.recordTag : '',
    mediaUrl: value.mediaUrl,
    mediaSize: sizeOrNull(value.mediaSize),
    mediaEtag: textOrNull(value.mediaEtag),
    mediaSha256: digestOrNull(value.mediaSha256),
    mediaMd5: digestOrNull(value.mediaMd5),
    coverUrl: typeof value.coverUrl === 'string' ? value.coverUrl : '',
    coverSize: sizeOrNull(value.coverSize),
    coverEtag: textOrNull(value.coverEtag),
    coverSha256: digestOrNull(value.coverSha256),
    coverMd5: digestOrNull(value.coverMd5),
    contentLocale: typeof value.contentLocale === 'string' ? value.contentLocale : '',
    bytes: value.bytes,
  };
}

/**
 * Reads the device's index of downloads. A broken index reads as empty (the files it named are
 * then pruned and downloaded again); a broken entry loses only itself.
 */
export function readDownloadIndex(text: string | null): DownloadIndex {
  if (!text) return EMPTY_INDEX;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return EMPTY_INDEX;
  }
  if (!isJsonObject(value) || !isJsonObject(value.series)) return EMPTY_INDEX;
  const series: Record<string, StoredSeries> = {};
  for (const entry of Object.values(value.series)) {
    if (!isJsonObject(entry) || !isId(entry.id) || !Array.isArray(entry.chapterIds)) continue;
    const chapters: Record<string, StoredChapter> = {};
    if (isJsonObject(entry.chapters)) {
      for (const raw of Object.values(entry.chapters)) {
        const chapter = readStoredChapter(raw);
        if (chapter) chapters[String(chapter.id)] = chapter;
      }
    }
    const stored: StoredSeries = {
      id: entry.id,
      chapterIds: entry.chapterIds.filter(isId),
      chapters,
    };
    try {
      if (entry.about !== undefined) stored.about = readCategory(entry.about);
    } catch {
      // Without it the series still plays; it is only not listed when the catalog is missing.
    }
    const cover = isJsonObject(entry.cover) ? entry.cover : null;
    if (cover && typeof cover.url === 'string' && cover.url !== '' && isSize(cover.size)) {
      stored.cover = {
        url: cover.url,
        size: cover.size,
        etag: textOrNull(cover.etag),
        sha256: digestOrNull(cover.sha256),
        md5: digestOrNull(cover.md5),
      };
    }
    series[String(entry.id)] = stored;
  }
  return { series };
}

/** The chapter is stored as the manifest describes it now, in the locale asked for. */
export function isCurrent(
  stored: StoredChapter | undefined,
  chapter: ManifestChapter,
  contentLocale: string,
): boolean {
  return (
    stored !== undefined &&
    stored.contentLocale === contentLocale &&
    stored.recordTag === chapter.recordTag &&
    stored.mediaUrl === chapter.mediaUrl &&
    sameContent(mediaFacts(stored), mediaFacts(chapter)) &&
    stored.coverUrl === chapter.coverUrl &&
    sameContent(coverFacts(stored), coverFacts(chapter))
  );
}

export function isComplete(series: StoredSeries | undefined): boolean {
  return (
    series !== undefined &&
    series.chapterIds.length > 0 &&
    series.chapterIds.every((id) => series.chapters[String(id)] !== undefined)
  );
}

export function seriesBytes(series: StoredSeries | undefined): number {
  if (!series) return 0;
  const chapters = Object.values(series.chapters).reduce((sum, chapter) => sum + chapter.bytes, 0);
  return chapters + (series.cover?.size ?? 0);
}

const RECORD_PREFIX = 'https://tallowfern.invalid/downloads/records/';
export const INDEX_KEY = 'https://tallowfern.invalid/downloads/index.json';

/** Where a chapter's record is kept: an address nothing ever requests. */
export function recordKey(exerciseId: number): string {
  return `${RECORD_PREFIX}${exerciseId}.json`;
}

/** Every key the index accounts for; anything else in the store is a leftover. */
export function keptKeys(index: DownloadIndex): Set<string> {
  const keys = new Set<string>([INDEX_KEY]);
  for (const series of Object.values(index.series)) {
    if (series.cover) keys.add(series.cover.url);
    for (const chapter of Object.values(series.chapters)) {
      keys.add(chapter.mediaUrl);
      if (chapter.coverUrl) keys.add(chapter.coverUrl);
      keys.add(recordKey(chapter.id));
    }
  }
  return keys;
}
