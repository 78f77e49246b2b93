const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** How far along the bar is filled: 0 until the duration is known. */
export function progressFraction(currentTime: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(currentTime)) return 0;
  return clamp01(currentTime / duration);
}

/** Seconds to seek to for a ratio of the bar, or null when nothing may be sought yet. */
export function seekTarget(ratio: number, width: number, duration: number): number | null {
  if (!(width > 0) || !(duration > 0) || !Number.isFinite(ratio)) return null;
  return clamp01(ratio) * duration;
}

/** Where a touch starts on the bar, as a ratio; the current fraction while the width is unknown. */
export function touchOriginRatio(x: number, width: number, fraction: number): number {
  return clamp01(width > 0 ? x / width : fraction);
}
