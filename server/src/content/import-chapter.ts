import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isLocale, LOCALES, type Locale } from '../locales';
import { parseCatalog } from './catalog-file';
import { encodeMedia, MediaToolError, probeMedia, writeCover } from './media-tools';
import { matchTranslations, readSubtitles, readTranscript, SubtitleError } from './subtitles';
import { computePeaks } from './waveform';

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
  signal?: AbortSignal;
}

export interface ImportResult {
  chapterId: number;
  seriesId: number;
  createdSeries: boolean;
  lineCount: number;
  durationSeconds: number;
  mediaType: 'audio' | 'video';
}

/** A request the import refuses; nothing has been written when it is thrown. */
export class ImportError extends Error {}

const AUDIO_EXTENSIONS = ['.mp3', '.m4a', '.wav', '.ogg'];
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm'];
const WAVEFORM_PEAKS = 120;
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

function readCatalog(file: string): RawCatalog {
  if (!fs.existsSync(file)) return { groups: [], series: [], chapters: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    parseCatalog(raw);
  } catch (error) {
    throw new ImportError(`${file} is not a usable catalog: ${(error as Error).message}`);
  }
  const catalog = raw as RawCatalog;
  return catalog;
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

// Only one import at a time may read, number and rewrite the catalog.
function takeLock(contentDir: string): () => void {
  const file = path.join(contentDir, 'import.lock');
  let handle: number;
  try {
    handle = fs.openSync(file, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const pid = Number(fs.readFileSync(file, 'utf8'));
    if (Number.isInteger(pid) && pid > 0 && processAlive(pid)) {
      throw new ImportError(`Another import (process ${pid}) is writing to ${contentDir}`);
    }
    fs.rmSync(file, { force: true });
    return takeLock(contentDir);
  }
  fs.writeSync(handle, String(process.pid));
  fs.closeSync(handle);
  return () => fs.rmSync(file, { force: true });
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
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

/**
 * Adds one chapter at the end of a series. Everything is made in a staging folder first and
 * moved into place only when all of it is ready; the catalog's rename is the last step, so
 * an import that stops anywhere before it leaves the catalog as it was.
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
  fs.mkdirSync(contentDir, { recursive: true });
  const unlock = takeLock(contentDir);
  const staging = path.join(contentDir, `${STAGING_PREFIX}${randomBytes(6).toString('hex')}`);
  try {
    const catalogFile = path.join(contentDir, 'catalog.json');
    const catalog = readCatalog(catalogFile);
    const probe = await probeMedia(media, request.signal);
    if (!probe.hasAudio && !probe.hasVideo) {
      throw new ImportError(`${path.basename(media)}: no sound and no picture found`);
    }
    const mediaType =
      probe.hasVideo && VIDEO_EXTENSIONS.includes(extension) ? 'video' : ('audio' as const);
    const cues = await readTranscript(subtitles, probe.durationSeconds);
    const translated = new Map<Locale, string[]>();
    for (const { locale, file } of translations) {
      const source = await readSubtitles(fs.readFileSync(file, 'utf8'), file);
      translated.set(locale, matchTranslations(cues, source, file));
    }

    const chapterId = nextOf(catalog.chapters, 'id');
    // A random part keeps new files clear of anything already in the folder, even files that
    // a hand-edited catalog names after other ids.
    const fileStem = `ch-${chapterId}-${randomBytes(4).toString('hex')}`;
    const mediaName = `${fileStem}.${mediaType === 'audio' ? 'mp3' : 'mp4'}`;
    const coverName = `${fileStem}.png`;
    const makesCover = cover !== null || mediaType === 'video';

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
        coverImageUrl: makesCover ? `/media/${coverName}` : '',
        sortOrder: nextOf(catalog.series, 'sortOrder'),
      };
      catalog.series.push(series);
    }
    const seriesId = Number(series.id);
    const siblings = catalog.chapters.filter((chapter) => chapter.categoryId === seriesId);

    fs.mkdirSync(staging);
    const samples = await encodeMedia(
      media,
      path.join(staging, mediaName),
      mediaType,
      probe.hasAudio,
      request.signal,
    );
    if (cover) await writeCover(cover, path.join(staging, coverName), null, request.signal);
    else if (mediaType === 'video') {
      await writeCover(
        media,
        path.join(staging, coverName),
        Math.min(1, probe.durationSeconds / 10),
        request.signal,
      );
    }

    const durationSeconds = Math.round(probe.durationSeconds * 1000) / 1000;
    catalog.chapters.push({
      id: chapterId,
      categoryId: seriesId,
      title,
      summary: request.summary?.trim() ?? '',
      sortOrder: nextOf(siblings, 'sortOrder'),
      coverImageUrl: makesCover ? `/media/${coverName}` : '',
      audioUrl: `/media/${mediaName}`,
      mediaType,
      durationSeconds,
      ...(samples.length > 0 ? { waveform: { peaks: computePeaks(samples, WAVEFORM_PEAKS) } } : {}),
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
    parseCatalog(catalog);
    writeDurably(path.join(staging, 'catalog.json'), `${JSON.stringify(catalog, null, 2)}\n`);

    if (request.signal?.aborted) throw new MediaToolError('interrupted');
    fs.mkdirSync(path.join(contentDir, 'media'), { recursive: true });
    for (const name of fs.readdirSync(staging)) {
      if (name === 'catalog.json') continue;
      fs.renameSync(path.join(staging, name), path.join(contentDir, 'media', name));
    }
    fs.renameSync(path.join(staging, 'catalog.json'), catalogFile);
    return {
      chapterId,
      seriesId,
      createdSeries,
      lineCount: cues.length,
      durationSeconds,
      mediaType,
    };
  } catch (error) {
    if (error instanceof SubtitleError || error instanceof MediaToolError) {
      throw new ImportError(error.message);
    }
    throw error;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
    unlock();
  }
}
