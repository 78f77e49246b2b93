/*
 * Runs the chapter import against real tools and checks what it leaves behind: speech is
 * synthesised, cut into timed subtitles, imported, then read back from the catalog file or through
 * a running server. The outer suite's setup builds one temporary folder with a recording, a
 * transcript and a French translation, and the tests read these shared values, so they hold
 * nothing useful until that setup has run. Content folders are made fresh for the tests, so one
 * import's chapters do not show up in another's catalog. Some tests call the import in this
 * process; those about signals, exit codes and locking start it as a child process. A last suite
 * empties PATH and therefore needs none of the tools.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '../config';
import { FIXTURE_DIR } from '../testing/test-server';
import { importChapter } from './import-chapter';
import { missingMediaTools } from './media-tools';

/**
 * spawnSync does not throw for a program it cannot find; it sets `error` instead. An undefined
 * `error` therefore means the program started, whatever its exit code.
 */
const hasEspeak = spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).error === undefined;
/**
 * Tools that are present drop out of the list, so with nothing missing the join gives an empty,
 * falsy string and the suite runs. With just espeak-ng absent the reason reads "needs espeak-ng".
 */
const missing = [missingMediaTools(), hasEspeak ? null : 'espeak-ng'].filter(Boolean).join(', ');
// CI installs the tools, so there a missing one is a failure, not a reason to skip.
const skip = missing && !process.env.CI ? `needs ${missing}` : false;

const TSX = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * `--import` takes a module specifier, and an absolute Windows path is not a valid one, hence the
 * file URL.
 */
const TSX_LOADER = pathToFileURL(
  path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs'),
).href;
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const IMPORT_MAIN = path.join(REPO_ROOT, 'server', 'src', 'content', 'import-main.ts');

/**
 * Order and count matter: the French texts pair with these by index, the truncated recording is
 * expected to keep the first two, and the pause test adds up the lengths of the first two.
 */
const SENTENCES = ['Good morning.', 'The train is late again.', 'We will walk instead.'];

/**
 * Filled by the suite's setup hook. They are still undefined while the describe bodies run, so
 * read them inside tests, hooks or functions called from there.
 */
let work: string;
let recording: string;
let transcript: string;
let translation: string;
let recordingSeconds: number;
/**
 * Seconds of speech per sentence, in the order of SENTENCES, so a running sum gives where a
 * sentence starts in the joined recording.
 */
const partSeconds: number[] = [];

/**
 * The copy holds the catalog alone, without a media folder, so an import into it has to cope with
 * that folder being absent.
 */
function contentFolder(): { dir: string; catalogFile: string } {
  const dir = fs.mkdtempSync(path.join(work, 'content-'));
  fs.copyFileSync(path.join(FIXTURE_DIR, 'catalog.json'), path.join(dir, 'catalog.json'));
  return { dir, catalogFile: path.join(dir, 'catalog.json') };
}

/**
 * Taken before and after an import to show that nothing changed. The catalog is compared as text,
 * so even a reformatted file counts as a change. An absent and an empty media folder both give an
 * empty `media` list, but `files` tells them apart.
 */
function snapshot(dir: string) {
  const media = path.join(dir, 'media');
  return {
    files: fs.readdirSync(dir).sort(),
    media: fs.existsSync(media) ? fs.readdirSync(media).sort() : [],
    catalog: fs.readFileSync(path.join(dir, 'catalog.json'), 'utf8'),
  };
}

/** Starts the real server on a content folder; resolves with its address or its output. */
function startServer(contentDir: string) {
  // The overrides come after the spread so that they win over the caller's environment. Port 0
  // lets the system pick a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, [TSX, MAIN], {
    env: {
      ...process.env,
      CONTENT_DIR: contentDir,
      DATA_DIR: fs.mkdtempSync(path.join(work, 'data-')),
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both streams across chunks, because the line with the address may arrive in pieces,
  // and because the text explains a server that did not start.
  let output = '';
  const ready = new Promise<{ url: string | null; output: string }>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/localhost:\d+)/.exec(output);
      if (match) resolve({ url: match[1], output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A server that ends before printing its address resolves with a null url instead of leaving
    // the test waiting. After a successful start this second resolve has no effect.
    child.on('exit', () => resolve({ url: null, output }));
  });
  return { ready, stop: () => child.kill('SIGTERM') };
}

/** Runs the import command as a learner would; resolves with how it ended. */
function runImport(
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string; preload?: string } = {},
) {
  // As `npm run content:import` starts it: one process, tsx as a loader.
  const loaders = [
    '--import',
    TSX_LOADER,
    ...(options.preload ? ['--import', options.preload] : []),
  ];
  // A given `env` replaces the whole environment rather than adding to it, so callers spread
  // process.env themselves. The preload follows the tsx loader and runs before the import's own
  // code.
  const child = spawn(process.execPath, [...loaders, IMPORT_MAIN, ...args], {
    env: options.env ?? process.env,
    cwd: options.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Waits for 'close' rather than 'exit', since output may still be in the pipes when the process
  // exits. The status is null when a signal ended it.
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (status) => resolve({ status, stdout, stderr })),
  );
}

/** A pid that no process has now: one of a process that has just ended. */
function deadPid(): number {
  // spawnSync returns once the child has ended and been collected, so its pid no longer belongs to
  // a process.
  return spawnSync('true').pid as number;
}

describe('importing a chapter', { skip }, () => {
  before(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-import-'));
    // Three spoken sentences with known pauses, so the cue times below fall between them.
    const parts = SENTENCES.map((text, i) => {
      const file = path.join(work, `part-${i}.wav`);
      spawnSync('espeak-ng', ['-v', 'en-us', '-w', file, text]);
      return file;
    });
    recording = path.join(work, 'talk.wav');
    // Joins the parts into one recording. For three parts the filter reads
    // `[0:a][1:a][2:a]concat=n=3:v=0:a=1[out]`: three audio inputs, no video, one audio output.
    spawnSync('ffmpeg', [
      ...['-nostdin', '-loglevel', 'error', '-y'],
      ...parts.flatMap((file) => ['-i', file]),
      '-filter_complex',
      `${parts.map((_, i) => `[${i}:a]`).join('')}concat=n=${parts.length}:v=0:a=1[out]`,
      ...['-map', '[out]', recording],
    ]);
    // Writes seconds as an SRT time: 2.5 becomes 00:00:02,500. Hours and minutes are fixed at
    // zero, so it suits recordings shorter than a minute.
    const stamp = (s: number) =>
      `00:00:${String(Math.floor(s)).padStart(2, '0')},${String(Math.round((s % 1) * 1000)).padStart(3, '0')}`;
    const probe = spawnSync('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', recording],
    ]);
    // ffprobe ends its answer with a line break, which Number ignores.
    const total = Number(probe.stdout.toString());
    for (const part of parts) {
      const length = spawnSync('ffprobe', [
        ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', part],
      ]);
      partSeconds.push(Number(length.stdout.toString()));
    }
    recordingSeconds = total;
    // Four bounds for three cues, cue i running from cuts[i] to cuts[i + 1]. A recording of 6
    // seconds gives 0, 2, 4 and 6.
    const cuts = [0, total / 3, (2 * total) / 3, total];
    transcript = path.join(work, 'talk.srt');
    fs.writeFileSync(
      transcript,
      SENTENCES.map(
        (text, i) => `${i + 1}\n${stamp(cuts[i])} --> ${stamp(cuts[i + 1])}\n${text}\n`,
      ).join('\n'),
    );
    // Uses the same bounds as the transcript, so a French cue covers the same span as the sentence
    // it translates. WebVTT puts a dot before the milliseconds where SRT has a comma.
    translation = path.join(work, 'talk.fr.vtt');
    fs.writeFileSync(
      translation,
      `WEBVTT\n\n${['Bonjour.', 'Le train est encore en retard.', 'Nous irons à pied.']
        .map(
          (text, i) =>
            `${stamp(cuts[i]).replace(',', '.')} --> ${stamp(cuts[i + 1]).replace(',', '.')}\n${text}\n`,
        )
        .join('\n')}`,
    );
  });
  // The tests of this suite create their files below `work`, so this one removal clears them,
  // including what a failed test left.
  after(() => fs.rmSync(work, { recursive: true, force: true }));

  it('adds the chapter at the end of its series, and the server serves it with its media', async () => {
    const { dir } = contentFolder();
    const result = await importChapter({
      media: recording,
      subtitles: transcript,
      series: 'greetings',
      title: 'Running late',
      translations: [{ locale: 'fr-FR', file: translation }],
      contentDir: dir,
    });
    // The literal ids rest on the fixture catalog: "greetings" is its series 11, so no series is
    // created. Adding chapters or series to the fixture can shift these numbers.
    assert.deepEqual([result.chapterId, result.seriesId, result.createdSeries], [202, 11, false]);

    const server = startServer(dir);
    try {
      const { url, output } = await server.ready;
      // On a failed start the assertion message is the server's own output, which says why.
      assert.ok(url, output);
      // The server's list keeps the order of the catalog's chapters, so this checks both the new
      // chapter's position in the file and its sortOrder.
      const series = await (await fetch(`${url}/api/v1/catalog/category/11/exercises`)).json();
      assert.deepEqual(
        series.map((chapter: { id: number; sortOrder: number }) => [chapter.id, chapter.sortOrder]),
        [
          [101, 1],
          [202, 2],
        ],
      );
      // The locale in the query makes the server pick the fr-FR text of a translation; a line
      // without one would show the fallback text or an empty string.
      const detail = await (await fetch(`${url}/api/v1/exercises/202?contentLocale=fr-FR`)).json();
      assert.equal(detail.mediaType, 'audio');
      assert.deepEqual(
        detail.lines.map((line: { text: string; translation: string }) => [
          line.text,
          line.translation,
        ]),
        [
          ['Good morning.', 'Bonjour.'],
          ['The train is late again.', 'Le train est encore en retard.'],
          ['We will walk instead.', 'Nous irons à pied.'],
        ],
      );
      detail.lines.forEach(
        (line: { start: number; end: number }, i: number, all: { start: number }[]) => {
          assert.ok(line.start < line.end && (i === 0 || all[i - 1].start < line.start));
        },
      );
      assert.equal(detail.waveform.peaks.length, 120);

      // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with 206 Partial
      // Content.
      const part = await fetch(`${url}${detail.audioUrl}`, { headers: { range: 'bytes=0-99' } });
      assert.equal(part.status, 206);
      assert.equal((await part.arrayBuffer()).byteLength, 100);
      const whole = Buffer.from(await (await fetch(`${url}${detail.audioUrl}`)).arrayBuffer());
      const copy = path.join(work, 'served.mp3');
      fs.writeFileSync(copy, whole);
      const decoded = spawnSync('ffprobe', [
        ...[
          '-v',
          'error',
          '-show_entries',
          'stream=codec_name:format=duration',
          '-of',
          'json',
          copy,
        ],
      ]);
      const info = JSON.parse(decoded.stdout.toString());
      assert.equal(info.streams[0].codec_name, 'mp3');
      // The last cue ends where the recording does, so its end should match the served file's
      // length. The 0.2 seconds leave room for the padding that MP3 encoding adds.
      assert.ok(Math.abs(Number(info.format.duration) - detail.lines.at(-1).end) < 0.2);
    } finally {
      // Stops the server even when an assertion throws; a child left running would outlive the
      // test.
      server.stop();
    }
  });

  it('makes the smaller square copies of a cover that it has room for, and the server serves them', async () => {
    const { dir } = contentFolder();
    // Wide and short: only the 128 copy is smaller than it, and that copy is its middle.
    const picture = path.join(work, 'wide.jpg');
    // The shorter side is 160, so 128 fits and 192 does not. Scaled to a height of 128 the picture
    // is 320 wide, and the middle square drops (320 - 128) / 2 = 96 pixels on either side. The
    // blue band is 120 × 0.8 = 96 pixels wide by then, so it goes exactly. The colour source has
    // no end, hence the single frame.
    spawnSync('ffmpeg', [
      ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', 'color=c=red:s=400x160,drawbox=x=0:y=0:w=120:h=160:color=blue:t=fill'],
      ...['-frames:v', '1', picture],
    ]);
    const result = await importChapter({
      media: recording,
      subtitles: transcript,
      series: 'pictures',
      title: 'With a cover',
      translations: [],
      cover: picture,
      contentDir: dir,
    });
    const server = startServer(dir);
    try {
      const { url, output } = await server.ready;
      assert.ok(url, output);
      const catalog = await (await fetch(`${url}/api/v1/catalog`)).json();
      type Covered = { id: number; coverImageUrl: string; coverImageVariants?: unknown };
      const chapter = catalog.exercises.find((entry: Covered) => entry.id === result.chapterId);
      const series = catalog.categories.find((entry: Covered) => entry.id === result.seriesId);
      // The same naming as coverVariantName, applied to the URL: "x.png" becomes "x-128.png".
      const small = chapter.coverImageUrl.replace(/\.png$/, '-128.png');
      assert.deepEqual(chapter.coverImageVariants, [{ url: small, size: 128 }]);
      assert.deepEqual(
        [series.coverImageUrl, series.coverImageVariants],
        [chapter.coverImageUrl, chapter.coverImageVariants],
      );
      const served = path.join(work, 'served-128.png');
      const answer = await fetch(`${url}${small}`);
      assert.equal(answer.status, 200);
      fs.writeFileSync(served, Buffer.from(await answer.arrayBuffer()));
      // Raw rgb24 has no header and three bytes per pixel, so the length of the output gives the
      // pixel count and the first three bytes are the first pixel's red, green and blue. The
      // `null` filter passes the picture through unchanged.
      const pixels = (filter: string) =>
        spawnSync('ffmpeg', [
          ...['-nostdin', '-loglevel', 'error', '-i', served, '-vf', filter],
          ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
        ]).stdout;
      assert.equal(pixels('null').length, 128 * 128 * 3);
      // The blue band at the left edge is cropped away with the rest of the sides.
      const corner = pixels('crop=1:1:0:0');
      // Thresholds rather than exact values, because the JPEG source is lossy and shifts the
      // colours a little.
      assert.ok(corner[0] > 200 && corner[2] < 60, `red corner, got ${[...corner]}`);
    } finally {
      server.stop();
    }
  });

  it('cuts subtitles cut by time without punctuation at the pauses of the recording', async () => {
    const { dir } = contentFolder();
    const timeCut = path.join(work, 'time-cut.srt');
    // The literal zero before the seconds makes this right for recordings under ten seconds: a
    // recording of 7 seconds gives 00:00:03,500 here.
    const half = `00:00:0${(recordingSeconds / 2).toFixed(3).replace('.', ',')}`;
    fs.writeFileSync(
      timeCut,
      `1\n00:00:00,000 --> ${half}\ngood morning the train is\n\n` +
        `2\n${half} --> 00:00:0${recordingSeconds.toFixed(3).replace('.', ',')}\nlate again we will walk instead\n`,
    );
    const result = await importChapter({
      media: recording,
      subtitles: timeCut,
      series: 'greetings',
      title: 'Cut by time',
      translations: [],
      contentDir: dir,
    });
    // With no notes at all the empty string fails the match with a readable message instead of a
    // type error.
    assert.match(result.notes.at(-1) ?? '', /^time-cut\.srt: .*cut into sentences at the pauses/);
    const catalog = JSON.parse(fs.readFileSync(path.join(dir, 'catalog.json'), 'utf8'));
    const lines = catalog.chapters.at(-1).lines as { start: number; end: number }[];
    // "Good morning." is shorter than a sentence may be, so it joins the next one; the one cut
    // left falls in the pause before the last sentence, not where the cues part.
    const lastStarts = SENTENCES.slice(0, 2).reduce((sum, _, i) => sum + partSeconds[i], 0);
    assert.equal(lines.length, 2);
    // The cut may lie anywhere in the pause around the joint between the second and third part, so
    // it is compared with a margin.
    assert.ok(Math.abs(lines[0].end - lastStarts) < 0.4, `${lines[0].end} vs ${lastStarts}`);
  });

  it('refuses to start on a broken catalog, naming the file, the record and the member', async () => {
    const { dir, catalogFile } = contentFolder();
    const catalog = JSON.parse(fs.readFileSync(catalogFile, 'utf8'));
    catalog.chapters[0].lines[1].start = 'soon';
    fs.writeFileSync(catalogFile, JSON.stringify(catalog));
    // Waits for the same promise as a normal start; here the child's exit settles it with a null
    // url and the output gathered so far.
    const { url, output } = await startServer(dir).ready;
    assert.equal(url, null);
    assert.match(output, /catalog\.json is broken: chapters\[0\] \(id 101\)\.lines\[1\]\.start/);
  });

  it('leaves the catalog as it was when the encoder fails or the import is interrupted', async () => {
    // An ffmpeg that writes part of its output, then fails or hangs, stands in for a crash
    // or a full disk; the real ffprobe still reads the recording.
    const bin = fs.mkdtempSync(path.join(work, 'bin-'));
    const ffprobe = spawnSync('sh', ['-c', 'command -v ffprobe']).stdout.toString().trim();
    fs.symlinkSync(ffprobe, path.join(bin, 'ffprobe'));
    const fakeEncoder = (behaviour: string) => {
      // The loop leaves the last argument in `$last`. Partial output is written just when that
      // argument contains a slash, so a call that names no output path creates no stray file. The
      // mode applies when the file is first created, and rewriting the script later keeps it
      // executable.
      fs.writeFileSync(
        path.join(bin, 'ffmpeg'),
        `#!/bin/sh\nfor last; do :; done\ncase "$last" in */*) echo partial > "$last" ;; esac\n${behaviour}\n`,
        { mode: 0o755 },
      );
    };
    // The folder goes first on PATH so that its ffmpeg shadows the real one, while the rest stays
    // reachable for `sh` and `sleep`.
    const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` };
    // The tsx command comes first so that the signal test can drop it with slice(1) and load tsx
    // into the import's own process instead.
    const args = (dir: string) => [
      TSX,
      IMPORT_MAIN,
      ...['--media', recording, '--subtitles', transcript, '--series', 'New series'],
      ...['--title', 'Never lands', '--content-dir', dir],
    ];

    fakeEncoder('exit 1');
    const failed = contentFolder();
    const before = snapshot(failed.dir);
    const crash = spawnSync(process.execPath, args(failed.dir), { env });
    assert.equal(crash.status, 1, crash.stderr.toString());
    assert.match(crash.stderr.toString(), /Nothing was changed/);
    assert.deepEqual(snapshot(failed.dir), before);

    // `exec` turns the shell into the sleep, so ending the encoder's process ends the sleep too.
    // Without it the sleep could live on as an orphan.
    fakeEncoder('exec sleep 30');
    // Ctrl-C, and a terminal closed under the import.
    for (const signal of ['SIGINT', 'SIGHUP'] as const) {
      const interrupted = contentFolder();
      // Made before the snapshot, so the import must neither remove this folder nor leave anything
      // in it.
      fs.mkdirSync(path.join(interrupted.dir, 'media'));
      const untouched = snapshot(interrupted.dir);
      // One process, as `npm run content:import` starts it, so the signal reaches the import.
      const child = spawn(
        process.execPath,
        ['--import', TSX_LOADER, ...args(interrupted.dir).slice(1)],
        { env, stdio: 'pipe' },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      // Wait (bounded) until the import has made its staging folder: it encodes next.
      for (let i = 0; i < 200; i += 1) {
        // Looks up to 200 times, 50 ms apart, so about ten seconds at most. The signal is sent
        // after that in either case.
        if (fs.readdirSync(interrupted.dir).some((name) => name.startsWith('.import-'))) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      child.kill(signal);
      // A process killed outright by a signal would report null, so 130 shows that the import
      // caught the signal and chose its own exit. The same code is expected for both signals.
      assert.equal(await exited, 130, `${signal}: ${stderr}`);
      assert.deepEqual(snapshot(interrupted.dir), untouched, signal);
    }
  });

  describe('side by side and when things go wrong', () => {
    let dir: string;
    before(() => {
      dir = fs.mkdtempSync(path.join(work, 'imports-'));
    });

    it('keeps every chapter it reports when imports start together behind a stale lock', async () => {
      const content = fs.mkdtempSync(path.join(dir, 'content-'));
      fs.copyFileSync(path.join(FIXTURE_DIR, 'catalog.json'), path.join(content, 'catalog.json'));
      // Left by an import that was killed: its lock, its staging folder, and one of an older
      // import that named its folder without a pid. A running import's folder stays.
      const gone = deadPid();
      // The lock carries its owner's pid on the first line and the command on the second. With a
      // dead owner, the imports have to take it over rather than wait for it.
      fs.writeFileSync(path.join(content, 'import.lock'), `${gone}\nnode import-main.ts\n`);
      for (const name of [
        `.import-${gone}-0a1b2c3d4e5f`,
        '.import-0a1b2c3d4e5f',
        `.import-${process.pid}-abc123`,
      ]) {
        fs.mkdirSync(path.join(content, name));
        fs.writeFileSync(path.join(content, name, 'media.mp3'), 'partial');
      }
      // A start line: each process, at its first touch of the lock, waits for one shared
      // moment, so they all reach the lock together rather than a process start apart.
      const startLine = path.join(dir, 'start-line.mjs');
      // Wraps the synchronous fs calls that may touch the lock first. Atomics.wait blocks the
      // whole thread until its timeout, which a timer could not do inside a synchronous call.
      // `waited` limits this to one pause per process, and a process that arrives after START_AT
      // goes straight on.
      fs.writeFileSync(
        startLine,
        [
          "import fs from 'node:fs';",
          'let waited = false;',
          "for (const name of ['openSync', 'readFileSync', 'writeFileSync', 'linkSync']) {",
          '  const original = fs[name];',
          '  fs[name] = function (file, ...rest) {',
          "    if (!waited && String(file).endsWith('import.lock')) {",
          '      waited = true;',
          '      const wait = Number(process.env.START_AT) - Date.now();',
          '      if (wait > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, wait);',
          '    }',
          '    return original.call(this, file, ...rest);',
          '  };',
          '}',
        ].join('\n'),
      );
      // Five seconds give the processes time to start and reach the lock before the shared moment.
      const env = { ...process.env, START_AT: String(Date.now() + 5000) };
      const imports = 8;
      // `i % 2` spreads the eight imports over two new series names, so they also compete to
      // create the same series.
      const results = await Promise.all(
        Array.from({ length: imports }, (_, i) =>
          runImport(
            [
              ...['--media', recording, '--subtitles', transcript, '--series', `Series ${i % 2}`],
              ...['--title', `Talk ${i}`, '--content-dir', content],
            ],
            { env, preload: pathToFileURL(startLine).href },
          ),
        ),
      );
      const catalog = JSON.parse(fs.readFileSync(path.join(content, 'catalog.json'), 'utf8'));
      const reported = results.flatMap(({ stdout }) =>
        [...stdout.matchAll(/Added chapter (\d+) "([^"]+)"/g)].map((m) => [Number(m[1]), m[2]]),
      );
      const fixture = JSON.parse(fs.readFileSync(path.join(FIXTURE_DIR, 'catalog.json'), 'utf8'));
      const known = new Set(fixture.chapters.map((chapter: { id: number }) => chapter.id));
      const added = catalog.chapters.filter((chapter: { id: number }) => !known.has(chapter.id));
      // Imports finish in no fixed order, so both sides are sorted before comparing. Sorting turns
      // the pairs into text such as "202,Talk 3", the same way on both sides.
      assert.deepEqual(
        added.map((chapter: { id: number; title: string }) => [chapter.id, chapter.title]).sort(),
        reported.sort(),
      );
      // The fixture's own media was not copied, so the folder must hold exactly the files of the
      // added chapters, with no leftovers or overwritten names.
      assert.deepEqual(
        fs.readdirSync(path.join(content, 'media')).sort(),
        added
          .map((chapter: { audioUrl: string }) => chapter.audioUrl.replace('/media/', ''))
          .sort(),
      );
      assert.deepEqual(
        fs.readdirSync(content).filter((name) => name !== 'media' && name !== 'catalog.json'),
        [`.import-${process.pid}-abc123`],
      );
      // Each waits its turn at the catalog rather than being turned away.
      assert.equal(reported.length, imports, results.map((r) => r.stderr).join('\n'));
    });

    it('gives a truncated recording the length it really has and drops the sentences past it', async () => {
      const content = fs.mkdtempSync(path.join(dir, 'content-'));
      // An MP3's header says how long the recording was meant to be; the data stops early.
      const encoded = path.join(dir, 'whole.mp3');
      spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', recording, encoded]);
      const truncated = path.join(dir, 'truncated.mp3');
      const whole = fs.readFileSync(encoded);
      // The cues part at one third and two thirds, so 45% of the data ends inside the second cue.
      // For 6 seconds that is about 2.7: the second cue, 2 to 4, is shortened, and the third, from
      // 4, is dropped.
      fs.writeFileSync(truncated, whole.subarray(0, Math.round(whole.length * 0.45)));
      const result = await runImport([
        ...['--media', truncated, '--subtitles', transcript, '--series', 'Cut short'],
        ...['--title', 'Half a talk', '--content-dir', content],
      ]);
      assert.equal(result.status, 0, result.stderr);
      // The content folder started without a catalog, so the import had to create one and its
      // first chapter is the new one.
      const [chapter] = JSON.parse(
        fs.readFileSync(path.join(content, 'catalog.json'), 'utf8'),
      ).chapters;
      const full = recordingSeconds;
      assert.ok(chapter.durationSeconds < full * 0.5, `${chapter.durationSeconds} of ${full}`);
      assert.deepEqual(
        chapter.lines.map((line: { text: string }) => line.text),
        SENTENCES.slice(0, 2),
      );
      assert.ok(chapter.lines.at(-1).end <= chapter.durationSeconds);
    });

    // `args` is a function because this table is built before the setup hook has run, when
    // `recording` is still undefined. Its `work` parameter is the case's own folder and hides the
    // outer one.
    for (const { name, args, problem } of [
      {
        name: 'a recording ffmpeg cannot read',
        args: (work: string) => {
          fs.writeFileSync(path.join(work, 'notes.mp3'), 'not a recording at all');
          return ['--media', path.join(work, 'notes.mp3'), '--content-dir', path.join(work, 'c')];
        },
        problem: /^ffprobe cannot read the recording notes\.mp3: /,
      },
      {
        name: 'a cover ffmpeg cannot read',
        args: (work: string) => {
          fs.writeFileSync(path.join(work, 'cover.png'), 'not a picture');
          return [
            ...['--media', recording, '--cover', path.join(work, 'cover.png')],
            ...['--content-dir', path.join(work, 'c')],
          ];
        },
        problem: /^ffmpeg cannot read the cover image cover\.png: /,
      },
      {
        name: 'a content folder that is a file',
        args: (work: string) => {
          fs.writeFileSync(path.join(work, 'c'), '');
          return ['--media', recording, '--content-dir', path.join(work, 'c')];
        },
        problem: /^The content folder .*\/c is a file, not a folder$/,
      },
      {
        name: 'a content folder inside a file',
        args: (work: string) => {
          fs.writeFileSync(path.join(work, 'c'), '');
          return ['--media', recording, '--content-dir', path.join(work, 'c', 'inner')];
        },
        problem: /^The content folder .*\/c\/inner is a file, not a folder$/,
      },
    ]) {
      it(`says in one line what is wrong with ${name}, and changes nothing`, async () => {
        const work = fs.mkdtempSync(path.join(dir, 'case-'));
        const result = await runImport([
          ...['--subtitles', transcript, '--series', 'S', '--title', 'T'],
          ...args(work),
        ]);
        assert.equal(result.status, 1);
        const lines = result.stderr.trim().split('\n');
        assert.match(lines[0], problem);
        // An exact comparison, so a stack trace or a second complaint on stderr fails the case.
        assert.deepEqual(lines.slice(1), ['Nothing was changed.']);
        // In two cases `c` is itself a file, which readdirSync would throw on. An absent folder
        // and an empty one both count as unchanged.
        const left =
          fs.existsSync(path.join(work, 'c')) && fs.statSync(path.join(work, 'c')).isDirectory();
        assert.deepEqual(left ? fs.readdirSync(path.join(work, 'c')) : [], []);
      });
    }

    it('reads relative paths from the folder npm was started in, a dash-led name, a marked catalog and a Windows-1252 translation', async () => {
      const start = fs.mkdtempSync(path.join(dir, 'start-'));
      fs.copyFileSync(recording, path.join(start, 'talk.wav'));
      // The leading dash could be taken for an option, and the space would split an unquoted name.
      fs.copyFileSync(transcript, path.join(start, '-take 2.srt'));
      fs.copyFileSync(
        path.join(FIXTURE_DIR, 'subtitles', 'windows-1252.srt'),
        path.join(start, 'fr.srt'),
      );
      // A catalog that an editor saved with a byte-order mark.
      fs.mkdirSync(path.join(start, 'content'));
      const fixture = fs.readFileSync(path.join(FIXTURE_DIR, 'catalog.json'), 'utf8');
      // JSON.parse rejects a leading byte-order mark, so the import has to remove it before
      // parsing. Parsing the result further down also shows that the mark was not written back.
      fs.writeFileSync(path.join(start, 'content', 'catalog.json'), `\uFEFF${fixture}`);
      // The named files exist in `start` and not in the working folder, so the import succeeds
      // only if it resolves them against INIT_CWD, which npm sets to the folder it was called
      // from.
      const result = await runImport(
        [
          ...['--media', 'talk.wav', '--subtitles', '-take 2.srt', '--series', 'Relative'],
          ...['--title', 'From here', '--content-dir', 'content'],
          ...['--translation', 'fr-FR=fr.srt'],
        ],
        // What `npm run content:import` sets up: the package folder as the working folder.
        {
          cwd: REPO_ROOT,
          env: { ...process.env, INIT_CWD: start, npm_lifecycle_event: 'content:import' },
        },
      );
      assert.equal(result.status, 0, result.stderr);
      const catalog = JSON.parse(
        fs.readFileSync(path.join(start, 'content', 'catalog.json'), 'utf8'),
      );
      const chapter = catalog.chapters.find(
        (entry: { title: string }) => entry.title === 'From here',
      );
      // The dash tells the encodings apart: Windows-1252 stores it in a byte that ISO 8859-1 reads
      // as a control character, while the accented letters are the same in both.
      assert.ok(
        chapter.lines.some(
          (line: { translation: Record<string, string> }) =>
            line.translation['fr-FR'] === 'Hélène – déjà vu',
        ),
      );
      assert.match(result.stderr, /^Note: fr\.srt is not valid UTF-8: read as Windows-1252 /m);
      assert.equal(chapter.lines.length, SENTENCES.length);
    });
  });
});

describe('importing without ffmpeg', () => {
  it('says so and changes nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-import-'));
    try {
      const emptyPath = fs.mkdtempSync(path.join(dir, 'bin-'));
      // Node is started by its absolute path, so the empty PATH affects just the tools the import
      // looks for. The named media and subtitles do not exist, so the tools must be checked before
      // the files are read.
      const result = spawnSync(
        process.execPath,
        [TSX, IMPORT_MAIN, ...['--media', 'talk.mp3', '--subtitles', 'talk.srt']].concat([
          '--series',
          'S',
          '--title',
          'T',
          '--content-dir',
          path.join(dir, 'content'),
        ]),
        { env: { ...process.env, PATH: emptyPath } },
      );
      assert.equal(result.status, 1);
      // `.` does not match a line break, so here the problem and "Nothing was changed" must stand
      // on the same line.
      assert.match(
        result.stderr.toString(),
        /ffmpeg and ffprobe not found on PATH.*Nothing was changed/,
      );
      // The check must also come before the content folder is created.
      assert.equal(fs.existsSync(path.join(dir, 'content')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
