export const WAVEFORM_BAR_COUNT = 80;
export const WAVEFORM_HEIGHT = 40;

/**
 * Bar i takes the largest peak of its share of the list, floor(i·n/count) up to but not
 * including floor((i+1)·n/count); an empty share (fewer peaks than bars) gives 0. Peaks outside
 * 0..1 or not numbers are clamped, so a bad waveform never draws past the strip.
 */
export function waveformBarPeaks(
  peaks: readonly number[],
  count: number = WAVEFORM_BAR_COUNT,
): number[] {
  const n = peaks.length;
  const bars: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const from = Math.floor((i * n) / count);
    const to = Math.floor(((i + 1) * n) / count);
    let largest = 0;
    for (let index = from; index < to; index += 1) {
      const peak = peaks[index];
      if (Number.isFinite(peak) && peak > largest) largest = Math.min(1, peak);
    }
    bars.push(largest);
  }
  return bars;
}

/** Drawn height of a bar: never below 1, so silence still shows as a line. */
export function waveformBarHeight(peak: number, height: number = WAVEFORM_HEIGHT): number {
  return Math.max(1, peak * height);
}
