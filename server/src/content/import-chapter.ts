import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type LockRefusals, takeLockFile, THIS_PROCESS } from '../db/data-dir-lock';
import { isLocale, LOCALES, type Locale } from '../locales';
import { parseCatalog, parseCatalogJson } from './catalog-file';
import { coverVariantName, coverVariantSizesFor, pngSize } from './cover-variants';
import { MediaToolError, readHead, writeCoverVariant } from './media-tools';
import { ImportError, prepareRecording, STAGED_COVER, STAGED_MEDIA } from './prepare-recording';
import type { Cue } from './subtitles';

export interface ImportRequest {
  media: string;
  subtitles: string;
  series: string;
  title: string;
  translations: { locale: string; file: string }[];
  cover?: string;
  summary?: string;
  group?: string;
  contentDir: string;
  /** A TextDecoder label for subtitle files without a byte-order mark. */
  encoding?: string;
  signal?: AbortSignal;
}

export interface ImportResult {
  chapterId: number;
  seriesId: number;
  createdSeries: boolean;
  lineCount: number;
  durationSeconds: number;
  mediaType: 'audio' | 'video';
  /** What the operator should know about how the files were read (encodings). */
  notes: string[];
}

const AUDIO_EXTENSIONS = ['.mp3', '.m4a', '.wav', '.ogg'];
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm'];
const ACCENTS = ['#58cc02', '#1cb0f6', '#ff9600', '#ce82ff', '#ff4b4b', '#2b70c9'];
const STAGING_PREFIX = '.import-';

type RawCatalog = { groups?: Json[]; series: Json[]; chapters: Json[] } & Json;
type Json = Record<string, unknown>;

function readableFile(file: string, what: string): string {
  const full = path.resolve(file);
  if (!fs.existsSync(full) || !fs.statSync(full).isFile()) {
    throw new ImportError(`${what} not found: ${file}`);
  }
  return full;
}

/** The catalog's text as it is on disk, or null while there is none. */
function readCatalogText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ImportError(`${file} cannot be read: ${(error as Error).message}`);
  }
}

function readCatalog(file: string, text: string | null): RawCatalog {
  if (text === null) return { groups: [], series: [], chapters: [] };
  let raw: unknown;
  try {
    raw = parseCatalogJson(text);
    parseCatalog(raw);
  } catch (error) {
    throw new ImportError(`${file} is not a usable catalog: ${(error as Error).message}`);
  }
  return raw as RawCatalog;
}

// Names are matched the way a person types them: the English (or only) text, any case.
function nameOf(record: Json): string {
  const name = record.name;
  const text = typeof name === 'string' ? name : (name as Record<string, string>)['en-US'];
  return text.trim().toLowerCase();
}

function nextOf(records: Json[], member: 'id' | 'sortOrder'): number {
  return Math.max(0, ...records.map((record) => Number(record[member]))) + 1;
}

const LOCK_RETRY_MS = 100;
// A holder keeps the lock only while it rewrites the catalog (well under a second), so a
// wait this long means something is wrong with it rather than busy.
const LOCK_WAIT_MS = 60_000;

/** The lock is held by a running import: worth waiting for. */
class LockBusy extends ImportError {}

function lockRefusals(lockFile: string, contentDir: string): LockRefusals {
  const advice = `If no import is writing to ${contentDir}, delete`;
  return {
    held: (holder, command) =>
      command !== null && holder.command !== '' && command !== holder.command
        ? new ImportError(
            `${lockFile} names process ${holder.pid}, which is now another program. ` +
              `${advice} ${lockFile} and try again`,
          )
        : new LockBusy(
            `Another import (process ${holder.pid}) is still writing to ${contentDir}; ` +
              'try again when it has finished',
          ),
    interrupted: (claimFile) =>
      new ImportError(
        `A takeover of the stale lock ${lockFile} was interrupted. ${advice} ${claimFile} ` +
          `and ${lockFile}, then try again`,
      ),
  };
}

// Only one import at a time may read, number and rewrite the catalog; the others wait their
// turn. A lock left by a process that is gone is taken over by exactly one of them.
async function waitForLock(contentDir: string, signal?: AbortSignal): Promise<() => void> {
  const lockFile = path.join(contentDir, 'import.lock');
  const refusals = lockRefusals(lockFile, contentDir);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      return takeLockFile(lockFile, refusals);
    } catch (error) {
      if (!(error instanceof ImportError)) {
        throw new ImportError(`Could not take ${lockFile}: ${(error as Error).message}`);
      }
      if (!(error instanceof LockBusy) || Date.now() > deadline) throw error;
    }
    if (signal?.aborted) throw new MediaToolError('interrupted');
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
  }
}

/**
 * Staging folders carry their owner's pid, so one whose owner is gone (killed, or its
 * terminal closed) is removed by the next import. Folders named before pids were part of the
 * name belong to imports that held the lock throughout, so under the lock none is running.
 */
function removeAbandonedStaging(contentDir: string): void {
  for (const name of fs.readdirSync(contentDir)) {
    const owned = /^\.import-(\d+)-[0-9a-f]+$/.exec(name);
    const abandoned = owned
      ? Number(owned[1]) !== process.pid && !THIS_PROCESS.isRunning(Number(owned[1]))
      : /^\.import-[0-9a-f]{12}$/.test(name);
    if (abandoned) fs.rmSync(path.join(contentDir, name), { recursive: true, force: true });
  }
}

// Without a group a series is listed under the app's "Other series".
function groupIdFor(catalog: RawCatalog, name: string): number {
  const groups = (catalog.groups ??= []);
  const found = groups.find((group) => nameOf(group) === name.toLowerCase());
  if (found) return Number(found.id);
  const id = nextOf(groups, 'id');
  groups.push({
    id,
    name,
    description: '',
    accent: ACCENTS[id % ACCENTS.length],
    sortOrder: nextOf(groups, 'sortOrder'),
  });
  return id;
}

function writeDurably(file: string, text: string): void {
  const handle = fs.openSync(file, 'w');
  try {
    fs.writeSync(handle, text);
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
}

/** Makes the content folder if need be; a file in its place or no right to write is one line. */
function prepareContentDir(contentDir: string): void {
  try {
    fs.mkdirSync(contentDir, { recursive: true });
    if (!fs.statSync(contentDir).isDirectory())
      throw Object.assign(new Error(), { code: 'ENOTDIR' });
    fs.accessSync(contentDir, fs.constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST') {
      throw new ImportError(`The content folder ${contentDir} is a file, not a folder`);
    }
    throw new ImportError(
      `The content folder ${contentDir} cannot be written (${code ?? 'error'})`,
    );
  }
}

interface Encoded {
  request: ImportRequest;
  seriesName: string;
  title: string;
  mediaType: 'audio' | 'video';
  hasCover: boolean;
  /** Sizes of the cover's smaller copies, staged beside it. */
  coverSizes: number[];
  durationSeconds: number;
  peaks: number[] | null;
  cues: Cue[];
  translated: Map<Locale, string[]>;
}

/** The catalog with the new chapter (and its series, when new) at the end of its series. */
function withChapter(catalog: RawCatalog, encoded: Encoded) {
  const { request, seriesName, title, mediaType, hasCover, cues, translated } = encoded;
  const chapterId = nextOf(catalog.chapters, 'id');
  // A random part keeps new files clear of anything already in the folder, even files that
  // a hand-edited catalog names after other ids.
  const fileStem = `ch-${chapterId}-${randomBytes(4).toString('hex')}`;
  const mediaName = `${fileStem}.${mediaType === 'audio' ? 'mp3' : 'mp4'}`;
  const coverName = `${fileStem}.png`;
  const cover = hasCover
    ? {
        coverImageUrl: `/media/${coverName}`,
        ...(encoded.coverSizes.length > 0 && {
          coverImageVariants: encoded.coverSizes.map((size) => ({
            url: `/media/${coverVariantName(coverName, size)}`,
            size,
          })),
        }),
      }
    : { coverImageUrl: '' };

  let series = catalog.series.find((entry) => nameOf(entry) === seriesName.toLowerCase());
  const createdSeries = series === undefined;
  // The group is chosen when a series is made; later chapters just join their series.
  if (!series) {
    const groupId = request.group?.trim() ? groupIdFor(catalog, request.group.trim()) : 0;
    const seriesId = nextOf(catalog.series, 'id');
    series = {
      id: seriesId,
      groupId,
      name: seriesName,
      description: '',
      accent: ACCENTS[seriesId % ACCENTS.length],
      ...cover,
      sortOrder: nextOf(catalog.series, 'sortOrder'),
    };
    catalog.series.push(series);
  }
  const seriesId = Number(series.id);
  const siblings = catalog.chapters.filter((chapter) => chapter.categoryId === seriesId);
  catalog.chapters.push({
    id: chapterId,
    categoryId: seriesId,
    title,
    summary: request.summary?.trim() ?? '',
    sortOrder: nextOf(siblings, 'sortOrder'),
    ...cover,
    audioUrl: `/media/${mediaName}`,
    mediaType,
    durationSeconds: encoded.durationSeconds,
    ...(encoded.peaks ? { waveform: { peaks: encoded.peaks } } : {}),
    contributors: [],
    lines: cues.map((cue, index) => ({
      id: `${chapterId}-${index + 1}`,
      text: cue.text,
      start: Math.round(cue.start * 1000) / 1000,
      end: Math.round(cue.end * 1000) / 1000,
      translation: Object.fromEntries([
        ['en-US', ''],
        ...[...translated].map(([locale, texts]) => [locale, texts[index]]),
      ]),
    })),
  });
  // The same check the server makes at start, so an import never writes what it refuses.
  try {
    parseCatalog(catalog);
  } catch (error) {
    throw new ImportError(`The chapter would break the catalog: ${(error as Error).message}`);
  }
  return { catalog, chapterId, seriesId, createdSeries, mediaName, coverName };
}

// Another writer that ignores the lock (an editor saving the file) is met by reading again.
const COMMIT_ATTEMPTS = 5;

/**
 * Under the lock: reads the catalog as it is now, adds the chapter, and swaps the new
 * catalog in only if the file still holds what was read, so no other import's chapter is
 * ever written over.
 */
async function commit(contentDir: string, staging: string, encoded: Encoded) {
  const catalogFile = path.join(contentDir, 'catalog.json');
  const unlock = await waitForLock(contentDir, encoded.request.signal);
  try {
    removeAbandonedStaging(contentDir);
    for (let attempt = 0; attempt < COMMIT_ATTEMPTS; attempt += 1) {
      const read = readCatalogText(catalogFile);
      const added = withChapter(readCatalog(catalogFile, read), encoded);
      const staged = path.join(staging, 'catalog.json');
      writeDurably(staged, `${JSON.stringify(added.catalog, null, 2)}\n`);
      if (readCatalogText(catalogFile) !== read) continue;
      if (encoded.request.signal?.aborted) throw new MediaToolError('interrupted');
      fs.mkdirSync(path.join(contentDir, 'media'), { recursive: true });
      const extension = encoded.mediaType === 'audio' ? '.mp3' : '.mp4';
      fs.renameSync(
        path.join(staging, STAGED_MEDIA + extension),
        path.join(contentDir, 'media', added.mediaName),
      );
      if (encoded.hasCover) {
        fs.renameSync(
          path.join(staging, STAGED_COVER),
          path.join(contentDir, 'media', added.coverName),
        );
        for (const size of encoded.coverSizes) {
          fs.renameSync(
            path.join(staging, coverVariantName(STAGED_COVER, size)),
            path.join(contentDir, 'media', coverVariantName(added.coverName, size)),
          );
        }
      }
      fs.renameSync(staged, catalogFile);
      return added;
    }
    throw new ImportError(`${catalogFile} kept changing while the chapter was added; try again`);
  } finally {
    unlock();
  }
}

/** The smaller copies of a staged cover, beside it; their sizes. */
async function writeCoverVariants(cover: string, { signal }: ImportRequest): Promise<number[]> {
  const picture = pngSize(readHead(cover, 24));
  const sizes = picture ? coverVariantSizesFor(picture.width, picture.height) : [];
  for (const size of sizes) {
    await writeCoverVariant(
      cover,
      path.join(path.dirname(cover), coverVariantName(STAGED_COVER, size)),
      size,
      { signal },
    );
  }
  return sizes;
}

/**
 * Adds one chapter at the end of a series. The slow part (reading, encoding) runs in a
 * staging folder of its own, beside other imports; only adding it to the catalog waits for
 * the lock. The catalog's rename is the last step, so an import that stops anywhere before
 * it leaves the catalog as it was.
 */
export async function importChapter(request: ImportRequest): Promise<ImportResult> {
  const media = readableFile(request.media, 'Recording');
  const subtitles = readableFile(request.subtitles, 'Subtitle file');
  const cover = request.cover ? readableFile(request.cover, 'Cover image') : null;
  const extension = path.extname(media).toLowerCase();
  if (![...AUDIO_EXTENSIONS, ...VIDEO_EXTENSIONS].includes(extension)) {
    throw new ImportError(
      `${path.basename(media)}: expected a recording in ${[...AUDIO_EXTENSIONS, ...VIDEO_EXTENSIONS].join(', ')}`,
    );
  }
  const translations = request.translations.map(({ locale, file }) => {
    if (!isLocale(locale)) {
      throw new ImportError(`Unknown content locale "${locale}": use one of ${LOCALES.join(', ')}`);
    }
    return { locale, file: readableFile(file, 'Translation file') };
  });
  const seriesName = request.series.trim();
  const title = request.title.trim();
  if (seriesName === '' || title === '') throw new ImportError('Name the series and the title');

  const contentDir = path.resolve(request.contentDir);
  prepareContentDir(contentDir);
  const catalogFile = path.join(contentDir, 'catalog.json');
  // Read now only to refuse a broken catalog before minutes of encoding.
  readCatalog(catalogFile, readCatalogText(catalogFile));
  const staging = path.join(
    contentDir,
    `${STAGING_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`,
  );
  try {
    const prepared = await prepareRecording({
      media,
      subtitles,
      translations,
      cover,
      allowVideo: VIDEO_EXTENSIONS.includes(extension),
      encoding: request.encoding,
      staging,
      signal: request.signal,
    });
    const { mediaType, durationSeconds, cues } = prepared;
    const added = await commit(contentDir, staging, {
      request,
      seriesName,
      title,
      mediaType,
      hasCover: prepared.coverFile !== null,
      coverSizes: prepared.coverFile ? await writeCoverVariants(prepared.coverFile, request) : [],
      durationSeconds,
      peaks: prepared.peaks,
      cues,
      translated: prepared.translated,
    });
    return {
      chapterId: added.chapterId,
      seriesId: added.seriesId,
      createdSeries: added.createdSeries,
      lineCount: cues.length,
      durationSeconds,
      mediaType,
      notes: prepared.notes,
    };
  } catch (error) {
    if (error instanceof MediaToolError) throw new ImportError(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && !(error instanceof ImportError)) {
      // A disk that fills up or a folder made read-only halfway: one line, not a stack.
      throw new ImportError(
        `Cannot write to the content folder ${contentDir}: ${(error as Error).message}`,
      );
    }
    throw error;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
