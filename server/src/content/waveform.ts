// Each peak is gathered from this many finer buckets, so a stream that ends early (a
// truncated recording) can still be spread over the peaks it really fills.
const FINE = 8;

/**
 * Max-abs peaks over even buckets of a stream of samples whose length is known ahead (from
 * the recording's duration), so hours of audio never have to sit in memory at once.
 */
export class PeakMeter {
  private readonly raw: number[];
  private readonly fine: number;
  private bucket = 0;
  private index = 0;
  private end: number;

  constructor(
    private readonly expected: number,
    private readonly count: number,
  ) {
    this.fine = count * FINE;
    this.raw = new Array<number>(this.fine).fill(0);
    this.end = Math.floor(expected / this.fine);
  }

  push(samples: ArrayLike<number>): void {
    const { raw, fine, expected } = this;
    for (let i = 0; i < samples.length; i += 1) {
      // A stream a little longer than its duration said lands in the last bucket.
      while (this.index >= this.end && this.bucket < fine - 1) {
        this.bucket += 1;
        this.end = Math.floor(((this.bucket + 1) * expected) / fine);
      }
      const level = Math.abs(samples[i]);
      if (level > raw[this.bucket]) raw[this.bucket] = level;
      this.index += 1;
    }
  }

  /** The peaks over the samples that came, scaled so the loudest bucket is 1. */
  peaks(): number[] {
    const { count, fine, raw } = this;
    const used =
      this.index >= this.expected
        ? fine
        : Math.max(count, Math.ceil((this.index / Math.max(1, this.expected)) * fine));
    const merged = Array.from({ length: count }, (_, i) =>
      Math.max(
        0,
        ...raw.slice(Math.floor((i * used) / count), Math.floor(((i + 1) * used) / count)),
      ),
    );
    const loudest = Math.max(...merged, 1);
    return merged.map((peak) => Math.round((peak / loudest) * 1000) / 1000);
  }
}

/** Max-abs peaks over even buckets, scaled so the loudest bucket is 1. */
export function computePeaks(samples: ArrayLike<number>, count: number): number[] {
  const meter = new PeakMeter(samples.length, count);
  meter.push(samples);
  return meter.peaks();
}
