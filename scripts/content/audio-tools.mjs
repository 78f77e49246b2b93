// Speech synthesis, assembly, encoding and verification for the demo media.
// Everything is measured in samples of one mono 16-bit stream, so sentence
// boundaries are exact and only turned into seconds at the very end.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// espeak-ng renders at 22050 Hz natively; keeping that rate avoids a resampler
// smearing the boundaries.
export const SAMPLE_RATE = 22050;

// espeak-ng pads with true digital silence, so anything above this is speech.
const SPEECH_THRESHOLD = 16;

export const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

export function requireTools() {
  const missing = ['espeak-ng', 'ffmpeg'].filter((tool) => {
    const probe = spawnSync(tool, ['--version'], { stdio: 'ignore' });
    return probe.error !== undefined;
  });
  if (!existsSync(FONT_FILE)) missing.push('fonts-dejavu-core');
  if (missing.length > 0) {
    throw new Error(
      `Missing ${missing.join(', ')}. Install with: apt-get install -y espeak-ng ffmpeg fonts-dejavu-core`,
    );
  }
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { maxBuffer: 1 << 30, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const stderr = result.stderr ? result.stderr.toString().slice(-2000) : '';
    throw new Error(`${command} exited with ${result.status}: ${stderr}`);
  }
  return result;
}

export function withTempDir(work) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallowfern-content-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function readWavSamples(buffer) {
  if (buffer.toString('ascii', 0, 4) !== 'RIFF' || buffer.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('espeak-ng did not write a WAV file');
  }
  let offset = 12;
  let format = null;
  while (offset + 8 <= buffer.length) {
    const id = buffer.toString('ascii', offset, offset + 4);
    const size = buffer.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = {
        channels: buffer.readUInt16LE(body + 2),
        rate: buffer.readUInt32LE(body + 4),
        bits: buffer.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format || format.channels !== 1 || format.rate !== SAMPLE_RATE || format.bits !== 16) {
        throw new Error(`unexpected WAV format ${JSON.stringify(format)}`);
      }
      const end = Math.min(buffer.length, body + size);
      const samples = new Int16Array((end - body) >> 1);
      for (let i = 0; i < samples.length; i += 1) samples[i] = buffer.readInt16LE(body + i * 2);
      return samples;
    }
    offset = body + size + (size & 1);
  }
  throw new Error('WAV file without a data chunk');
}

function trimSilence(samples) {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) <= SPEECH_THRESHOLD) first += 1;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) <= SPEECH_THRESHOLD) last -= 1;
  if (first >= samples.length) throw new Error('espeak-ng produced only silence');
  return samples.slice(first, last + 1);
}

/** Speaks one sentence and returns its samples with the engine's own padding cut off. */
export function synthesize(text, { voice, speed, pitch = 50 }) {
  return withTempDir((dir) => {
    const wav = path.join(dir, 'line.wav');
    // Text goes in on stdin so a sentence can never be read as an option.
    run(
      'espeak-ng',
      [
        '-v',
        voice,
        '-s',
        String(speed),
        '-p',
        String(pitch),
        '-z',
        '-b',
        '1',
        '--stdin',
        '-w',
        wav,
      ],
      {
        input: text,
      },
    );
    return trimSilence(readWavSamples(readFileSync(wav)));
  });
}

export function secondsToSamples(seconds) {
  return Math.round(seconds * SAMPLE_RATE);
}

/**
 * Joins sentences with the given silences. `parts` alternates freely between
 * `{ silence: seconds }` and `{ id, text, samples }`; the result lists every
 * sentence with its first sample and the sample right after its last one.
 */
export function assemble(parts) {
  const total = parts.reduce(
    (sum, part) => sum + (part.samples ? part.samples.length : secondsToSamples(part.silence)),
    0,
  );
  const pcm = new Int16Array(total);
  const sentences = [];
  let cursor = 0;
  for (const part of parts) {
    if (part.samples) {
      pcm.set(part.samples, cursor);
      sentences.push({
        id: part.id,
        text: part.text,
        startSample: cursor,
        endSample: cursor + part.samples.length,
      });
      cursor += part.samples.length;
    } else {
      cursor += secondsToSamples(part.silence);
    }
  }
  return { pcm, sentences };
}

// Millisecond times that still contain the whole sentence: the start rounds
// down and the end rounds up, so a player never clips the first or last sound.
export function startSeconds(sample) {
  return Math.floor((sample * 1000) / SAMPLE_RATE) / 1000;
}

export function endSeconds(sample) {
  return Math.ceil((sample * 1000) / SAMPLE_RATE) / 1000;
}

export function durationSeconds(sampleCount) {
  return Math.round((sampleCount * 1000) / SAMPLE_RATE) / 1000;
}

function pcmBuffer(pcm) {
  return Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
}

const RAW_INPUT = ['-f', 's16le', '-ar', String(SAMPLE_RATE), '-ac', '1'];
const QUIET = ['-hide_banner', '-loglevel', 'error', '-y'];

/** Constant bit rate MP3 with the LAME info frame, so decoders drop the encoder delay. */
export function encodeMp3(pcm, outFile, bitrateK) {
  run(
    'ffmpeg',
    [
      ...QUIET,
      ...RAW_INPUT,
      '-i',
      'pipe:0',
      '-map_metadata',
      '-1',
      '-c:a',
      'libmp3lame',
      '-b:a',
      `${bitrateK}k`,
      '-write_xing',
      '1',
      '-id3v2_version',
      '0',
      '-fflags',
      '+bitexact',
      outFile,
    ],
    { input: pcmBuffer(pcm) },
  );
}

/**
 * H.264 + AAC in MP4; `filterScript` is an ffmpeg filter graph reading the
 * background from [1:v] and writing [v]. The MP4 edit list hides the AAC priming.
 */
export function encodeMp4(pcm, outFile, { filterScript, width, height, fps, audioBitrateK }) {
  withTempDir((dir) => {
    const rawFile = path.join(dir, 'audio.raw');
    const graphFile = path.join(dir, 'graph.txt');
    writeFileSync(rawFile, pcmBuffer(pcm));
    writeFileSync(graphFile, filterScript);
    const seconds = (pcm.length / SAMPLE_RATE).toFixed(3);
    run('ffmpeg', [
      ...QUIET,
      ...RAW_INPUT,
      '-i',
      rawFile,
      '-f',
      'lavfi',
      '-i',
      `color=c=black:s=${width}x${height}:r=${fps}:d=${seconds}`,
      '-filter_complex_script',
      graphFile,
      '-map',
      '[v]',
      '-map',
      '0:a',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'main',
      '-threads',
      '1',
      '-g',
      String(fps * 4),
      '-c:a',
      'aac',
      '-b:a',
      `${audioBitrateK}k`,
      '-map_metadata',
      '-1',
      '-movflags',
      '+faststart',
      '-fflags',
      '+bitexact',
      '-shortest',
      outFile,
    ]);
  });
}

/** A still PNG drawn by an ffmpeg filter graph over a solid background. */
export function renderPng(outFile, { size, background, filters }) {
  run('ffmpeg', [
    ...QUIET,
    '-f',
    'lavfi',
    '-i',
    `color=c=${background}:s=${size}x${size}:d=1`,
    '-vf',
    filters,
    '-frames:v',
    '1',
    '-fflags',
    '+bitexact',
    outFile,
  ]);
}

/** A PNG made from another through an ffmpeg filter (the covers' smaller copies). */
export function filterPng(inFile, outFile, filter) {
  run('ffmpeg', [
    ...QUIET,
    '-i',
    inFile,
    '-vf',
    filter,
    '-frames:v',
    '1',
    '-fflags',
    '+bitexact',
    outFile,
  ]);
}

/** Decodes any media file to mono samples at the working rate. */
export function decodeToPcm(file) {
  const { stdout } = run('ffmpeg', [
    ...QUIET,
    '-i',
    file,
    '-vn',
    '-f',
    's16le',
    '-ac',
    '1',
    '-ar',
    String(SAMPLE_RATE),
    'pipe:1',
  ]);
  const samples = new Int16Array(stdout.length >> 1);
  for (let i = 0; i < samples.length; i += 1) samples[i] = stdout.readInt16LE(i * 2);
  return samples;
}

// One waveform rule for the demo and for imported chapters.
export { computePeaks } from '../../server/src/content/waveform.ts';

function rms(samples, from, to) {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

// Lag (in samples) at which `decoded` best matches `reference` around `at`.
function bestLag(reference, decoded, at, maxLag) {
  const from = Math.max(maxLag, at - 256);
  const to = Math.min(reference.length - maxLag, at + 4096);
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = -maxLag; lag <= maxLag; lag += 1) {
    let score = 0;
    for (let i = from; i < to; i += 1) score += reference[i] * decoded[i + lag];
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

/**
 * Checks the encoded file against what we meant to write: no time shift
 * (encoder delay really removed), and silence in the decoded file exactly
 * where the sentence table says there is none.
 */
export function verifyEncoded(file, reference, sentences) {
  const decoded = decodeToPcm(file);
  const label = path.basename(file);
  if (decoded.length < sentences.at(-1).endSample) {
    throw new Error(`${label}: decoded ${decoded.length} samples, shorter than the last sentence`);
  }
  if (Math.abs(decoded.length - reference.length) > 2048) {
    throw new Error(`${label}: decoded length ${decoded.length} differs from ${reference.length}`);
  }
  const maxLag = 2048;
  const probes = [0, Math.floor(sentences.length / 2), sentences.length - 1];
  for (const index of probes) {
    const lag = bestLag(reference, decoded, sentences[index].startSample, maxLag);
    if (lag !== 0) throw new Error(`${label}: decoded audio is shifted by ${lag} samples`);
  }
  // Codec noise spreads a few milliseconds past an edge; judge the inside of each gap.
  const margin = secondsToSamples(0.03);
  const speechLevel = rms(decoded, sentences[0].startSample, sentences.at(-1).endSample);
  const gaps = sentences.map((sentence, i) => [
    i === 0 ? 0 : sentences[i - 1].endSample,
    sentence.startSample,
  ]);
  gaps.push([sentences.at(-1).endSample, decoded.length]);
  for (const [from, to] of gaps) {
    if (to - from <= 2 * margin) continue;
    const level = rms(decoded, from + margin, to - margin);
    if (level > speechLevel * 0.01) {
      throw new Error(`${label}: sound in the gap at ${(from / SAMPLE_RATE).toFixed(3)} s`);
    }
  }
  for (const sentence of sentences) {
    const level = rms(decoded, sentence.startSample, sentence.endSample);
    if (level < speechLevel * 0.1) {
      throw new Error(`${label}: sentence ${sentence.id} is nearly silent in the decoded file`);
    }
  }
  return decoded;
}

/** Deterministic pseudo-random numbers in [0, 1), so regenerating gives the same gaps. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
