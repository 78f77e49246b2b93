import fs from 'node:fs';
import path from 'node:path';
import { parseText, parseVTTTimestamp } from 'media-captions';

/** One cue as it will become a transcript line: times in seconds, plain text. */
export interface Cue {
  start: number;
  end: number;
  text: string;
  /** 1-based line of the cue's timing line in its file, for messages. */
  line: number;
}

/** A subtitle file that cannot become a transcript; the message names the file and line. */
export class SubtitleError extends Error {}

const TIMING = /-->/;

function stripMarkup(text: string): string {
  return (
    text
      // ASS-style override blocks that SRT authors paste in: {\an8}, {\i1}
      .replace(/\{\\[^}]*\}/g, '')
      // HTML-ish and WebVTT tags: <i>, </b>, <v Roger>, <c.yellow>, <00:00:01.000>
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

function kindOf(file: string, source: string): 'srt' | 'vtt' {
  const extension = path.extname(file).toLowerCase();
  if (extension === '.vtt') return 'vtt';
  if (extension === '.srt') return 'srt';
  return source.replace(/^\uFEFF/, '').startsWith('WEBVTT') ? 'vtt' : 'srt';
}

// The parser drops cues whose end is not after their start without a word, which would lose a
// sentence silently; read each timing line once more so such a cue stops the import instead.
function checkTimingOrder(source: string, file: string): void {
  source.split(/\r\n|\r|\n/).forEach((row, index) => {
    if (!TIMING.test(row)) return;
    const [from, rest] = row.split('-->');
    const to = rest.trim().split(/\s+/)[0] ?? '';
    const start = parseVTTTimestamp(from.trim().replace(',', '.'));
    const end = parseVTTTimestamp(to.replace(',', '.'));
    if (start !== null && end !== null && end <= start) {
      throw new SubtitleError(`${file}:${index + 1}: the cue ends before it starts`);
    }
  });
}

/**
 * Reads an SRT or WebVTT file into cues in file order. Markup is removed and the lines of a
 * cue are joined with a space; structure (BOM, CRLF, headers, NOTE and STYLE blocks, cue
 * settings, numbering) is the parser's job. Unreadable times stop the import.
 */
export async function readSubtitles(
  source: string,
  file: string,
  signal?: AbortSignal,
): Promise<Cue[]> {
  if (signal?.aborted) throw new SubtitleError('interrupted');
  const name = path.basename(file);
  const kind = kindOf(file, source);
  // The SRT reader keeps position settings after the end time ("X1:100 ...", "align:start")
  // as the first line of the cue's text, so they go before parsing.
  const text = kind === 'srt' ? source.replace(/^([^\r\n]*?-->\s*[^\s]+)[^\r\n]*/gm, '$1') : source;
  const parsed = await parseText(text, { type: kind, errors: true });
  const problem = parsed.errors[0];
  if (problem) {
    const message = (problem.message || 'unreadable cue').replace(/ on line \d+$/, '');
    throw new SubtitleError(`${name}:${problem.line}: ${message}`);
  }
  checkTimingOrder(source, name);
  const timingRows = source
    .split(/\r\n|\r|\n/)
    .map((row, index) => (TIMING.test(row) ? index + 1 : 0))
    .filter((row) => row > 0);
  return parsed.cues.map((cue, index) => ({
    start: cue.startTime,
    end: cue.endTime,
    text: stripMarkup(cue.text),
    line: timingRows[index] ?? 0,
  }));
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
    if (cue.text === '') continue;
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
      texts[best].push(cue.text);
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

/** The sentences of a recording from its subtitle file; a file without any stops the import. */
export async function readTranscript(
  file: string,
  durationSeconds: number,
  signal?: AbortSignal,
): Promise<Cue[]> {
  const cues = arrangeCues(
    await readSubtitles(fs.readFileSync(file, 'utf8'), file, signal),
    durationSeconds,
  );
  if (cues.length === 0) {
    throw new SubtitleError(`${path.basename(file)}:1: no cue with text before the recording ends`);
  }
  return cues;
}
