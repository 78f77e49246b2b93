/*
 * Runs tables of inputs through the pure helpers that turn download facts into a display state, a
 * percent and a size text. Each row becomes a test of its own under its name, with no shared state
 * or setup, so rows can be added or reordered freely.
 */
import {
  downloadPercent,
  formatBytes,
  seriesDownloadState,
  type SeriesDownloadFacts,
} from './download-state';

/**
 * Overrides are spread last, so a row names only the facts it is about; the defaults alone give
 * 'not-downloaded'.
 */
const facts = (overrides: Partial<SeriesDownloadFacts>): SeriesDownloadFacts => ({
  storedBytes: 0,
  complete: false,
  progress: null,
  lastFailure: null,
  ...overrides,
});

describe('series download state', () => {
  // Rows with two facts set fix the precedence: progress hides an earlier failure, and a failure
  // hides bytes already stored. With 12 bytes done of 10 announced, the total is raised to 12,
  // giving 100 percent.
  it.each([
    { name: 'nothing known', given: undefined, state: { kind: 'not-downloaded' } },
    {
      name: 'part of the series stored',
      given: facts({ storedBytes: 500 }),
      state: { kind: 'not-downloaded' },
    },
    {
      name: 'a download under way',
      given: facts({ progress: { done: 2_500, total: 10_000 } }),
      state: { kind: 'downloading', bytesDone: 2_500, bytesTotal: 10_000, percent: 25 },
    },
    {
      name: 'more bytes than announced',
      given: facts({ progress: { done: 12, total: 10 } }),
      state: { kind: 'downloading', bytesDone: 12, bytesTotal: 12, percent: 100 },
    },
    {
      name: 'a download under way over an earlier failure',
      given: facts({ progress: { done: 0, total: 0 }, lastFailure: 'network' }),
      state: { kind: 'downloading', bytesDone: 0, bytesTotal: 0, percent: 0 },
    },
    {
      name: 'every chapter stored',
      given: facts({ complete: true, storedBytes: 4_200 }),
      state: { kind: 'downloaded', bytes: 4_200 },
    },
    {
      name: 'a failed attempt',
      given: facts({ storedBytes: 100, lastFailure: 'no-space' }),
      state: { kind: 'failed', reason: 'no-space' },
    },
    {
      name: 'a refused chapter record',
      given: facts({ complete: false, lastFailure: 'refused-record' }),
      state: { kind: 'failed', reason: 'refused-record' },
    },
  ])('$name', ({ given, state }) => {
    // The function builds a new object per call, so the comparison is by content, not identity.
    expect(seriesDownloadState(given)).toEqual(state);
  });
});

describe('download percent', () => {
  // Rounding goes down: 999 of 1,000 is 99.9 and shows 99, keeping 100 for the end. A zero total
  // returns 0 before any division.
  it.each([
    { name: 'nothing announced', done: 5, total: 0, percent: 0 },
    { name: 'the start', done: 0, total: 100, percent: 0 },
    { name: 'a byte short of the end', done: 999, total: 1_000, percent: 99 },
    { name: 'the end', done: 1_000, total: 1_000, percent: 100 },
    { name: 'a third', done: 1, total: 3, percent: 33 },
  ])('$name', ({ done, total, percent }) => {
    expect(downloadPercent(done, total)).toBe(percent);
  });
});

describe('byte sizes', () => {
  // Units step by 1,000, and the scaled value picks the decimals: 4,250,000 becomes 4.25 and shows
  // 4.3, while 42.5 is past 10 and rounds to 43. NaN counts as 0.
  it.each([
    { name: 'bytes', bytes: 512, locale: 'en-US', text: '512 B' },
    { name: 'a few megabytes', bytes: 4_250_000, locale: 'en-US', text: '4.3 MB' },
    { name: 'tens of megabytes', bytes: 42_500_000, locale: 'en-US', text: '43 MB' },
    { name: 'a French decimal comma', bytes: 1_500_000_000, locale: 'fr-FR', text: '1,5 GB' },
    { name: 'a broken number', bytes: Number.NaN, locale: 'en-US', text: '0 B' },
  ])('$name', ({ bytes, locale, text }) => {
    expect(formatBytes(bytes, locale)).toBe(text);
  });
});
