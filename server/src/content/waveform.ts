/**
 * Max-abs peaks over even buckets of a stream of samples whose length is known ahead (from
 * the recording's duration), so hours of audio never have to sit in memory at once.
 */
export class PeakMeter {
  private readonly raw: number[];
  private bucket = 0;
  private index = 0;
  private end: number;

  constructor(
    private readonly expected: number,
    private readonly count: number,
  ) {
    this.raw = new Array<number>(count).fill(0);
    this.end = Math.floor(expected / count);
  }

  push(samples: ArrayLike<number>): void {
    const { raw, count, expected } = this;
    for (let i = 0; i < samples.length; i += 1) {
      // A stream a little longer than its duration said lands in the last bucket.
      while (this.index >= this.end && this.bucket < count - 1) {
        this.bucket += 1;
        this.end = Math.floor(((this.bucket + 1) * expected) / count);
      }
      const level = Math.abs(samples[i]);
      if (level > raw[this.bucket]) raw[this.bucket] = level;
      this.index += 1;
    }
  }

  /** The peaks scaled so the loudest bucket is 1. */
  peaks(): number[] {
    const loudest = Math.max(...this.raw, 1);
    return this.raw.map((peak) => Math.round((peak / loudest) * 1000) / 1000);
  }
}

/** Max-abs peaks over even buckets, scaled so the loudest bucket is 1. */
export function computePeaks(samples: ArrayLike<number>, count: number): number[] {
  const meter = new PeakMeter(samples.length, count);
  meter.push(samples);
  return meter.peaks();
}
