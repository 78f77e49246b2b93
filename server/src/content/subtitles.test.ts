import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { FIXTURE_DIR } from '../testing/test-server';
import { matchTranslations, readTranscript, type Cue } from './subtitles';

const fixture = (name: string) => path.join(FIXTURE_DIR, 'subtitles', name);
const timed = (cues: Cue[]) => cues.map(({ start, end, text }) => [start, end, text]);

describe('subtitle files as transcripts', () => {
  for (const { name, file, duration = 60, lines } of [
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
  ]) {
    it(`reads ${name}`, async () => {
      assert.deepEqual(timed(await readTranscript(fixture(file), duration)), lines);
    });
  }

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
  ]) {
    it(`stops at ${name}, naming the file and line`, async () => {
      await assert.rejects(readTranscript(fixture(file), 60), problem);
    });
  }
});

describe('translations matched to sentences', () => {
  const lines: Cue[] = [
    { start: 1, end: 3, text: 'One', line: 2 },
    { start: 3, end: 6, text: 'Two', line: 6 },
  ];

  it('gives each sentence the cues it overlaps most, one to one or cut differently', () => {
    const translation: Cue[] = [
      { start: 1, end: 2, text: 'Un,', line: 2 },
      { start: 2, end: 3.2, text: 'encore.', line: 5 },
      { start: 3.2, end: 6, text: 'Deux.', line: 8 },
    ];
    assert.deepEqual(matchTranslations(lines, translation, 'fr.vtt'), ['Un, encore.', 'Deux.']);
  });

  it('stops when no cue overlaps any sentence', async () => {
    const elsewhere = await readTranscript(fixture('translation-elsewhere.vtt'), 7200);
    assert.throws(
      () => matchTranslations(lines, elsewhere, fixture('translation-elsewhere.vtt')),
      /^Error: translation-elsewhere\.vtt:3: no cue overlaps/,
    );
  });
});
