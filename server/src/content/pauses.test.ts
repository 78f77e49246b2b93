/*
 * Checks how the silences of a recording become sentence spans, first from hand-written silences
 * and then from a spoken recording put through ffmpeg. The table cases call only the pure cutting
 * code, so they run without any media tool. The second group makes its recording once in a
 * temporary folder, and both of its tests read the path and the pauses stored there. One test
 * compares silences found during an encode with those of a separate pass, and the other checks the
 * cuts against the known pauses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encodeMedia, missingMediaTools } from './media-tools';
import { PeakMeter } from './waveform';
import {
  detectSilences,
  parseSilences,
  sentencesFromPauses,
  silenceFilter,
  type Silence,
} from './pauses';
import { hasEspeak, makeSpokenRecording, mediaSeconds } from '../testing/spoken-recording';

/**
 * Thirds and sums of decimals have no exact float form, so spans are compared to the millisecond:
 * 40 s in three parts gives 13.333 and 26.667.
 */
const rounded = (spans: { start: number; end: number }[]) =>
  spans.map(({ start, end }) => [Number(start.toFixed(3)), Number(end.toFixed(3))]);

describe('sentences from the pauses', () => {
  // The joining case, traced: pauses 3–3.5 and 3.9–4.8 first give 0–3.25, 3.25–4.15 and 4.55–10.
  // The middle span lasts 0.9 s, under the 1 s minimum, so the cut at the shorter pause (0.5 s
  // against 0.9 s) is dropped and 0–4.15 remains.
  for (const { name, silences, duration, sentences } of [
    {
      name: 'every pause of a sentence length ends one, quiet at both ends left out',
      silences: [
        [0, 0.5],
        [3, 3.6],
        [7, 7.8],
        [10.5, 11],
      ],
      duration: 11,
      sentences: [
        [0.25, 3.25],
        [3.35, 7.25],
        [7.55, 10.75],
      ],
    },
    {
      name: 'a breath between words cuts nothing',
      silences: [[2, 2.2]],
      duration: 6,
      sentences: [[0, 6]],
    },
    {
      name: 'a long stretch is cut at its longest short pause',
      silences: [
        [5, 5.2],
        [9, 9.25],
        [14, 14.1],
      ],
      duration: 20,
      sentences: [
        [0, 9.125],
        [9.125, 20],
      ],
    },
    {
      name: 'a long stretch with no pause at all is cut into equal parts',
      silences: [],
      duration: 40,
      sentences: [
        [0, 13.333],
        [13.333, 26.667],
        [26.667, 40],
      ],
    },
    {
      name: 'a short sentence joins its neighbour across the shorter pause',
      silences: [
        [3, 3.5],
        [3.9, 4.8],
      ],
      duration: 10,
      sentences: [
        [0, 4.15],
        [4.55, 10],
      ],
    },
    {
      name: 'a short sentence stays when either join would be too long',
      silences: [
        [14, 14.5],
        [14.9, 15.5],
      ],
      duration: 30,
      sentences: [
        [0, 14.25],
        [14.25, 15.15],
        [15.25, 30],
      ],
    },
    {
      name: 'overlapping reports of one silence are one pause',
      silences: [
        [0, 1],
        [0.8, 1.5],
        [4, 4.6],
        [4.5, 5],
        [8, 10],
      ],
      duration: 10,
      sentences: [
        [1.25, 4.25],
        [4.75, 8.25],
      ],
    },
    {
      name: 'a recording that is all silence has no sentence',
      silences: [[0, 5]],
      duration: 5,
      sentences: [],
    },
  ]) {
    it(name, () => {
      const quiet: Silence[] = silences.map(([start, end]) => ({ start, end }));
      assert.deepEqual(rounded(sentencesFromPauses(quiet, duration)), sentences);
    });
  }
});

const missing = [missingMediaTools(), hasEspeak ? null : 'espeak-ng'].filter(Boolean).join(', ');
/**
 * With CI set nothing is skipped, so a missing tool shows up there as failing tests.
 */
const skip = missing && !process.env.CI ? `needs ${missing}` : false;

describe('cutting a spoken recording at its pauses', { skip }, () => {
  const spoken = [
    'Good morning to all of you.',
    'The train into the city is late again today.',
    'So we will walk instead.',
    'It is not far from here.',
  ];
  const gaps = [0.6, 1.2, 0.8];
  let work: string;
  let recording: string;
  let known: Silence[] = [];

  before(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-pauses-'));
    const made = makeSpokenRecording(work, spoken, gaps);
    recording = made.file;
    known = made.pauses;
  });

  after(() => fs.rmSync(work, { recursive: true, force: true }));

  it('finds the same silences inside the encoding pass as in a pass of their own', async () => {
    const lines: string[] = [];
    const duration = mediaSeconds(recording);
    // The expected sample count uses the same 8000 as peakSampleRate below; the two must change
    // together.
    const meter = new PeakMeter(Math.round(duration * 8000), 120);
    await encodeMedia(
      { file: recording, container: 'wav' },
      path.join(work, 'out.mp3'),
      'audio',
      meter,
      {
        peakSampleRate: 8000,
        meterFilter: silenceFilter('stderr'),
        // Even an empty callback makes encodeMedia request progress reports, which then share the
        // error stream with the filter's lines.
        onProgress: () => {},
        onErrorLine: (line) => lines.push(line),
      },
    );
    const own = await detectSilences(recording, duration);
    const found = parseSilences(lines.join('\n'), duration);
    // Equal counts come first: the loop below indexes own by found's positions and would not
    // notice silences missing from the end of found.
    assert.equal(found.length, own.length, JSON.stringify({ found, own }));
    // The meter's samples are fewer than the recording's: the edges may move by a sample block.
    found.forEach((silence, i) => {
      assert.ok(Math.abs(silence.start - own[i].start) < 0.02, JSON.stringify([silence, own[i]]));
      assert.ok(Math.abs(silence.end - own[i].end) < 0.02, JSON.stringify([silence, own[i]]));
    });
  });

  it('cuts once inside each pause between sentences, and nowhere else', async () => {
    const silences = await detectSilences(recording, mediaSeconds(recording));
    const sentences = sentencesFromPauses(silences, mediaSeconds(recording));
    // An extra cut anywhere would raise this count.
    assert.equal(sentences.length, spoken.length, JSON.stringify({ sentences, known }));
    // After slice(1), sentences[i] is the sentence before this one, and known[i] the pause between
    // them.
    sentences.slice(1).forEach((sentence, i) => {
      const pause = known[i];
      for (const at of [sentences[i].end, sentence.start]) {
        assert.ok(at >= pause.start && at <= pause.end, `${at} outside ${JSON.stringify(pause)}`);
      }
    });
  });
});
