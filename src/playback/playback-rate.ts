export const PLAYBACK_RATE_CYCLE = [1, 1.25, 1.5, 0.75] as const;

/** The rate after `current` in the cycle; a rate outside it (2 from an older record) goes to 1. */
export function nextPlaybackRate(current: number | undefined): number {
  const position = PLAYBACK_RATE_CYCLE.indexOf(
    (current ?? 1) as (typeof PLAYBACK_RATE_CYCLE)[number],
  );
  return PLAYBACK_RATE_CYCLE[(position + 1) % PLAYBACK_RATE_CYCLE.length];
}

/** The rate pill's text: the shortest decimal form followed by x (1x, 1.25x, 0.75x). */
export function formatPlaybackRate(rate: number): string {
  return `${String(rate)}x`;
}
