/*
 * Drives the sentence loop with a fake player and compares the log of what it asked for, in order.
 * `setup` builds the loop; `sound` and `end` then settle the promises of the latest play, and a
 * test runs the fake clock to let a gap pass. Nothing ends by itself, so each test decides when a
 * play starts sounding, when it is over and why. The stored settings are checked separately,
 * without a loop.
 */
import type { PlaybackOutcome } from '@/playback/playback-contract';

import {
  createSentenceLoop,
  DEFAULT_LOOP_SETTINGS,
  readLoopSettings,
  type LoopLine,
  type LoopSettings,
} from './sentence-loop';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Lengths of 1 s, 2 s and 0.05 s give each sentence a gap of its own, so a logged gap shows which
 * sentence it was worked out from.
 */
const LINES: LoopLine[] = [
  { id: 'a', start: 0, end: 1 },
  { id: 'b', start: 1, end: 3 },
  { id: 'c', start: 3, end: 3.05 },
];

function setup(lines: readonly LoopLine[] = LINES) {
  const log: string[] = [];
  // These hold the resolvers of the newest play only; every `play` call overwrites them.
  let ending: ((outcome: PlaybackOutcome) => void) | null = null;
  let starting: ((outcome: PlaybackOutcome) => void) | null = null;
  const loop = createSentenceLoop({
    lines: () => lines,
    play: (line) => {
      log.push(`play ${line.id}`);
      return {
        started: new Promise<PlaybackOutcome>((resolve) => {
          starting = resolve;
        }),
        finished: new Promise<PlaybackOutcome>((resolve) => {
          ending = resolve;
        }),
      };
    },
    pause: () => log.push('pause'),
    countRepeat: (id) => log.push(`repeat ${id}`),
    select: (id) => log.push(`select ${id}`),
    reveal: (id) => log.push(`reveal ${id}`),
    playbackRate: () => 1,
    schedule: (callback, ms) => {
      log.push(`gap ${ms}`);
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
    onChange: () => undefined,
    // Jest's fake timers move `Date.now` together with `setTimeout`, so measured start times and
    // gaps share one clock, as the loop requires.
    now: () => Date.now(),
  });
  const sound = async () => {
    starting?.({ reason: 'started', positionUs: 0 });
    await Promise.resolve();
  };
  const end = async (reason: PlaybackOutcome['reason'] = 'range-ended') => {
    // Cleared before use, so another `end` without a new play does nothing.
    const resolve = ending;
    ending = null;
    resolve?.({ reason, positionUs: 0 });
    // Lets the loop's handler for `finished` run before the test reads the log or the timers.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { loop, log, end, sound };
}

const settings = (patch: Partial<LoopSettings> = {}) => ({ ...DEFAULT_LOOP_SETTINGS, ...patch });

it('plays each sentence its number of times with gaps of its own length, then stops at the end', async () => {
  const { loop, log, end } = setup();
  loop.start(0, settings({ plays: 2, gap: 0.5, showText: 'afterFirst' }));
  // Three sentences of two plays make six rounds: each ends a play, then fires the gap that leads
  // to the next one.
  for (let play = 0; play < 6; play += 1) {
    await end();
    await jest.runOnlyPendingTimersAsync();
  }
  // At half length the gaps are 500, 1000 and 25 ms, unshortened because `sound` is never called.
  // The text is revealed after the first play only, and no gap follows the very last play.
  expect(log).toEqual([
    'select a',
    'repeat a',
    'play a',
    'reveal a',
    'gap 500',
    'repeat a',
    'play a',
    'gap 500',
    'select b',
    'repeat b',
    'play b',
    'reveal b',
    'gap 1000',
    'repeat b',
    'play b',
    'gap 1000',
    'select c',
    'repeat c',
    'play c',
    'reveal c',
    'gap 25',
    'repeat c',
    'play c',
  ]);
  expect(loop.status().phase).toBe('off');
});

// With `always` the text is revealed as the sentence begins, before its play; with `never` neither
// the beginning nor the end of a play reveals it.
it.each([
  { name: 'never', showText: 'never' as const, reveals: [] },
  { name: 'always', showText: 'always' as const, reveals: ['reveal a'] },
])('shows the text $name', async ({ showText, reveals }) => {
  const { loop, log, end } = setup();
  loop.start(0, settings({ plays: 1, goOn: false, showText }));
  await end();
  expect(log.filter((entry) => entry.startsWith('reveal'))).toEqual(reveals);
  // Without going on, one sentence is the whole loop.
  expect(loop.status().phase).toBe('off');
});

it.each([
  { name: 'during a play, which starts again', during: 'play' },
  { name: 'during a gap, which goes on with the next play', during: 'gap' },
])('pauses and resumes in place $name', async ({ during }) => {
  const { loop, log, end } = setup();
  loop.start(1, settings({ plays: 2, gap: 1 }));
  if (during === 'gap') await end();
  loop.pause();
  expect(loop.status()).toMatchObject({ phase: 'paused', lineIndex: 1 });
  // Longer than the 2 s gap. A timer that survived the pause would start a play here, and `resume`
  // would then find nothing paused.
  await jest.advanceTimersByTimeAsync(5000);
  const before = log.length;
  loop.resume();
  // There is no `select b`, because resuming stays within the sentence. The play that ended before
  // the gap still counts, while one cut short does not.
  expect(log.slice(before)).toEqual(['repeat b', 'play b']);
  expect(loop.status().played).toBe(during === 'gap' ? 1 : 0);
});

it.each([
  { name: 'another control took the player', reason: 'cancelled' as const },
  { name: 'the range could not be reached', reason: 'failed' as const },
  { name: 'the app left the foreground', reason: 'interrupted' as const },
])('stops for good when $name', async ({ reason }) => {
  const { loop, log, end } = setup();
  loop.start(0, settings());
  await end(reason);
  // Well past the 1 s gap sentence a would have had, so a loop that wrongly went on would show a
  // second play.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(loop.status().phase).toBe('off');
  expect(log.filter((entry) => entry.startsWith('play'))).toHaveLength(1);
});

it('plays nothing on after a stop in a long gap, and a paused play is not resumed by its end', async () => {
  const { loop, log, end } = setup([{ id: 'long', start: 0, end: 60 }, LINES[0]]);
  loop.start(0, settings({ plays: 1, gap: 2 }));
  await end();
  expect(log).toContain('gap 120000');
  loop.stop(true);
  // The 60 s line at twice its length leaves a gap of 120 s; 200 s would outlast it if the stop
  // had not cancelled the timer.
  await jest.advanceTimersByTimeAsync(200_000);
  expect(log.filter((entry) => entry.startsWith('play'))).toHaveLength(1);
  // Nothing was playing in the gap, so nothing is paused either.
  expect(log).not.toContain('pause');
});

// Each member is checked by itself against its choices. In the second row all four are bad, `goOn`
// because it is a string, so the result equals the defaults.
it.each([
  { name: 'not an object', stored: 'loop', expected: DEFAULT_LOOP_SETTINGS },
  {
    name: 'values outside the choices',
    stored: { plays: 9, gap: -1, showText: 'sometimes', goOn: 'yes' },
    expected: DEFAULT_LOOP_SETTINGS,
  },
  {
    name: 'good values',
    stored: { plays: 5, gap: 1.5, showText: 'never', goOn: false },
    expected: { plays: 5, gap: 1.5, showText: 'never', goOn: false },
  },
])('reads stored settings that are $name', ({ stored, expected }) => {
  expect(readLoopSettings(stored)).toEqual(expected);
});

it('shortens each gap by the time the last play took to start, so the silence is the one set', async () => {
  const { loop, log, end, sound } = setup();
  loop.start(1, settings({ plays: 3, gap: 1 }));
  // Time has to pass between the request and `sound`, since the loop takes the difference as the
  // start latency.
  await jest.advanceTimersByTimeAsync(30);
  await sound();
  await end();
  // Sentence b lasts 2 s; its start took 30 ms.
  expect(log.at(-1)).toBe('gap 1970');
  // Fires the gap, which requests the second of three plays and starts a new measurement.
  await jest.runOnlyPendingTimersAsync();
  // A start slower than any real one counts as a quarter second at most.
  await jest.advanceTimersByTimeAsync(5000);
  await sound();
  await end();
  // The 5000 ms measured are capped at 250, and 2000 - 250 leaves 1750.
  expect(log.at(-1)).toBe('gap 1750');
});
