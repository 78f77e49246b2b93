import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '../config';
import { FIXTURE_DIR } from '../testing/test-server';
import { importChapter } from './import-chapter';
import { missingMediaTools } from './media-tools';

const hasEspeak = spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).error === undefined;
const missing = [missingMediaTools(), hasEspeak ? null : 'espeak-ng'].filter(Boolean).join(', ');
// CI installs the tools, so there a missing one is a failure, not a reason to skip.
const skip = missing && !process.env.CI ? `needs ${missing}` : false;

const TSX = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const IMPORT_MAIN = path.join(REPO_ROOT, 'server', 'src', 'content', 'import-main.ts');

const SENTENCES = ['Good morning.', 'The train is late again.', 'We will walk instead.'];

let work: string;
let recording: string;
let transcript: string;
let translation: string;

function contentFolder(): { dir: string; catalogFile: string } {
  const dir = fs.mkdtempSync(path.join(work, 'content-'));
  fs.copyFileSync(path.join(FIXTURE_DIR, 'catalog.json'), path.join(dir, 'catalog.json'));
  return { dir, catalogFile: path.join(dir, 'catalog.json') };
}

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
  let output = '';
  const ready = new Promise<{ url: string | null; output: string }>((resolve) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/localhost:\d+)/.exec(output);
      if (match) resolve({ url: match[1], output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', () => resolve({ url: null, output }));
  });
  return { ready, stop: () => child.kill('SIGTERM') };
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
    spawnSync('ffmpeg', [
      ...['-nostdin', '-loglevel', 'error', '-y'],
      ...parts.flatMap((file) => ['-i', file]),
      '-filter_complex',
      `${parts.map((_, i) => `[${i}:a]`).join('')}concat=n=${parts.length}:v=0:a=1[out]`,
      ...['-map', '[out]', recording],
    ]);
    const stamp = (s: number) =>
      `00:00:${String(Math.floor(s)).padStart(2, '0')},${String(Math.round((s % 1) * 1000)).padStart(3, '0')}`;
    const probe = spawnSync('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', recording],
    ]);
    const total = Number(probe.stdout.toString());
    const cuts = [0, total / 3, (2 * total) / 3, total];
    transcript = path.join(work, 'talk.srt');
    fs.writeFileSync(
      transcript,
      SENTENCES.map(
        (text, i) => `${i + 1}\n${stamp(cuts[i])} --> ${stamp(cuts[i + 1])}\n${text}\n`,
      ).join('\n'),
    );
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
    assert.deepEqual([result.chapterId, result.seriesId, result.createdSeries], [202, 11, false]);

    const server = startServer(dir);
    try {
      const { url, output } = await server.ready;
      assert.ok(url, output);
      const series = await (await fetch(`${url}/api/v1/catalog/category/11/exercises`)).json();
      assert.deepEqual(
        series.map((chapter: { id: number; sortOrder: number }) => [chapter.id, chapter.sortOrder]),
        [
          [101, 1],
          [202, 2],
        ],
      );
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
      assert.ok(Math.abs(Number(info.format.duration) - detail.lines.at(-1).end) < 0.2);
    } finally {
      server.stop();
    }
  });

  it('refuses to start on a broken catalog, naming the file, the record and the member', async () => {
    const { dir, catalogFile } = contentFolder();
    const catalog = JSON.parse(fs.readFileSync(catalogFile, 'utf8'));
    catalog.chapters[0].lines[1].start = 'soon';
    fs.writeFileSync(catalogFile, JSON.stringify(catalog));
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
      fs.writeFileSync(
        path.join(bin, 'ffmpeg'),
        `#!/bin/sh\nfor last; do :; done\ncase "$last" in */*) echo partial > "$last" ;; esac\n${behaviour}\n`,
        { mode: 0o755 },
      );
    };
    const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` };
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

    fakeEncoder('exec sleep 30');
    const interrupted = contentFolder();
    fs.mkdirSync(path.join(interrupted.dir, 'media'));
    const untouched = snapshot(interrupted.dir);
    const child = spawn(process.execPath, args(interrupted.dir), { env, stdio: 'pipe' });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Wait (bounded) until the encoder has started writing into the staging folder.
    for (let i = 0; i < 200; i += 1) {
      const staged = fs.readdirSync(interrupted.dir).find((name) => name.startsWith('.import-'));
      if (staged && fs.readdirSync(path.join(interrupted.dir, staged)).length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    child.kill('SIGINT');
    assert.equal(await exited, 130, stderr);
    assert.deepEqual(snapshot(interrupted.dir), untouched);
  });
});

describe('importing without ffmpeg', () => {
  it('says so and changes nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-import-'));
    try {
      const emptyPath = fs.mkdtempSync(path.join(dir, 'bin-'));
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
      assert.match(
        result.stderr.toString(),
        /ffmpeg and ffprobe not found on PATH.*Nothing was changed/,
      );
      assert.equal(fs.existsSync(path.join(dir, 'content')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
