/*
 * What importing a chapter costs beyond the encoding itself, and what reading a long
 * subtitle file costs.
 *
 * A 10-minute stereo MP3 with 300 subtitle cues is imported into a fresh content folder by
 * the import command, as someone running it would (a new process each time). The baseline is
 * ffmpeg alone re-encoding the same file with the same encoder settings, in the same run,
 * alternating with the import so that both see the same machine.
 *
 * A subtitle file of 160,000 cues is read into cues (decoded, parsed, markup removed) against
 * reading the same file and splitting it into lines, which any reader must at least do.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { encodeArguments, missingMediaTools } from '../server/src/content/media-tools';
import { readSubtitleFile } from '../server/src/content/subtitles';

const MINUTES = 10;
const CUES = 300;
const ROUNDS = 5;
const LONG_CUES = 160_000;
const PARSE_ROUNDS = 5;
const ROOT = path.resolve(__dirname, '..');
const IMPORT_MAIN = path.join(ROOT, 'server', 'src', 'content', 'import-main.ts');

function check(result: ReturnType<typeof spawnSync>, what: string) {
  if (result.status !== 0) throw new Error(`${what} failed: ${result.stderr?.toString()}`);
}

function stamp(seconds: number): string {
  const whole = Math.floor(seconds);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor(whole / 60) % 60)}:${pad(whole % 60)},${pad(Math.round((seconds - whole) * 1000), 3)}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const missing = missingMediaTools();
if (missing) {
  console.error(`${missing} not found on PATH: apt-get install ffmpeg`);
  process.exit(1);
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-import-'));
  try {
    const seconds = MINUTES * 60;
    const recording = path.join(work, 'talk.mp3');
    // Noise shaped by a slow tremolo: a recording with pauses and loud parts, like speech.
    check(
      spawnSync('ffmpeg', [
        ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
        ...['-i', `anoisesrc=color=pink:amplitude=0.3:duration=${seconds}:sample_rate=44100`],
        ...['-af', 'tremolo=f=0.7:d=0.9', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k'],
        recording,
      ]),
      'making the recording',
    );
    const subtitles = path.join(work, 'talk.srt');
    const cueLength = seconds / CUES;
    fs.writeFileSync(
      subtitles,
      Array.from({ length: CUES }, (_, i) => {
        const start = i * cueLength;
        return `${i + 1}\n${stamp(start)} --> ${stamp(start + cueLength * 0.9)}\nSentence number ${i + 1} of the talk.\n`;
      }).join('\n'),
    );

    const importTimes: number[] = [];
    const ffmpegTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const output = path.join(work, `alone-${round}.mp3`);
      ffmpegTimes.push(
        timed(() =>
          check(spawnSync('ffmpeg', encodeArguments(recording, output, 'audio', 'mp3')), 'ffmpeg'),
        ),
      );
      const contentDir = path.join(work, `content-${round}`);
      importTimes.push(
        timed(() =>
          check(
            // As `npm run content:import` starts it.
            spawnSync(
              process.execPath,
              [
                ...['--import', 'tsx', IMPORT_MAIN, '--media', recording, '--subtitles', subtitles],
                ...['--series', 'Talks', '--title', 'Long talk', '--content-dir', contentDir],
              ],
              { cwd: ROOT },
            ),
            'the import',
          ),
        ),
      );
    }

    const longSubtitles = path.join(work, 'long.srt');
    fs.writeFileSync(
      longSubtitles,
      Array.from({ length: LONG_CUES }, (_, i) => {
        const start = i * 2;
        return `${i + 1}\n${stamp(start)} --> ${stamp(start + 1.5)}\n<i>Sentence</i> number ${i + 1},\nsaid in two lines.\n`;
      }).join('\n'),
    );
    const parseTimes: number[] = [];
    const splitTimes: number[] = [];
    let cueCount = 0;
    for (let round = 0; round < PARSE_ROUNDS; round += 1) {
      splitTimes.push(
        timed(() => {
          fs.readFileSync(longSubtitles, 'utf8').split(/\r\n|\r|\n/);
        }),
      );
      parseTimes.push(
        await timedAsync(async () => {
          cueCount = (await readSubtitleFile(longSubtitles)).cues.length;
        }),
      );
    }
    if (cueCount !== LONG_CUES) throw new Error(`read ${cueCount} cues of ${LONG_CUES}`);

    const importMs = Math.round(median(importTimes));
    const ffmpegOnlyMs = Math.round(median(ffmpegTimes));
    const importOverhead = Math.round((importMs / ffmpegOnlyMs) * 100) / 100;
    console.log(
      `Recording: ${MINUTES} minutes of stereo MP3, ${CUES} cues; ${ROUNDS} rounds, medians.`,
    );
    console.log(`Import command (new process, encode, waveform, catalog): ${importMs} ms`);
    console.log(`ffmpeg alone, same encoder settings: ${ffmpegOnlyMs} ms`);
    console.log(`Import over ffmpeg alone: ${importOverhead} (goal at most 1.3)`);
    const subtitleParse160kMs = Math.round(median(parseTimes));
    const lineSplit160kMs = Math.round(median(splitTimes) * 10) / 10;
    const subtitleParseRatio = Math.round((median(parseTimes) / median(splitTimes)) * 100) / 100;
    console.log(
      `Subtitles: ${LONG_CUES} cues (${Math.round(fs.statSync(longSubtitles).size / 1e6)} MB of SRT); ${PARSE_ROUNDS} rounds, medians.`,
    );
    console.log(`Reading them into cues: ${subtitleParse160kMs} ms`);
    console.log(`Reading the file and splitting it into lines: ${lineSplit160kMs} ms`);
    console.log(`Reading cues over splitting lines: ${subtitleParseRatio} (goal at most 20)`);
    console.log(
      JSON.stringify({
        importMs,
        ffmpegOnlyMs,
        importOverhead,
        subtitleParse160kMs,
        lineSplit160kMs,
        subtitleParseRatio,
      }),
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
