/*
 * Checks the arithmetic behind the seek bar as plain functions, without rendering: time to fill,
 * ratio to seconds, and touch position to ratio.
 */
import { progressFraction, seekTarget, touchOriginRatio } from './media-progress';

describe('the media progress bar', () => {
  // An unknown duration or a NaN clock must give 0, since the result becomes a width in percent.
  it.each([
    { name: 'halfway', time: 40, duration: 80, fraction: 0.5 },
    { name: 'duration not known yet', time: 3, duration: 0, fraction: 0 },
    { name: 'past the end', time: 90, duration: 80, fraction: 1 },
    { name: 'a clock that is not a number', time: Number.NaN, duration: 80, fraction: 0 },
  ])('fills $name', ({ time, duration, fraction }) => {
    expect(progressFraction(time, duration)).toBe(fraction);
  });

  // null means no seek at all, unlike 0, which seeks to the start. Ratios outside 0..1 are
  // clamped: 1.4 of 80 s gives 80.
  it.each([
    { name: 'three quarters of 80 s', ratio: 0.75, width: 200, duration: 80, target: 60 },
    { name: 'dragged past the end', ratio: 1.4, width: 200, duration: 80, target: 80 },
    { name: 'dragged before the start', ratio: -0.2, width: 200, duration: 80, target: 0 },
    { name: 'nothing while the duration is 0', ratio: 0.5, width: 200, duration: 0, target: null },
    {
      name: 'nothing before the bar is measured',
      ratio: 0.5,
      width: 0,
      duration: 80,
      target: null,
    },
  ])('seeks $name', ({ ratio, width, duration, target }) => {
    expect(seekTarget(ratio, width, duration)).toBe(target);
  });

  // At width 0 the position can't be divided, so the current fill of 0.1 is the starting point.
  it.each([
    { name: 'from the touch position', x: 150, width: 200, fraction: 0.1, ratio: 0.75 },
    { name: 'from the fill while unmeasured', x: 150, width: 0, fraction: 0.1, ratio: 0.1 },
    { name: 'clamped outside the bar', x: 250, width: 200, fraction: 0, ratio: 1 },
  ])('starts a touch $name', ({ x, width, fraction, ratio }) => {
    expect(touchOriginRatio(x, width, fraction)).toBe(ratio);
  });
});
