/*
 * Checks how a list of peaks of any length is reduced to 80 bars, and how a peak becomes a drawn
 * height.
 */
import { waveformBarHeight, waveformBarPeaks } from './waveform-bars';

/**
 * Rising values that all differ, so a peak landing in the wrong bar shows up.
 */
const ramp = (count: number) => Array.from({ length: count }, (_, index) => index / count);

describe('waveformBarPeaks', () => {
  it.each([
    {
      name: '40 peaks: every second bar has an empty range',
      peaks: ramp(40),
      // Bar 0 covers floor(0) to floor(0.5), which is empty; bar 1 covers 0 to 1 and takes the
      // first peak.
      check: (bars: number[]) => {
        expect(bars.filter((_, i) => i % 2 === 0)).toEqual(Array(40).fill(0));
        expect(bars.filter((_, i) => i % 2 === 1)).toEqual(ramp(40));
      },
    },
    {
      name: '160 peaks: bar i is the larger of peaks 2i and 2i + 1',
      peaks: Array.from({ length: 160 }, (_, i) => (i % 3) / 2),
      check: (bars: number[]) => {
        const peaks = Array.from({ length: 160 }, (_, i) => (i % 3) / 2);
        expect(bars).toEqual(bars.map((_, i) => Math.max(peaks[2 * i], peaks[2 * i + 1])));
      },
    },
    {
      name: '80 peaks map one to one',
      peaks: ramp(80),
      check: (bars: number[]) => expect(bars).toEqual(ramp(80)),
    },
    {
      name: 'no peaks draws silence',
      peaks: [],
      check: (bars: number[]) => expect(bars).toEqual(Array(80).fill(0)),
    },
    {
      name: 'peaks out of range or not numbers stay inside the strip',
      peaks: [Number.NaN, 3, -1, 0.5],
      // Four peaks land in bars 19, 39, 59 and 79; NaN and -1 become 0, and 3 is cut to 1.
      check: (bars: number[]) => {
        expect(Math.max(...bars)).toBe(1);
        expect(Math.min(...bars)).toBe(0);
      },
    },
  ])('$name', ({ peaks, check }) => {
    const bars = waveformBarPeaks(peaks);
    expect(bars).toHaveLength(80);
    check(bars);
  });

  // 0.01 of 40 is 0.4, raised to the minimum of 1.
  it.each([
    { peak: 0, height: 1 },
    { peak: 0.01, height: 1 },
    { peak: 0.5, height: 20 },
    { peak: 1, height: 40 },
  ])('draws a peak of $peak $height high', ({ peak, height }) => {
    expect(waveformBarHeight(peak)).toBe(height);
  });
});
