import fs from 'node:fs';
import path from 'node:path';
import {
  captionSentences,
  describeCaptionRule,
  type TimedWord,
  withoutSounds,
} from './caption-sentences';
import type { Silence } from './pauses';

/** One cue as it will become a transcript line: times in seconds, plain text. */
export interface Cue {
  start: number;
  end: number;
  text: string;
  /** 1-based line of the cue's timing line in its file, for messages. */
  line: number;
  /** The words and their times, when the cue times its words (automatic captions do). */
  words?: readonly TimedWord[];
}

/** The cues of one file, and what the operator should hear about how it was read. */
export interface SubtitleRead {
  cues: Cue[];
  notes: string[];
}

/** A subtitle file that cannot become a transcript; the message names the file and line. */
export class SubtitleError extends Error {}

const ARROW = '-->';
// Between long stretches of reading, Ctrl-C gets its turn.
const LINES_PER_TURN = 8192;
const REPLACEMENT = '\uFFFD';

const BYTE_ORDER_MARKS: { bytes: number[]; encoding: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];

// Windows-1252's characters at 0x80 to 0x9F (the rest of it is Latin-1). Node's own decoder
// for the label reads these bytes as control characters instead.
const WINDOWS_1252_HIGH =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .toString('latin1')
    .replace(/[\u0080-\u009F]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]);
}

function decodeAs(encoding: string, bytes: Uint8Array): string {
  const decoder = new TextDecoder(encoding);
  return decoder.encoding === 'windows-1252' ? decodeWindows1252(bytes) : decoder.decode(bytes);
}

/** Throws for a label TextDecoder does not know, so a typo stops before any work is done. */
export function checkEncodingLabel(label: string): void {
  try {
    new TextDecoder(label);
  } catch {
    throw new SubtitleError(
      `Unknown encoding "${label}": name one TextDecoder knows, such as windows-1252, ` +
        'iso-8859-15, utf-16le, shift_jis or gb18030',
    );
  }
}

/**
 * Decodes a subtitle file the way editors save them: a byte-order mark decides (UTF-8,
 * UTF-16 LE or BE), then the operator's label, then UTF-8; a file that is not valid UTF-8 is
 * read as Windows-1252, the usual encoding of older Western subtitles, and says so.
 */
export function decodeSubtitles(
  bytes: Uint8Array,
  file: string,
  label?: string,
): { text: string; notes: string[] } {
  const name = path.basename(file);
  const marked = BYTE_ORDER_MARKS.find((mark) => mark.bytes.every((byte, i) => bytes[i] === byte));
  if (marked) return { text: new TextDecoder(marked.encoding).decode(bytes), notes: [] };
  if (label) {
    checkEncodingLabel(label);
    return { text: decodeAs(label, bytes), notes: [] };
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), notes: [] };
  } catch {
    return {
      text: decodeWindows1252(bytes),
      notes: [
        `${name} is not valid UTF-8: read as Windows-1252 (name its encoding with --encoding ` +
          'LABEL if the accents look wrong)',
      ],
    };
  }
}

const NAMED_REFERENCES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  lrm: '\u200E',
  rlm: '\u200F',
};
// Only a whole reference, semicolon and all, is read: "&nbsp", "&lt" or "&am" without one is
// text that only looks like a reference, and stays as it was written.
const REFERENCE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,6})|(amp|lt|gt|quot|nbsp|apos|lrm|rlm));/g;

function decodeReference(whole: string, decimal?: string, hex?: string, name?: string): string {
  if (name) return NAMED_REFERENCES[name];
  const code = decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16);
  // HTML reads 128 to 159 as the Windows-1252 characters that authors meant by them.
  if (code >= 0x80 && code <= 0x9f) return WINDOWS_1252_HIGH[code - 0x80];
  // Nothing (NUL, a surrogate, past Unicode) that would need a replacement character.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
  return String.fromCodePoint(code);
}

function plainText(text: string): string {
  return (
    text
      // ASS-style override blocks that SRT authors paste in: {\an8}, {\i1}
      .replace(/\{\\[^}]*\}/g, '')
      // HTML-ish and WebVTT tags: <i>, </b>, <v Roger>, <c.yellow>, <00:00:01.000>. A "<" that
      // opens no tag name ("< &>", "<&rl", "a < b") is text.
      .replace(/<(?:\/?[A-Za-z][^<>]*|\d+(?::\d+){1,2}\.\d+)>/g, '')
      // After the tags, so an escaped "&lt;i&gt;" stays text.
      .replace(REFERENCE, decodeReference)
      .replace(/[ \t\n\r\f]+/g, ' ')
      .trim()
  );
}

const WORD_TIME = /<(\d+(?::\d+){1,2}\.\d+)>/;

/** A cue's words after each inline timestamp ("hello<00:00:00.480><c> everyone</c>"). */
function timedWords(raw: string, start: number): TimedWord[] | undefined {
  if (!WORD_TIME.test(raw)) return undefined;
  const parts = raw.split(WORD_TIME);
  const words: TimedWord[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    const at =
      i === 0 ? start : parts[i - 1].split(':').reduce((sum, field) => sum * 60 + Number(field), 0);
    const text = plainText(parts[i]);
    if (text !== '') words.push({ start: at, text });
  }
  return words;
}

const isSpace = (char: string | undefined) =>
  char === ' ' || char === '\t' || char === '\f' || char === '\r' || char === '\n';
const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9';

/**
 * A WebVTT timestamp at `at` in `line`: hours of any number of digits, or none when the
 * first field is two digits of at most 59, then minutes, seconds and exactly three digits of
 * milliseconds. Returns the seconds and where the timestamp ends, or null.
 */
function vttTimestamp(line: string, at: number): { seconds: number; end: number } | null {
  const digits = () => {
    const from = at;
    while (isDigit(line[at])) at += 1;
    return line.slice(from, at);
  };
  const fields = [digits()];
  while (fields.length < 3 && line[at] === ':') {
    at += 1;
    fields.push(digits());
  }
  // "mm:ss" only when the first field could be minutes; otherwise it is hours and needs both.
  const withHours = fields.length === 3;
  if (!withHours && (fields[0].length !== 2 || Number(fields[0]) > 59)) return null;
  const [hours, minutes, seconds] = withHours ? fields : ['0', ...fields];
  if (fields.length < 2 || hours === '' || minutes.length !== 2 || seconds.length !== 2) {
    return null;
  }
  if (line[at] !== '.') return null;
  at += 1;
  const millis = digits();
  if (millis.length !== 3 || Number(minutes) > 59 || Number(seconds) > 59) return null;
  return {
    seconds: Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds) + Number(millis) / 1000,
    end: at,
  };
}

/** SRT times as editors write them: hours optional, a comma or a dot, 1 to 3 fraction digits. */
function srtTimestamp(text: string): number | null {
  const match = /^(?:(\d+):)?(\d{2}):(\d{2})(?:[,.](\d{1,3}))?$/.exec(text);
  if (!match) return null;
  const [, hours = '0', minutes, seconds, fraction = '0'] = match;
  if (Number(minutes) > 59 || Number(seconds) > 59) return null;
  return (
    Number(hours) * 3600 +
    Number(minutes) * 60 +
    Number(seconds) +
    Number(fraction.padEnd(3, '0')) / 1000
  );
}

type Timing = { start: number; end: number } | { problem: string };

function describeBadTiming(line: string, startReadable: boolean): string {
  const [before, after = ''] = line.split(ARROW);
  if (!startReadable) {
    return before.trim() === ''
      ? 'the timing line has no start time'
      : `cue start timestamp \`${before.trim()}\` is invalid`;
  }
  const end = after.trim().split(/[ \t]+/)[0];
  return end === '' ? 'the timing line has no end time' : `cue end timestamp \`${end}\` is invalid`;
}

/**
 * A WebVTT timing line as the standard reads it, settings and all ignored, except that an
 * end time run into what follows ("00:01.000line:40%") is refused rather than guessed at.
 */
function vttTiming(line: string): Timing {
  let at = 0;
  while (isSpace(line[at])) at += 1;
  const start = vttTimestamp(line, at);
  if (!start) return { problem: describeBadTiming(line, false) };
  at = start.end;
  while (isSpace(line[at])) at += 1;
  if (!line.startsWith(ARROW, at)) return { problem: describeBadTiming(line, true) };
  at += ARROW.length;
  while (isSpace(line[at])) at += 1;
  const end = vttTimestamp(line, at);
  if (!end || (end.end < line.length && !isSpace(line[end.end]))) {
    return { problem: describeBadTiming(line, true) };
  }
  return { start: start.seconds, end: end.seconds };
}

// Position settings after the end time ("X1:100 ...", "align:start") are dropped.
function srtTiming(line: string): Timing {
  const [before, after = ''] = line.split(ARROW);
  const start = srtTimestamp(before.trim());
  if (start === null) return { problem: describeBadTiming(line, false) };
  const end = srtTimestamp(after.trim().split(/[ \t]+/)[0]);
  if (end === null) return { problem: describeBadTiming(line, true) };
  return { start, end };
}

function timingOf(kind: 'srt' | 'vtt', line: string, name: string, number: number) {
  const timing = kind === 'vtt' ? vttTiming(line) : srtTiming(line);
  if ('problem' in timing) throw new SubtitleError(`${name}:${number}: ${timing.problem}`);
  // A player would drop such a cue without a word, losing a sentence; the operator hears of it.
  // One that ends where it starts shows nothing in any player: it is dropped, with a note.
  if (timing.end < timing.start) {
    throw new SubtitleError(`${name}:${number}: the cue ends before it starts`);
  }
  return timing;
}

const BLOCK_KEYWORD = /^(?:NOTE|STYLE|REGION)(?:[ \t]|$)/;

function kindOf(file: string, text: string): 'srt' | 'vtt' {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.vtt') return 'vtt';
  if (extension === '.srt') return 'srt';
  return text.startsWith('WEBVTT') ? 'vtt' : 'srt';
}

/**
 * Reads an SRT or WebVTT text into cues in file order, in one pass over its lines. WebVTT is
 * read as the standard's parser reads it: a block's timing line is its first or second line,
 * a timing line met in a cue's text starts the next cue, unknown settings are skipped. Two
 * things stay stricter, because an operator would rather hear of them than lose a sentence:
 * a missing "WEBVTT" header and a timing line that cannot be read stop the import. SRT is
 * read the same way, with its own times, and a number just before a timing line that
 * follows text taken as that cue's number.
 */
export async function readSubtitles(
  source: string,
  file: string,
  signal?: AbortSignal,
): Promise<SubtitleRead> {
  const name = path.basename(file);
  // A decoder drops the byte-order mark; a text from elsewhere may still hold one.
  const text = (source.startsWith('\uFEFF') ? source.slice(1) : source).replace(/\0/g, REPLACEMENT);
  const kind = kindOf(file, text);
  const lines = text.split(/\r\n|\r|\n/);
  const cues: Cue[] = [];
  const instant: number[] = [];
  let at = 0;
  if (kind === 'vtt') {
    if (!/^WEBVTT(?:[ \t]|$)/.test(lines[0])) {
      throw new SubtitleError(`${name}:1: missing WEBVTT file header`);
    }
    // The header runs to the first blank line, or up to a timing line that has none before it.
    // A header line that holds an arrow but no timing ("Region: id=fred-->", as regions were
    // once written) is no cue to the standard's parser, which passes over it.
    at = 1;
    while (
      at < lines.length &&
      lines[at] !== '' &&
      (!lines[at].includes(ARROW) || 'problem' in vttTiming(lines[at]))
    ) {
      at += 1;
    }
  }
  let turn = 0;
  while (at < lines.length) {
    if (signal && at >= turn) {
      turn = at + LINES_PER_TURN;
      await new Promise((resolve) => setImmediate(resolve));
      if (signal.aborted) throw new SubtitleError('interrupted');
    }
    if (lines[at] === '') {
      at += 1;
      continue;
    }
    const first = at;
    const keyword = kind === 'vtt' && BLOCK_KEYWORD.test(lines[first]);
    const buffer: string[] = [];
    let cue: Omit<Cue, 'text'> | null = null;
    while (at < lines.length && lines[at] !== '') {
      const line = lines[at];
      if (line.includes(ARROW)) {
        const count = at - first + 1;
        if (cue !== null || count > 2) break;
        // A note, a style sheet or a region whose second line holds an arrow is no cue to
        // the standard's parser, and so none to us.
        if (keyword && 'problem' in vttTiming(line)) {
          buffer.push(line);
          at += 1;
          continue;
        }
        cue = { ...timingOf(kind, line, name, at + 1), line: at + 1 };
        buffer.length = 0;
      } else {
        buffer.push(line);
      }
      at += 1;
    }
    // In SRT, "12" right before the timing line that ended this cue is the next cue's number.
    if (
      kind === 'srt' &&
      at < lines.length &&
      lines[at] !== '' &&
      /^\d+$/.test(buffer.at(-1) ?? '')
    ) {
      buffer.pop();
      at -= 1;
    }
    // A block without a timing line (a note, a style sheet, stray text) shows nothing.
    if (cue && cue.end === cue.start) instant.push(cue.line);
    else if (cue) {
      const raw = buffer.join('\n');
      const words = timedWords(raw, cue.start);
      cues.push({ ...cue, text: plainText(raw), ...(words ? { words } : {}) });
    }
  }
  const notes =
    instant.length === 0
      ? []
      : [
          `${name}:${instant[0]}: ${instant.length} cue${instant.length === 1 ? '' : 's'} ` +
            'ending where they start dropped (no player shows them)',
        ];
  return { cues, notes };
}

/** Says once per file that some sentences hold characters the decoding could not make out. */
function replacementNote(cues: readonly Cue[], name: string): string[] {
  const marked = cues.filter((cue) => cue.text.includes(REPLACEMENT));
  if (marked.length === 0) return [];
  return [
    `${name}:${marked[0].line}: ${marked.length} cue${marked.length === 1 ? '' : 's'} hold ` +
      `characters that could not be decoded (stored as ${REPLACEMENT}); check the file's ` +
      'encoding, or name it with --encoding LABEL',
  ];
}

/** Decodes and reads one subtitle file. */
export async function readSubtitleFile(
  file: string,
  options: { signal?: AbortSignal; encoding?: string } = {},
): Promise<SubtitleRead> {
  const decoded = decodeSubtitles(fs.readFileSync(file), file, options.encoding);
  const { cues, notes } = await readSubtitles(decoded.text, file, options.signal);
  return {
    cues,
    notes: [...decoded.notes, ...notes, ...replacementNote(cues, path.basename(file))],
  };
}

/**
 * Turns cues into transcript timing: empty cues dropped, sorted by start, cues that share a
 * start merged, each line ending where the next begins, and nothing past the media's end.
 */
export function arrangeCues(cues: readonly Cue[], durationSeconds: number): Cue[] {
  const sorted = cues
    .filter((cue) => cue.text !== '' && cue.start < durationSeconds)
    .map((cue) => ({ ...cue, end: Math.min(cue.end, durationSeconds) }))
    .sort((a, b) => a.start - b.start || a.line - b.line);
  const merged: Cue[] = [];
  for (const cue of sorted) {
    const previous = merged.at(-1);
    if (previous && previous.start === cue.start) {
      merged[merged.length - 1] = {
        ...previous,
        text: `${previous.text} ${cue.text}`,
        end: Math.max(previous.end, cue.end),
      };
    } else {
      merged.push(cue);
    }
  }
  return merged.map((cue, index) => {
    const next = merged[index + 1];
    return next && next.start < cue.end ? { ...cue, end: next.start } : cue;
  });
}

/**
 * Gives each transcript line the text of the translation cues that overlap it most. Cues of a
 * translation made from the same subtitles land one to one; a translation cut differently still
 * lands on the sentence it covers most.
 */
export function matchTranslations(
  lines: readonly Cue[],
  translation: readonly Cue[],
  file: string,
): string[] {
  const texts: string[][] = lines.map(() => []);
  let matched = 0;
  for (const cue of translation) {
    const text = withoutSounds(cue.text);
    if (text === '') continue;
    let best = -1;
    let bestOverlap = 0;
    lines.forEach((line, index) => {
      const overlap = Math.min(line.end, cue.end) - Math.max(line.start, cue.start);
      if (overlap > bestOverlap) {
        bestOverlap = overlap;
        best = index;
      }
    });
    if (best >= 0) {
      texts[best].push(text);
      matched += 1;
    }
  }
  if (matched === 0) {
    const first = translation[0];
    throw new SubtitleError(
      `${path.basename(file)}:${first?.line ?? 1}: no cue overlaps any sentence of the transcript`,
    );
  }
  return texts.map((parts) => parts.join(' '));
}

/**
 * The sentences of a recording from its subtitle file, whether cut as sentences, by time, or
 * as rolling automatic captions (see `captionSentences`); the last note says which. `pauses`
 * finds the recording's silences, and is called only for a file that needs them. A file
 * without any sentence stops the import.
 */
export async function readTranscript(
  file: string,
  durationSeconds: number,
  options: {
    signal?: AbortSignal;
    encoding?: string;
    pauses?: () => Promise<readonly Silence[]>;
  } = {},
): Promise<SubtitleRead> {
  const read = await readSubtitleFile(file, options);
  const inside = read.cues.filter((cue) => cue.start < durationSeconds);
  let made = captionSentences(inside, durationSeconds, null);
  if (options.pauses && (made.rule === 'unpunctuated' || made.rule === 'pauses')) {
    made = captionSentences(inside, durationSeconds, await options.pauses());
  }
  const cues = arrangeCues(made.cues, durationSeconds);
  if (cues.length === 0) {
    throw new SubtitleError(`${path.basename(file)}:1: no cue with text before the recording ends`);
  }
  return { cues, notes: [...read.notes, describeCaptionRule(path.basename(file), made)] };
}
