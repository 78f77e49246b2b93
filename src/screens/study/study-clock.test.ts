/*
 * Pins down the two small readouts of the player: the m:ss clock and the playback rate with its
 * label.
 */
import { nextPlaybackRate, formatPlaybackRate } from '@/playback/playback-rate';

import { formatClock } from './study-clock';

describe('formatClock', () => {
  // Seconds are cut, not rounded, so 59.9 reads 0:59. Past an hour the minutes keep counting: 3725
  // is 62 × 60 + 5, hence 62:05.
  it.each([
    { name: 'not a number', seconds: Number.NaN, text: '0:00' },
    { name: 'infinite', seconds: Number.POSITIVE_INFINITY, text: '0:00' },
    { name: 'negative', seconds: -3, text: '0:00' },
    { name: 'under a second', seconds: 0.4, text: '0:00' },
    { name: 'just under a minute', seconds: 59.9, text: '0:59' },
    { name: 'one minute', seconds: 60, text: '1:00' },
    { name: 'single-digit seconds', seconds: 65, text: '1:05' },
    { name: 'an hour stays in minutes', seconds: 3600, text: '60:00' },
    { name: 'past an hour', seconds: 3725, text: '62:05' },
  ])('$name', ({ seconds, text }) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('the playback rate cycle', () => {
  // The cycle is 1, 1.25, 1.5, 0.75 and back to 1. A rate outside it, such as 2, returns to 1,
  // while a missing rate counts as 1 and so moves on to 1.25.
  it.each([
    { name: 'normal speed', current: 1, next: 1.25 },
    { name: 'a little faster', current: 1.25, next: 1.5 },
    { name: 'fastest', current: 1.5, next: 0.75 },
    { name: 'slowest wraps to normal', current: 0.75, next: 1 },
    { name: 'a rate from an older record', current: 2, next: 1 },
    { name: 'no rate stored', current: undefined, next: 1.25 },
  ])('$name', ({ current, next }) => {
    expect(nextPlaybackRate(current)).toBe(next);
  });

  it.each([
    { rate: 1, text: '1x' },
    { rate: 1.25, text: '1.25x' },
    { rate: 1.5, text: '1.5x' },
    { rate: 0.75, text: '0.75x' },
  ])('writes $rate as $text', ({ rate, text }) => {
    expect(formatPlaybackRate(rate)).toBe(text);
  });
});
