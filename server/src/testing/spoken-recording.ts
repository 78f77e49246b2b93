import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Silence } from '../content/pauses';

export const hasEspeak =
  spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).error === undefined;

const ffmpeg = (...args: string[]) =>
  spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args]);

export function mediaSeconds(file: string): number {
  return Number(
    spawnSync('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
    ]).stdout.toString(),
  );
}

export interface SpokenRecording {
  file: string;
  /** The pauses laid between the sentences, where every cut must fall. */
  pauses: Silence[];
  /** Where each sentence is spoken. */
  sentences: Silence[];
}

/**
 * Speaks `sentences` with espeak-ng, each trimmed of espeak's own quiet, and lays them out
 * with pauses of the given lengths between them (one more is quiet after the last), in one
 * WAV file inside `dir`.
 */
export function makeSpokenRecording(
  dir: string,
  spoken: readonly string[],
  gaps: readonly number[],
  name = 'talk.wav',
): SpokenRecording {
  const trim = 'silenceremove=start_periods=1:start_threshold=-50dB';
  const pieces: string[] = [];
  const pauses: Silence[] = [];
  const sentences: Silence[] = [];
  let at = 0;
  spoken.forEach((text, i) => {
    const raw = path.join(dir, `raw-${i}.wav`);
    const piece = path.join(dir, `piece-${i}.wav`);
    spawnSync('espeak-ng', ['-v', 'en-us', '-w', raw, text]);
    ffmpeg('-i', raw, '-af', `${trim},areverse,${trim},areverse`, '-ar', '22050', piece);
    const length = mediaSeconds(piece);
    pieces.push(piece);
    sentences.push({ start: at, end: at + length });
    at += length;
    if (i < gaps.length) {
      pauses.push({ start: at, end: at + gaps[i] });
      const quiet = path.join(dir, `gap-${i}.wav`);
      ffmpeg('-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono', '-t', String(gaps[i]), quiet);
      pieces.push(quiet);
      at += gaps[i];
    }
  });
  const file = path.join(dir, name);
  ffmpeg(
    ...pieces.flatMap((piece) => ['-i', piece]),
    '-filter_complex',
    `${pieces.map((_, i) => `[${i}:a]`).join('')}concat=n=${pieces.length}:v=0:a=1[out]`,
    ...['-map', '[out]', file],
  );
  return { file, pauses, sentences };
}
