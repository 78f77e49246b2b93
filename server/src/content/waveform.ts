/** Max-abs peaks over even buckets, scaled so the loudest bucket is 1. */
export function computePeaks(samples: ArrayLike<number>, count: number): number[] {
  const raw: number[] = [];
  for (let bucket = 0; bucket < count; bucket += 1) {
    const from = Math.floor((bucket * samples.length) / count);
    const to = Math.floor(((bucket + 1) * samples.length) / count);
    let peak = 0;
    for (let i = from; i < to; i += 1) peak = Math.max(peak, Math.abs(samples[i]));
    raw.push(peak);
  }
  const loudest = Math.max(...raw, 1);
  return raw.map((peak) => Math.round((peak / loudest) * 1000) / 1000);
}
