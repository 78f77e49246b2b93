// Adds one chapter from a recording and its subtitles to a content folder:
//   npm run content:import -- --media talk.mp3 --subtitles talk.srt --series "Talks" \
//     --title "First talk" [--translation fr-FR=talk.fr.vtt]... [--cover talk.jpg] \
//     [--summary TEXT] [--group NAME] [--content-dir DIR] [--reload-pid PID]...
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ImportError, importChapter } from './import-chapter';
import { missingMediaTools } from './media-tools';
import { parseReloadPids, signalReload } from './reload-signal';

const USAGE =
  'Usage: npm run content:import -- --media FILE --subtitles FILE --series NAME --title TITLE ' +
  '[--translation LOCALE=FILE]... [--cover FILE] [--summary TEXT] [--group NAME] [--content-dir DIR] ' +
  '[--reload-pid PID]...';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

function readRequest() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        media: { type: 'string' },
        subtitles: { type: 'string' },
        series: { type: 'string' },
        title: { type: 'string' },
        translation: { type: 'string', multiple: true },
        cover: { type: 'string' },
        summary: { type: 'string' },
        group: { type: 'string' },
        'content-dir': { type: 'string' },
        'reload-pid': { type: 'string', multiple: true },
      },
    }).values;
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`, 2);
  }
  const { media, subtitles, series, title } = parsed;
  if (!media || !subtitles || !series || !title) {
    fail(`--media, --subtitles, --series and --title are required.\n${USAGE}`, 2);
  }
  const contentDir = parsed['content-dir'] || process.env.CONTENT_DIR;
  if (!contentDir) fail(`Name the content folder with --content-dir or CONTENT_DIR.\n${USAGE}`, 2);
  const translations = (parsed.translation ?? []).map((entry) => {
    const at = entry.indexOf('=');
    if (at <= 0) fail(`--translation takes LOCALE=FILE, got "${entry}"`, 2);
    return { locale: entry.slice(0, at), file: entry.slice(at + 1) };
  });
  const reloadPids = parseReloadPids(parsed['reload-pid'] ?? []);
  if (typeof reloadPids === 'string') fail(`${reloadPids}\n${USAGE}`, 2);
  return { ...parsed, media, subtitles, series, title, contentDir, translations, reloadPids };
}

async function main() {
  const request = readRequest();
  const missing = missingMediaTools();
  if (missing) {
    fail(`${missing} not found on PATH (on Debian: apt-get install ffmpeg). Nothing was changed.`);
  }
  const abort = new AbortController();
  // Ctrl-C stops the encoder; the import then removes what it staged and the catalog stays.
  process.once('SIGINT', () => abort.abort());
  process.once('SIGTERM', () => abort.abort());
  try {
    const result = await importChapter({ ...request, signal: abort.signal });
    const minutes = Math.floor(result.durationSeconds / 60);
    const seconds = Math.round(result.durationSeconds % 60);
    console.log(
      `Added chapter ${result.chapterId} "${request.title}" (${result.mediaType}, ` +
        `${result.lineCount} sentences, ${minutes}:${String(seconds).padStart(2, '0')}) to ` +
        `${result.createdSeries ? 'the new ' : ''}series ${result.seriesId} "${request.series}" ` +
        `in ${path.resolve(request.contentDir)}.` +
        (request.reloadPids.length === 0 ? ' Restart the server to serve it.' : ''),
    );
    for (const line of signalReload(request.reloadPids)) console.log(line);
  } catch (error) {
    if (abort.signal.aborted) fail('Import interrupted: nothing was changed.', 130);
    if (error instanceof ImportError) fail(`${error.message}\nNothing was changed.`);
    throw error;
  }
}

void main();
