import { filterAudio } from './media-tools';

/** A stretch of a recording quieter than speech, in seconds. */
export interface Silence {
  start: number;
  end: number;
}

/** One sentence's place in a recording, in seconds. */
export interface Span {
  start: number;
  end: number;
}

export interface SentenceLimits {
  /** Shorter stretches are joined to a neighbour. */
  min: number;
  /** Longer stretches are cut at their quietest point. */
  max: number;
}

// Short enough for a loop to repeat while the words are still in the learner's ear, long
// enough to hold a phrase.
export const SENTENCE_LIMITS: SentenceLimits = { min: 1, max: 15 };
// A pause this long ends a sentence by itself; shorter ones (between words, a breath) only
// serve to cut a stretch that would otherwise be too long.
const SENTENCE_PAUSE = 0.3;
// Of a pause, each side keeps this much, so a sentence neither starts nor stops on a word's
// very edge and a long pause is not played as part of either sentence.
const EDGE = 0.25;
// Quieter than a room's hum on a phone's memo, and at least as long as the gap between words.
const NOISE_DB = -35;
const SHORTEST_SILENCE = 0.15;

interface Cut {
  start: number;
  end: number;
  /** How long the recording is quiet there; a cut forced by time has none. */
  strength: number;
}

function normalSilences(silences: readonly Silence[], duration: number): Silence[] {
  const sorted = silences
    .map(({ start, end }) => ({ start: Math.max(0, start), end: Math.min(duration, end) }))
    .filter(({ start, end }) => Number.isFinite(start) && Number.isFinite(end) && end > start)
    .sort((a, b) => a.start - b.start);
  const merged: Silence[] = [];
  for (const silence of sorted) {
    const last = merged.at(-1);
    if (last && silence.start <= last.end) last.end = Math.max(last.end, silence.end);
    else merged.push({ ...silence });
  }
  return merged;
}

function spansBetween(first: number, last: number, cuts: readonly Cut[]): Span[] {
  const spans: Span[] = [];
  let start = first;
  for (const cut of cuts) {
    const edge = Math.min(EDGE, (cut.end - cut.start) / 2);
    spans.push({ start, end: cut.start + edge });
    start = cut.end - edge;
  }
  spans.push({ start, end: last });
  return spans;
}

const length = (span: Span) => span.end - span.start;

/**
 * The sentences of a recording from its silences: every pause of a sentence's length ends
 * one, a stretch longer than `limits.max` is cut at its longest shorter pause (or, with none
 * in it, into equal parts), and one shorter than `limits.min` joins the neighbour it is
 * parted from by the shorter pause. Quiet at the start and the end is left out. A recording
 * with no sound above the silence level has no sentence.
 */
export function sentencesFromPauses(
  silences: readonly Silence[],
  duration: number,
  limits: SentenceLimits = SENTENCE_LIMITS,
): Span[] {
  const quiet = normalSilences(silences, duration);
  if (quiet[0]?.start === 0 && quiet[0].end === duration) return [];
  let first = 0;
  let last = duration;
  if (quiet[0]?.start === 0) first = Math.max(0, quiet.shift()!.end - EDGE);
  if (quiet.at(-1)?.end === duration) last = Math.min(duration, quiet.pop()!.start + EDGE);
  const candidates: Cut[] = quiet.map(({ start, end }) => ({ start, end, strength: end - start }));
  const cuts = candidates.filter((cut) => cut.strength >= SENTENCE_PAUSE);

  // Too long: cut at the longest pause that leaves both sides long enough, again and again.
  for (let index = 0; index <= cuts.length;) {
    const span = spansBetween(first, last, cuts)[index];
    if (length(span) <= limits.max) {
      index += 1;
      continue;
    }
    const inside = candidates.filter(
      (cut) =>
        cut.start - span.start >= limits.min &&
        span.end - cut.end >= limits.min &&
        !cuts.includes(cut),
    );
    const best = inside.sort((a, b) => b.strength - a.strength)[0];
    if (best) {
      cuts.splice(index, 0, best);
      cuts.sort((a, b) => a.start - b.start);
      continue;
    }
    const parts = Math.ceil(length(span) / limits.max);
    const forced = Array.from({ length: parts - 1 }, (_, i) => {
      const at = span.start + ((i + 1) * length(span)) / parts;
      return { start: at, end: at, strength: 0 };
    });
    cuts.splice(index, 0, ...forced);
    index += parts;
  }

  // Too short: join across the weaker pause beside it, while the joined sentence fits.
  for (let joined = true; joined;) {
    joined = false;
    const spans = spansBetween(first, last, cuts);
    for (let index = 0; index < spans.length && !joined; index += 1) {
      if (length(spans[index]) >= limits.min) continue;
      const options = [index - 1, index]
        .filter((cut) => cut >= 0 && cut < cuts.length)
        .filter((cut) => spans[cut + 1].end - spans[cut].start <= limits.max)
        .sort((a, b) => cuts[a].strength - cuts[b].strength);
      if (options.length > 0) {
        cuts.splice(options[0], 1);
        joined = true;
      }
    }
  }
  return spansBetween(first, last, cuts);
}

/**
 * Reads the silences that ffmpeg's metadata printer writes ("lavfi.silence_start=1.2", then
 * "lavfi.silence_end=2.0"); a silence still open at the end runs to the end.
 */
export function parseSilences(output: string, duration: number): Silence[] {
  const silences: Silence[] = [];
  let open: number | null = null;
  for (const line of output.split('\n')) {
    const match = /^lavfi\.silence_(start|end)=(-?[\d.]+)/.exec(line.trim());
    if (!match) continue;
    const at = Number(match[2]);
    if (match[1] === 'start') open = at;
    else if (open !== null) {
      silences.push({ start: open, end: at });
      open = null;
    }
  }
  if (open !== null) silences.push({ start: open, end: duration });
  return silences;
}

/**
 * The filter that finds silences and prints them (for `parseSilences`) on ffmpeg's standard
 * output or error stream, so that an encoding pass can find them on its way.
 */
export function silenceFilter(printTo: 'stdout' | 'stderr'): string {
  // The colon of "pipe:2" is escaped once for the filter's options, then quoted for the graph.
  const file = printTo === 'stdout' ? '-' : "'pipe\\:2'";
  return (
    `silencedetect=noise=${NOISE_DB}dB:duration=${SHORTEST_SILENCE},` +
    `ametadata=mode=print:file=${file}`
  );
}

/** The silences of a recording's first sound track, in a pass of ffmpeg of their own. */
export async function detectSilences(
  file: string,
  duration: number,
  signal?: AbortSignal,
): Promise<Silence[]> {
  const stdout = await filterAudio(file, silenceFilter('stdout'), duration, signal);
  return parseSilences(stdout.toString(), duration);
}
