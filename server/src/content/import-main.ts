// Adds one chapter from a recording and its subtitles to a content folder:
//   npm run content:import -- --media talk.mp3 --subtitles talk.srt --series "Talks" \
//     --title "First talk" [--translation fr-FR=talk.fr.vtt]... [--cover talk.jpg] \
//     [--summary TEXT] [--group NAME] [--content-dir DIR] [--encoding LABEL] \
//     [--reload-pid PID]...
import path from 'node:path';
import { parseArgs } from 'node:util';
import { importChapter } from './import-chapter';
import { ImportError } from './prepare-recording';
import { missingMediaTools } from './media-tools';
import { parseReloadPids, signalReload } from './reload-signal';
import { checkEncodingLabel } from './subtitles';

const USAGE =
  'Usage: npm run content:import -- --media FILE --subtitles FILE --series NAME --title TITLE ' +
  '[--translation LOCALE=FILE]... [--cover FILE] [--summary TEXT] [--group NAME] [--content-dir DIR] ' +
  '[--encoding LABEL] [--reload-pid PID]...';

function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

const STRING_OPTIONS = [
  'media',
  'subtitles',
  'series',
  'title',
  'translation',
  'cover',
  'summary',
  'group',
  'content-dir',
  'encoding',
];

// A value that starts with one dash ("-take2.mp3") is a file name, not an option: it is joined
// to its option so the parser does not take it for one.
function joinDashValues(args: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const next = args[i + 1];
    const option = args[i].startsWith('--') ? args[i].slice(2) : '';
    if (STRING_OPTIONS.includes(option) && next?.startsWith('-') && !next.startsWith('--')) {
      joined.push(`${args[i]}=${next}`);
      i += 1;
    } else {
      joined.push(args[i]);
    }
  }
  return joined;
}

// Under `npm run` the command runs in the package's folder; npm names the folder it was
// started from, and that is where the learner's relative paths point.
function startFolder(): string {
  const npmStart = process.env.npm_lifecycle_event === 'content:import' && process.env.INIT_CWD;
  return npmStart || process.cwd();
}

function readRequest() {
  let parsed;
  try {
    parsed = parseArgs({
      args: joinDashValues(process.argv.slice(2)),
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
        encoding: { type: 'string' },
        'reload-pid': { type: 'string', multiple: true },
      },
    }).values;
  } catch (error) {
    // The parser's explanations run over several lines; the first says what is wrong.
    fail(`${(error as Error).message.split('\n')[0]}\n${USAGE}`, 2);
  }
  const { media, subtitles, series, title } = parsed;
  if (!media || !subtitles || !series || !title) {
    fail(`--media, --subtitles, --series and --title are required.\n${USAGE}`, 2);
  }
  const contentDir = parsed['content-dir'] || process.env.CONTENT_DIR;
  if (!contentDir) fail(`Name the content folder with --content-dir or CONTENT_DIR.\n${USAGE}`, 2);
  if (parsed.encoding !== undefined) {
    try {
      checkEncodingLabel(parsed.encoding);
    } catch (error) {
      fail((error as Error).message, 2);
    }
  }
  const base = startFolder();
  const from = (file: string) => path.resolve(base, file);
  const translations = (parsed.translation ?? []).map((entry) => {
    const at = entry.indexOf('=');
    if (at <= 0) fail(`--translation takes LOCALE=FILE, got "${entry}"`, 2);
    return { locale: entry.slice(0, at), file: from(entry.slice(at + 1)) };
  });
  const reloadPids = parseReloadPids(parsed['reload-pid'] ?? []);
  if (typeof reloadPids === 'string') fail(`${reloadPids}\n${USAGE}`, 2);
  return {
    ...parsed,
    media: from(media),
    subtitles: from(subtitles),
    cover: parsed.cover === undefined ? undefined : from(parsed.cover),
    series,
    title,
    // CONTENT_DIR is read as the server reads it, so both find the same folder.
    contentDir: parsed['content-dir'] ? from(contentDir) : path.resolve(contentDir),
    translations,
    reloadPids,
  };
}

async function main() {
  const request = readRequest();
  const missing = missingMediaTools();
  if (missing) {
    fail(`${missing} not found on PATH (on Debian: apt-get install ffmpeg). Nothing was changed.`);
  }
  const abort = new AbortController();
  // Ctrl-C, a kill or a closed terminal stop the import wherever it is (reading, encoding,
  // waiting for the lock); it then removes what it staged and the catalog stays as it was.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => abort.abort());
  }
  try {
    const result = await importChapter({ ...request, signal: abort.signal });
    for (const note of result.notes) console.warn(`Note: ${note}`);
    const minutes = Math.floor(result.durationSeconds / 60);
    const seconds = Math.round(result.durationSeconds % 60);
    console.log(
      `Added chapter ${result.chapterId} "${request.title}" (${result.mediaType}, ` +
        `${result.lineCount} sentences, ${minutes}:${String(seconds).padStart(2, '0')}) to ` +
        `${result.createdSeries ? 'the new ' : ''}series ${result.seriesId} "${request.series}" ` +
        `in ${request.contentDir}.` +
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
