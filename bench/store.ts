/*
 * What one change of a large progress store costs the cloud mirror and the device writer.
 *
 * A store of 500 chapters with 200 lines each (about 8 MB of JSON) takes one line change at
 * a time. Per change the mirror decides whether the store's text changed and whether it
 * differs from the last synced text; the baseline for that is `JSON.stringify` of the whole
 * store and a string comparison, measured on the very same stores in the same run. The
 * full writer (every chapter written afresh) is measured against `JSON.stringify` as well.
 */

import {
  progressStoreMatchesText,
  progressTextsEqual,
  readProgressStore,
  writeProgressStore,
  writeProgressStorePlain,
} from '../src/study/progress-json';
import { updateLineProgress, type ProgressStore } from '../src/study/progress-model';

import { benchLineId, buildBigStore } from './lib/big-store';
import { median, timed } from './lib/timing';

const CHAPTERS = 500;
const LINES_PER_CHAPTER = 200;
const MEASURED_CHANGES = 60;
const FULL_WRITER_ROUNDS = 15;

const lineId = benchLineId;

function buildStore(): ProgressStore {
  return buildBigStore({
    chapters: CHAPTERS,
    linesPerChapter: LINES_PER_CHAPTER,
    lastLine: (chapter) => chapter % LINES_PER_CHAPTER,
    playbackRate: (chapter) => [1, 1.25, 1.5, 0.75][chapter % 4],
    updatedAt: (chapter) => new Date(Date.UTC(2024, 0, 1) + chapter * 60_000).toISOString(),
  });
}

/** A deep copy no cache has seen, so the full writer really writes everything. */
function freshCopy(text: string): ProgressStore {
  return readProgressStore(JSON.parse(text)) as ProgressStore;
}

function fail(message: string): never {
  console.error(`store benchmark: ${message}`);
  process.exit(1);
}

const baseStore = buildStore();
const baseText = writeProgressStorePlain(baseStore);
if (baseText !== JSON.stringify(baseStore)) fail('the fixture is not written like JSON.stringify');

// The synced state: what the mirror last uploaded, kept as text and as the store behind it.
const synced = freshCopy(baseText);
const syncedText = writeProgressStore(synced);
const syncedPlainText = JSON.stringify(synced);

// Warm-up, so neither side pays for compilation inside the measurement.
for (let round = 0; round < 3; round += 1) {
  JSON.stringify(synced);
  writeProgressStorePlain(synced);
}

const fastMs: number[] = [];
const baselineMs: number[] = [];
let store = synced;
for (let change = 0; change < MEASURED_CHANGES; change += 1) {
  const previous = store;
  const chapter = 1 + ((change * 97) % CHAPTERS);
  const line = (change * 31) % LINES_PER_CHAPTER;
  store = updateLineProgress(
    store,
    { id: chapter, lines: [] },
    lineId(chapter, line),
    (record) => ({ ...record, repeatCount: record.repeatCount + 1 }),
    new Date(Date.UTC(2024, 5, 1) + change * 1000),
  );

  const runFast = () =>
    timed(() => {
      const textChanged = !progressTextsEqual(store, previous);
      const differsFromSynced = !progressStoreMatchesText(store, syncedText, synced);
      return textChanged && differsFromSynced;
    });
  const runBaseline = () =>
    timed(() => {
      const text = JSON.stringify(store);
      return text !== syncedPlainText;
    });
  // Alternating the order keeps either side from always inheriting the other's garbage.
  const [fast, baseline] =
    change % 2 === 0 ? [runFast(), runBaseline()] : [runBaseline(), runFast()].reverse();
  if (fast.value !== baseline.value || !fast.value) fail(`change ${change}: decisions differ`);
  fastMs.push(fast.ms);
  baselineMs.push(baseline.ms);
}
if (writeProgressStore(store) !== JSON.stringify(store)) fail('the written text differs');

// What a quiet period then costs: the text to write or upload, reusing untouched chapters.
const cachedWriteMs = median(
  Array.from({ length: 9 }, (_, index) => {
    const next = updateLineProgress(
      store,
      { id: 1 + index, lines: [] },
      lineId(1 + index, 0),
      (record) => ({ ...record, mastered: !record.mastered }),
    );
    return timed(() => writeProgressStore(next)).ms;
  }),
);

const fullWriterMs: number[] = [];
const stringifyMs: number[] = [];
for (let round = 0; round < FULL_WRITER_ROUNDS; round += 1) {
  const copy = freshCopy(baseText);
  const ours = () => timed(() => writeProgressStore(copy));
  const theirs = () => timed(() => JSON.stringify(copy));
  const [written, reference] = round % 2 === 0 ? [ours(), theirs()] : [theirs(), ours()].reverse();
  if (written.value !== reference.value) fail('the full writer differs from JSON.stringify');
  fullWriterMs.push(written.ms);
  stringifyMs.push(reference.ms);
}

const perChangeFastMs = median(fastMs);
const perChangeBaselineMs = median(baselineMs);
const fullWriterMedianMs = median(fullWriterMs);
const stringifyMedianMs = median(stringifyMs);
const perChangeSpeedup = perChangeBaselineMs / perChangeFastMs;
const fullWriterRatio = fullWriterMedianMs / stringifyMedianMs;

const mb = (baseText.length / 1_000_000).toFixed(1);
console.log(
  `Store of ${CHAPTERS} chapters × ${LINES_PER_CHAPTER} lines, ${mb} MB of compact JSON.`,
);
console.log(
  `Per change (median of ${MEASURED_CHANGES}): deciding whether the store differs takes ` +
    `${perChangeFastMs.toFixed(3)} ms, against ${perChangeBaselineMs.toFixed(1)} ms for ` +
    `JSON.stringify and a comparison: ${perChangeSpeedup.toFixed(0)} times faster (goal: 10).`,
);
console.log(
  `Full writer (median of ${FULL_WRITER_ROUNDS}, nothing cached): ` +
    `${fullWriterMedianMs.toFixed(1)} ms, against ${stringifyMedianMs.toFixed(1)} ms for ` +
    `JSON.stringify: ratio ${fullWriterRatio.toFixed(2)} (goal: at most 1.2).`,
);
console.log(
  `Text for a write or upload after one change, reusing untouched chapters: ` +
    `${cachedWriteMs.toFixed(1)} ms.`,
);
console.log(
  JSON.stringify({
    chapters: CHAPTERS,
    linesPerChapter: LINES_PER_CHAPTER,
    storeBytes: baseText.length,
    perChangeMs: Number(perChangeFastMs.toFixed(4)),
    perChangeBaselineMs: Number(perChangeBaselineMs.toFixed(3)),
    perChangeSpeedup: Number(perChangeSpeedup.toFixed(1)),
    fullWriterMs: Number(fullWriterMedianMs.toFixed(2)),
    stringifyMs: Number(stringifyMedianMs.toFixed(2)),
    fullWriterRatio: Number(fullWriterRatio.toFixed(3)),
    cachedWriteMs: Number(cachedWriteMs.toFixed(2)),
  }),
);
