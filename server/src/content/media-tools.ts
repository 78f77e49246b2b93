import { spawn } from 'node:child_process';
import { findProgram } from '../../../scripts/lib/find-program.mjs';

import type { PeakMeter } from './waveform';

/** What the import needs to know of a recording before it encodes it. */
export interface MediaProbe {
  durationSeconds: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

export class MediaToolError extends Error {}

const QUIET = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];

// Speech stays clear at this rate in mono, and every phone and browser plays MP3.
const AUDIO_OUTPUT = ['-c:a', 'libmp3lame', '-b:a', '64k', '-ac', '1', '-ar', '44100'];
// H.264 in yuv420p with the index at the front: what phones' players and Chromium start
// playing before the whole file has arrived. Frames wider than 1280 are scaled down.
const VIDEO_OUTPUT = [
  '-vf',
  "scale='min(1280,iw)':-2",
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-crf',
  '23',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '128k',
  '-movflags',
  '+faststart',
];
// The peaks are read at the encoder's own rate: a second resampler in the same pass costs
// more than the extra samples do.
export const PEAK_SAMPLE_RATE = 44100;

/**
 * Says which of ffmpeg and ffprobe is missing from PATH, or null when both are there. Looked
 * up in PATH's folders rather than by running them: starting each costs a tenth of a second.
 */
export function missingMediaTools(): string | null {
  const missing = ['ffmpeg', 'ffprobe'].filter((tool) => findProgram(tool) === null);
  return missing.length === 0 ? null : missing.join(' and ');
}

export function run(
  command: string,
  args: string[],
  signal?: AbortSignal,
  onOutput?: (chunk: Buffer) => void,
): Promise<{ stdout: Buffer }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal });
    const stdout: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => (onOutput ? onOutput(chunk) : stdout.push(chunk)));
    child.stderr.resume();
    child.on('error', (error) =>
      reject(signal?.aborted ? new MediaToolError('interrupted') : error),
    );
    child.on('close', (code) => {
      if (code === 0) resolve({ stdout: Buffer.concat(stdout) });
      else if (signal?.aborted) reject(new MediaToolError('interrupted'));
      // ffmpeg's own report is many lines of codec detail; the import names the file instead.
      else reject(new MediaToolError(`${command} failed with exit ${code}`));
    });
  });
}

export async function probeMedia(file: string, signal?: AbortSignal): Promise<MediaProbe> {
  const { stdout } = await run(
    'ffprobe',
    ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file],
    signal,
  );
  const info = JSON.parse(stdout.toString()) as {
    format?: { duration?: string };
    streams?: { codec_type?: string; disposition?: { attached_pic?: number } }[];
  };
  const streams = info.streams ?? [];
  const durationSeconds = Number(info.format?.duration);
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) {
    throw new MediaToolError('ffprobe could not tell how long the recording is');
  }
  return {
    durationSeconds,
    // Cover art inside an MP3 or M4A shows up as a one-frame video stream.
    hasVideo: streams.some((s) => s.codec_type === 'video' && !s.disposition?.attached_pic),
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

/** The encoder's arguments for one kind of output; the benchmark runs the same ones alone. */
export function encodeArguments(input: string, output: string, kind: 'audio' | 'video') {
  return kind === 'audio'
    ? [...QUIET, '-i', input, '-map', '0:a:0', '-vn', ...AUDIO_OUTPUT, output]
    : [...QUIET, '-i', input, '-map', '0:v:0', '-map', '0:a:0?', ...VIDEO_OUTPUT, output];
}

/**
 * Encodes the recording and, in the same decoding pass, feeds its audio as mono 16-bit samples
 * to `meter` for the waveform (when given: a recording without sound has none).
 */
export async function encodeMedia(
  input: string,
  output: string,
  kind: 'audio' | 'video',
  meter: PeakMeter | null,
  signal?: AbortSignal,
): Promise<void> {
  const args = encodeArguments(input, output, kind);
  if (!meter) {
    await run('ffmpeg', args, signal);
    return;
  }
  args.push(...['-map', '0:a:0', '-f', 's16le', '-ac', '1', '-ar', String(PEAK_SAMPLE_RATE)]);
  args.push('pipe:1');
  let carry: Buffer | null = null;
  await run('ffmpeg', args, signal, (chunk) => {
    const bytes: Buffer = carry ? Buffer.concat([carry, chunk]) : chunk;
    const even = bytes.length & ~1;
    carry = even < bytes.length ? bytes.subarray(even) : null;
    // Copied into an aligned buffer; s16le matches the little-endian machines we run on.
    meter.push(new Int16Array(new Uint8Array(bytes.subarray(0, even)).buffer));
  });
}

/** Writes a PNG cover from an image, or from a frame `atSeconds` into a video. */
export async function writeCover(
  input: string,
  output: string,
  atSeconds: number | null,
  signal?: AbortSignal,
): Promise<void> {
  const seek = atSeconds === null ? [] : ['-ss', atSeconds.toFixed(3)];
  await run(
    'ffmpeg',
    [...QUIET, ...seek, '-i', input, '-frames:v', '1', '-vf', "scale='min(640,iw)':-2", output],
    signal,
  );
}
