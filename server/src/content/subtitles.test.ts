/*
 * Runs the subtitle reader on fixture files and compares the cues it returns, their times and the
 * notes meant for the operator. A table of readable files goes through `readTranscript` with a
 * recording length and, for some, a list of silences; a second table holds files that must stop
 * the import with a message naming file and line. After that, the pairing of translations with
 * sentences and the interruption of a long read are tested by calling their functions directly.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { FIXTURE_DIR } from '../testing/test-server';
import { matchTranslations, readSubtitles, readTranscript, type Cue } from './subtitles';

/**
 * Gives the full path, while notes and errors carry only the base name, so the patterns below can
 * start with the bare file name.
 */
const fixture = (name: string) => path.join(FIXTURE_DIR, 'subtitles', name);
/**
 * Rounds to whole milliseconds but stays in seconds, since computed times can carry more digits
 * than a case can write down: 4.33333 becomes 4.333. Without it the strict comparison would fail
 * on the tail.
 */
const ms = (seconds: number) => Math.round(seconds * 1000) / 1000;
/**
 * Leaves out `line` and `words`, so the first table does not check them; line numbers are covered
 * through the messages.
 */
const timed = (cues: Cue[]) => cues.map(({ start, end, text }) => [ms(start), ms(end), text]);

type Case = {
  name: string;
  file: string;
  duration?: number;
  /**
   * Without a label, decoding goes by byte-order mark, then UTF-8, then Windows-1252. The
   * ISO-8859-15 file needs its label: its euro sign is the byte 0xA4, which Windows-1252 would
   * show as "¤".
   */
  encoding?: string;
  /**
   * One row per cue as start, end and text, in the order `timed` returns them.
   */
  lines: (string | number)[][];
  /**
   * Patterns for the notes before the rule line, in order. Left out, it means that no such note
   * may appear.
   */
  notes?: RegExp[];
  /** The line saying how the cues became sentences. */
  rule?: RegExp;
  /** The recording's silences, when the file's sentences need them. */
  silences?: number[][];
};

describe('subtitle files as transcripts', () => {
  // The 60 second default takes part in the results: cues starting at or after the duration are
  // dropped, as happens to the one a hundred hours in, and a later end is cut back to it. Where
  // sentences are cut at silences, the expected times come from those silences: a short one is
  // split at its middle (4.3 to 4.75 gives 4.525), while a longer one leaves 0.25 s on either side
  // (4.1 to 4.9 ends one sentence at 4.35 and starts the next at 4.65).
  for (const {
    name,
    file,
    duration = 60,
    encoding,
    lines,
    notes = [],
    rule = /kept as they are/,
    silences,
  } of [
    {
      name: 'a byte-order mark and CRLF line ends',
      file: 'bom-crlf.srt',
      lines: [
        [1, 2, 'First line'],
        [2.5, 4, 'Second'],
      ],
    },
    {
      name: 'markup, position settings, lines joined and numbering gaps',
      file: 'markup-gaps.srt',
      lines: [
        [1, 3, 'Hello there, my friend.'],
        [3.5, 5, 'Numbering skips.'],
      ],
    },
    {
      name: 'WebVTT headers, STYLE and NOTE blocks, cue settings and voice tags',
      file: 'headers-voices.vtt',
      lines: [
        [1, 2, 'Hi there'],
        [2.5, 4, 'Second cue'],
      ],
    },
    {
      name: 'cues out of order, overlapping, empty and past the end of the media',
      file: 'order-overlap-empty-end.srt',
      duration: 10,
      lines: [
        [1, 2, 'First'],
        [2, 4.5, 'Second overlaps'],
        [5, 6, 'Third'],
        [6.5, 10, 'Runs past the end'],
      ],
    },
    {
      name: 'a byte-order mark before the WebVTT header',
      file: 'bom.vtt',
      lines: [[1, 2, 'Saved by a Windows editor']],
    },
    {
      name: 'unknown cue settings and settings with values WebVTT does not allow',
      file: 'settings-ignored.vtt',
      lines: [
        [1, 2, 'Unknown settings'],
        [3, 4, 'Invalid values'],
        [5, 6, 'More invalid values'],
      ],
    },
    {
      name: 'hours of more than two digits, and a cue a hundred hours in dropped',
      file: 'long-hours.vtt',
      lines: [
        [1, 2, 'Three digits of hours'],
        [3, 4.5, 'Four digits'],
      ],
    },
    {
      name: 'a timing line right after cue text as the start of the next cue',
      file: 'timing-after-text.vtt',
      lines: [
        [1, 2, 'Text'],
        [2, 4, 'Text of the next cue'],
      ],
    },
    {
      name: 'character references decoded, and text that only looks like one kept',
      file: 'references.vtt',
      lines: [
        [1, 2, 'Tom & Jerry <3> été &am &nb'],
        [3, 4, '\u200eShalom\u200f\u00a0! "&amp" <i>'],
      ],
    },
    {
      name: 'references without their semicolon and a "<" that opens no tag, kept as written',
      file: 'look-alike-references.vtt',
      lines: [
        [1, 2, '&nbsp &lt &gt'],
        [3, 4, '< &> <'],
        [5, 6, '<&rl\u200f\u200e Oh my! >'],
      ],
    },
    {
      name: 'header lines holding an arrow, as regions were once written',
      file: 'header-arrow.vtt',
      lines: [[1, 2, 'After the old region lines']],
    },
    {
      name: 'cues that end where they start dropped, saying so',
      file: 'zero-length.vtt',
      lines: [
        [1, 2, 'Kept'],
        [3, 4, 'Also kept'],
      ],
      notes: [/^zero-length\.vtt:6: 2 cues ending where they start dropped/],
    },
    {
      name: 'a file mixing them: mark, header without a blank line, settings, hours, references',
      file: 'mixed.vtt',
      lines: [
        [1, 2, 'Café & crème'],
        [2, 3, 'Right after'],
        [4, 5, '<b> stays text'],
      ],
    },
    {
      name: 'Windows-1252 text, saying that it was read so',
      file: 'windows-1252.srt',
      lines: [[1, 2, 'Hélène – déjà vu']],
      notes: [/^windows-1252\.srt is not valid UTF-8: read as Windows-1252 /],
    },
    {
      name: 'an encoding named by the operator',
      file: 'latin-9.srt',
      encoding: 'iso-8859-15',
      lines: [[1, 2, 'Prix : 5 €']],
    },
    {
      name: 'UTF-16 little-endian with its byte-order mark',
      file: 'utf-16le.srt',
      lines: [[1, 2, 'Zürich – 東京']],
    },
    {
      name: 'UTF-16 big-endian with its byte-order mark',
      file: 'utf-16be.vtt',
      lines: [[1, 2, 'Zürich – 東京']],
    },
    {
      name: 'replacement characters, saying where',
      file: 'replacement.srt',
      lines: [
        [1, 2, 'Fine'],
        [3, 4, 'H\ufffdl\ufffdne'],
      ],
      notes: [/^replacement\.srt:6: 1 cue hold characters that could not be decoded/],
    },
    {
      name: 'rolling automatic captions as the words spoken once, cut where the word times pause',
      file: 'rolling-captions.vtt',
      duration: 9,
      lines: [
        [0, 2.14, 'hello everyone and welcome'],
        [2.14, 4.29, 'back to the channel'],
        [4.72, 9, 'today we talk about bread'],
      ],
      rule: /^rolling automatic captions collapsed .* at the pauses \(3 sentences\); dropped 2 short repeated cues$/,
    },
    {
      name: 'rolling automatic captions cut at the silences of the recording',
      file: 'rolling-captions.vtt',
      duration: 9,
      silences: [[4.1, 4.9]],
      lines: [
        [0, 4.35, 'hello everyone and welcome back to the channel'],
        [4.65, 9, 'today we talk about bread'],
      ],
      rule: /at the pauses/,
    },
    {
      name: 'cues cut by time, joined and parted at their punctuation',
      file: 'time-cut-punctuated.srt',
      duration: 10,
      lines: [
        [1, 3.903, 'So I went to the market this morning.'],
        [3.903, 7, 'It was busy, and the bread was gone.'],
        [7.5, 9, 'We came home.'],
      ],
      rule: /^cut by time, joined into sentences at their punctuation/,
    },
    {
      name: 'Japanese cut by time, joined without spaces at its full stops',
      file: 'time-cut-japanese.srt',
      duration: 10,
      lines: [
        [1, 4.333, '今日はとてもいい天気です。'],
        [4.333, 7, '明日は雨です。'],
      ],
      rule: /at their punctuation/,
    },
    {
      name: 'cues cut by time without punctuation, cut at the silences of the recording',
      file: 'time-cut-unpunctuated.srt',
      duration: 9,
      silences: [
        [0, 0.5],
        [4.3, 4.75],
        [6.6, 6.95],
        [8, 9],
      ],
      lines: [
        [0.25, 4.525, 'we left early in the morning because the road was long'],
        [4.525, 6.775, 'and then it started to rain'],
        [6.775, 8.25, 'so we stopped'],
      ],
      rule: /^cut by time without punctuation, cut into sentences at the pauses/,
    },
    {
      name: 'cues without punctuation kept when the pauses fall between them',
      file: 'time-cut-unpunctuated.srt',
      duration: 9,
      silences: [
        [2.8, 3.2],
        [5.3, 5.7],
      ],
      lines: [
        [0.5, 3, 'we left early in the morning because'],
        [3, 5.5, 'the road was long and then it'],
        [5.5, 8, 'started to rain so we stopped'],
      ],
      rule: /^cut as sentences, kept as they are/,
    },
    {
      name: 'a file cut as sentences kept as it is, a line left open and two sentences in a cue too',
      file: 'sentence-cut.vtt',
      duration: 12,
      lines: [
        [1, 2.5, 'Where are you going?'],
        [2.5, 4, 'Yes. I know.'],
        [4.2, 5, 'Wait'],
        [5, 7, 'Come back here!'],
        [7.5, 9, 'We will be late.'],
        [9.5, 11, 'Fine, let us go.'],
      ],
      rule: /^cut as sentences, kept as they are \(6 sentences\)$/,
    },
    {
      name: 'marks of sounds taken out, and cues of nothing else dropped',
      file: 'sounds.srt',
      duration: 10,
      lines: [
        [2.5, 4, 'Who is there?'],
        [6.5, 8, 'It is only me.'],
      ],
      rule: /^cut as sentences, kept as they are \(2 sentences\); dropped 3 cues of sounds only$/,
    },
  ] satisfies Case[] as Case[]) {
    it(`reads ${name}`, async () => {
      // Stays undefined when a case has no silences, and `readTranscript` then keeps its first
      // result. When given, it is called only if that first result came out as `unpunctuated` or
      // `pauses`, so supplying silences does not by itself change how a file is cut.
      const pauses = silences && (async () => silences.map(([start, end]) => ({ start, end })));
      const read = await readTranscript(fixture(file), duration, { encoding, pauses });
      assert.deepEqual(timed(read.cues), lines);
      // `readTranscript` appends the rule line after the notes from decoding and reading, so
      // everything before the last entry is one of those.
      const said = read.notes.slice(0, -1);
      // The count has to be checked apart from the patterns: the loop below visits only the notes
      // that came back, so a missing one would otherwise go unnoticed.
      assert.equal(said.length, notes.length, read.notes.join('\n'));
      said.forEach((note, i) => assert.match(note, notes[i]));
      const ruleLine = read.notes.at(-1) ?? '';
      assert.ok(ruleLine.startsWith(`${file}: `), ruleLine);
      // Cuts off the file name, the colon and the space, so that a pattern starting with ^ meets
      // the rule's own wording.
      assert.match(ruleLine.slice(file.length + 2), rule);
    });
  }

  // The patterns begin with "Error: " because `assert.rejects` matches against the error as a
  // string, and `SubtitleError` sets no name of its own. In the last case `00:04.000` is a
  // readable time, but the next character is "l" and not a space, so `vttTiming` refuses it and
  // the message quotes everything up to the next space.
  for (const { name, file, problem } of [
    {
      name: 'a file without any text',
      file: 'no-text.srt',
      problem: /^Error: no-text\.srt:1: no cue/,
    },
    {
      name: 'a time that cannot be read',
      file: 'bad-time.srt',
      problem: /^Error: bad-time\.srt:6: cue start timestamp .* is invalid$/,
    },
    {
      name: 'a cue that ends before it starts',
      file: 'backwards.vtt',
      problem: /^Error: backwards\.vtt:6: the cue ends before it starts/,
    },
    {
      name: 'a WebVTT file without its header',
      file: 'no-header.vtt',
      problem: /^Error: no-header\.vtt:1: missing WEBVTT file header$/,
    },
    {
      name: 'an arrow without times',
      file: 'arrow-alone.vtt',
      problem: /^Error: arrow-alone\.vtt:6: the timing line has no start time$/,
    },
    {
      name: 'a setting run into the end time',
      file: 'setting-in-time.vtt',
      problem: /^Error: setting-in-time\.vtt:6: cue end timestamp `00:04\.000line:40%` is invalid$/,
    },
  ]) {
    it(`stops at ${name}, naming the file and line`, async () => {
      await assert.rejects(readTranscript(fixture(file), 60), problem);
    });
  }
});

describe('translations matched to sentences', () => {
  // The two sentences touch at 3 seconds, so a translation cue that crosses that point overlaps
  // both and has to be given to one.
  const lines: Cue[] = [
    { start: 1, end: 3, text: 'One', line: 2 },
    { start: 3, end: 6, text: 'Two', line: 6 },
  ];

  it('gives each sentence the cues it overlaps most, one to one or cut differently', () => {
    // "encore." shares 1 second with the first sentence (2 to 3) and 0.2 with the second (3 to
    // 3.2), so it joins "Un," with a space between. "Deux." overlaps only the second.
    const translation: Cue[] = [
      { start: 1, end: 2, text: 'Un,', line: 2 },
      { start: 2, end: 3.2, text: 'encore.', line: 5 },
      { start: 3.2, end: 6, text: 'Deux.', line: 8 },
    ];
    assert.deepEqual(matchTranslations(lines, translation, 'fr.vtt'), ['Un, encore.', 'Deux.']);
  });

  it('stops when no cue overlaps any sentence', async () => {
    // The length of 7200 seconds keeps cues up to two hours in; with a shorter one they could be
    // dropped here, before any matching.
    const elsewhere = (await readTranscript(fixture('translation-elsewhere.vtt'), 7200)).cues;
    // The 3 in the message is the `line` of the first translation cue, there to point the operator
    // into the file.
    assert.throws(
      () => matchTranslations(lines, elsewhere, fixture('translation-elsewhere.vtt')),
      /^Error: translation-elsewhere\.vtt:3: no cue overlaps/,
    );
  });
});

describe('reading a long subtitle file', () => {
  it('lets an interruption in while it reads', async () => {
    // Each entry ends with a line break and the join adds another, which makes the blank line
    // between blocks: four lines per cue, 80,000 in all, against a pause every 8192 or so.
    const cues = Array.from(
      { length: 20_000 },
      (_, i) => `${i + 1}\n00:00:01,000 --> 00:00:02,000\nCue ${i + 1}\n`,
    ).join('\n');
    const abort = new AbortController();
    // Queued before the read starts. `readSubtitles` waits for its own `setImmediate` before
    // handling the first block, so the abort has already run when it first looks at the signal. A
    // reader that never gave way would finish and resolve, failing the test.
    setImmediate(() => abort.abort());
    await assert.rejects(readSubtitles(cues, 'long.srt', abort.signal), /^Error: interrupted$/);
  });
});
