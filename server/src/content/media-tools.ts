import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { findProgram } from '../../../scripts/lib/find-program.mjs';

import { coverVariantFilter } from './cover-variants';
import type { PeakMeter } from './waveform';

/** What the import needs to know of a recording before it encodes it. */
export interface MediaProbe {
  container: MediaContainer;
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

/** Recordings must be in one of these, judged from their content (never their name). */
export const MEDIA_CONTAINERS = ['mp3', 'mp4', 'wav', 'ogg', 'flac', 'webm'] as const;
export type MediaContainer = (typeof MEDIA_CONTAINERS)[number];

// ffmpeg's demuxers for those containers. Playlists (hls), concat lists, image sequences and
// text formats open other files or addresses, so no input may be read by any demuxer outside
// this list.
const DEMUXERS: Record<MediaContainer, string> = {
  mp3: 'mp3',
  mp4: 'mov',
  wav: 'wav',
  ogg: 'ogg',
  flac: 'flac',
  webm: 'matroska',
};
const DEMUXER_LIST = [...new Set(Object.values(DEMUXERS))].join(',');
// Every input is read from a local file; "file" alone keeps a crafted container from reaching
// the network or another protocol.
const INPUT_SAFETY = ['-protocol_whitelist', 'file', '-format_whitelist', DEMUXER_LIST];
// Two threads each, so a few encodes at once leave the machine's other cores to the requests.
const THREADS = ['-threads', '2'];
/** ffprobe's answer for one file is a few kilobytes; more is a file built to flood us. */
const MAX_BUFFERED_OUTPUT = 1024 * 1024;
const PROBE_TIME_LIMIT_MS = 30_000;
/**
 * The niceness of every media tool the server starts (the benchmark runs its baseline so): the
 * lowest, so an encode takes only the time the requests leave over. At 10 the four encodes of
 * a busy moment still doubled auth/me's slowest answers on a loaded machine.
 */
export const BACKGROUND_PRIORITY = 19;

export interface ToolLimits {
  signal?: AbortSignal;
  /** Sees the tool's error stream (which is otherwise dropped). */
  onError?: (chunk: Buffer) => void;
  /** Killed after this long; the default suits a probe, encoders are given their own. */
  timeLimitMs?: number;
}

/**
 * The only way ffmpeg and ffprobe are started: without standard input, killed after a time
 * limit, and with a cap on the output kept in memory.
 */
function run(
  command: 'ffmpeg' | 'ffprobe',
  args: string[],
  limits: ToolLimits = {},
  onOutput?: (chunk: Buffer) => void,
): Promise<{ stdout: Buffer }> {
  const { signal, timeLimitMs = PROBE_TIME_LIMIT_MS, onError } = limits;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal });
    // Encoding is background work: the requests of the process that started it come first.
    if (child.pid !== undefined) {
      try {
        os.setPriority(child.pid, BACKGROUND_PRIORITY);
      } catch {
        // Not allowed here: it runs at the process's own priority.
      }
    }
    let failure: MediaToolError | null = null;
    const stop = (error: MediaToolError) => {
      failure ??= error;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(new MediaToolError('took too long')), timeLimitMs);
    const stdout: Buffer[] = [];
    let buffered = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      if (onOutput) return onOutput(chunk);
      buffered += chunk.length;
      if (buffered > MAX_BUFFERED_OUTPUT) stop(new MediaToolError(`${command} said too much`));
      else stdout.push(chunk);
    });
    if (onError) child.stderr.on('data', onError);
    else child.stderr.resume();
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(signal?.aborted ? new MediaToolError('interrupted') : (failure ?? error));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (signal?.aborted) reject(new MediaToolError('interrupted'));
      else if (failure) reject(failure);
      else if (code === 0) resolve({ stdout: Buffer.concat(stdout) });
      // ffmpeg's own report is many lines of codec detail; the import names the file instead.
      else reject(new MediaToolError(`${command} failed with exit ${code}`));
    });
  });
}

const startsWith = (head: Buffer, text: string, at = 0) =>
  head.subarray(at, at + text.length).toString('latin1') === text;

/**
 * The container a file's first bytes announce, or null. Read before any tool opens the file,
 * so a text file (a playlist or concat list under a media name) never reaches a demuxer.
 */
export function sniffContainer(head: Buffer): MediaContainer | null {
  if (startsWith(head, 'ID3') || (head[0] === 0xff && (head[1] & 0xe6) === 0xe2)) return 'mp3';
  if (['ftyp', 'moov', 'mdat', 'wide', 'free'].some((box) => startsWith(head, box, 4))) {
    return 'mp4';
  }
  if (startsWith(head, 'RIFF') && startsWith(head, 'WAVE', 8)) return 'wav';
  if (startsWith(head, 'OggS')) return 'ogg';
  if (startsWith(head, 'fLaC')) return 'flac';
  if (head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  return null;
}

export function readHead(file: string, length = 16): Buffer {
  const head = Buffer.alloc(length);
  const handle = fs.openSync(file, 'r');
  try {
    fs.readSync(handle, head, 0, head.length, 0);
  } finally {
    fs.closeSync(handle);
  }
  return head;
}

export async function probeMedia(file: string, limits: ToolLimits = {}): Promise<MediaProbe> {
  const container = sniffContainer(readHead(file));
  if (container === null) throw new MediaToolError('not a recording in a known container');
  const { stdout } = await run(
    'ffprobe',
    [
      ...INPUT_SAFETY,
      '-f',
      DEMUXERS[container],
      '-v',
      'error',
      '-show_format',
      '-show_streams',
      '-of',
      'json',
      file,
    ],
    limits,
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
    container,
    durationSeconds,
    // Cover art inside an MP3 or M4A shows up as a one-frame video stream.
    hasVideo: streams.some((s) => s.codec_type === 'video' && !s.disposition?.attached_pic),
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

/**
 * Decodes a recording's first sound track through an audio filter and hands back what the
 * filter printed, with the same input safety and limits as every other pass.
 */
export async function filterAudio(
  file: string,
  filter: string,
  durationSeconds: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  const container = sniffContainer(readHead(file));
  if (container === null) throw new MediaToolError('not a recording in a known container');
  const { stdout } = await run(
    'ffmpeg',
    [
      ...[...QUIET, ...THREADS, ...INPUT_SAFETY, '-f', DEMUXERS[container], '-i', file],
      ...['-map', '0:a:0', '-af', filter, '-f', 'null', '-'],
    ],
    { signal, timeLimitMs: encodeTimeLimitMs(durationSeconds) },
  );
  return stdout;
}

/** The encoder's arguments for one kind of output; the benchmark runs the same ones alone. */
export function encodeArguments(
  input: string,
  output: string,
  kind: 'audio' | 'video',
  container: MediaContainer,
) {
  const source = [...QUIET, ...THREADS, ...INPUT_SAFETY, '-f', DEMUXERS[container], '-i', input];
  return kind === 'audio'
    ? [...source, '-map', '0:a:0', '-vn', ...THREADS, ...AUDIO_OUTPUT, output]
    : [...source, '-map', '0:v:0', '-map', '0:a:0?', ...THREADS, ...VIDEO_OUTPUT, output];
}

/** Long enough for a slow machine to encode a recording at its own pace, and no longer. */
export function encodeTimeLimitMs(durationSeconds: number): number {
  return 60_000 + Math.ceil(durationSeconds * 1000);
}

export interface EncodeOptions extends ToolLimits {
  /** Called with how many seconds of the recording are encoded so far. */
  onProgress?: (seconds: number) => void;
  /** Samples per second fed to the meter; PEAK_SAMPLE_RATE when absent. */
  peakSampleRate?: number;
  /**
   * An audio filter run on the samples that feed the meter, so what it finds (the pauses)
   * costs no decoding pass of its own; it prints to the error stream, read by `onErrorLine`.
   */
  meterFilter?: string;
  /** Every whole line of the tool's error stream. */
  onErrorLine?: (line: string) => void;
}

/** Hands the whole lines of a stream to `onLine`; a line longer than any ffmpeg writes is cut. */
function lineReader(onLine: (line: string) => void) {
  let pending = '';
  return (chunk: Buffer) => {
    pending += chunk.toString('latin1');
    const lines = pending.split('\n');
    pending = lines.pop()?.slice(-256) ?? '';
    for (const line of lines) onLine(line);
  };
}

/** Reads ffmpeg's "-progress" lines ("out_time_us=1234567"), and passes every line on. */
function errorLines(options: EncodeOptions) {
  const { onProgress, onErrorLine } = options;
  if (!onProgress && !onErrorLine) return undefined;
  return lineReader((line) => {
    const match = onProgress && /^out_time_us=(\d+)/.exec(line);
    if (match) onProgress(Number(match[1]) / 1e6);
    else onErrorLine?.(line);
  });
}

/**
 * Encodes the recording and, in the same decoding pass, feeds its audio as mono 16-bit samples
 * to `meter` for the waveform (when given: a recording without sound has none).
 */
export async function encodeMedia(
  input: { file: string; container: MediaContainer },
  output: string,
  kind: 'audio' | 'video',
  meter: PeakMeter | null,
  options: EncodeOptions = {},
): Promise<void> {
  const args = encodeArguments(input.file, output, kind, input.container);
  const limits = { ...options, onError: errorLines(options) };
  if (options.onProgress) args.splice(QUIET.length, 0, '-progress', 'pipe:2', '-nostats');
  if (!meter) {
    await run('ffmpeg', args, limits);
    return;
  }
  const rate = options.peakSampleRate ?? PEAK_SAMPLE_RATE;
  args.push(...['-map', '0:a:0', '-f', 's16le', '-ac', '1', '-ar', String(rate)]);
  // Brought to the meter's own rate first, so the filter reads no more samples than it does.
  if (options.meterFilter) {
    args.push('-af', `aformat=sample_rates=${rate}:channel_layouts=mono,${options.meterFilter}`);
  }
  // Written out as the output buffer fills, not packet by packet: a pipe flushed at every
  // packet wakes the request thread some ten thousand times per recording, and slows the
  // encoder waiting on it.
  args.push('-flush_packets', '0', 'pipe:1');
  let carry: Buffer | null = null;
  await run('ffmpeg', args, limits, (chunk) => {
    const bytes: Buffer = carry ? Buffer.concat([carry, chunk]) : chunk;
    const even = bytes.length & ~1;
    carry = even < bytes.length ? bytes.subarray(even) : null;
    // Copied into an aligned buffer; s16le matches the little-endian machines we run on.
    meter.push(new Int16Array(new Uint8Array(bytes.subarray(0, even)).buffer));
  });
}

/**
 * Writes a PNG cover from a picture (`atSeconds` null: the operator's cover image, read as one
 * picture and never as a numbered sequence) or from a frame `atSeconds` into a video that
 * the import has already encoded.
 */
export async function writeCover(
  input: string,
  output: string,
  atSeconds: number | null,
  limits: ToolLimits = {},
): Promise<void> {
  const source =
    atSeconds === null
      ? ['-protocol_whitelist', 'file', '-f', 'image2', '-pattern_type', 'none', '-i', input]
      : ['-ss', atSeconds.toFixed(3), ...INPUT_SAFETY, '-f', 'mov', '-i', input];
  await run(
    'ffmpeg',
    [...QUIET, ...THREADS, ...source, '-frames:v', '1', '-vf', "scale='min(640,iw)':-2", output],
    limits,
  );
}

/** Writes the smaller square copy of a cover `writeCover` made (a PNG of our own). */
export async function writeCoverVariant(
  cover: string,
  output: string,
  size: number,
  limits: ToolLimits = {},
): Promise<void> {
  await run(
    'ffmpeg',
    [
      ...QUIET,
      ...THREADS,
      ...['-protocol_whitelist', 'file', '-f', 'image2', '-pattern_type', 'none', '-i', cover],
      ...['-frames:v', '1', '-vf', coverVariantFilter(size), output],
    ],
    limits,
  );
}
