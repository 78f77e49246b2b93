// The media-independent playback contract: every time here is an integer count of microseconds,
// so sentence boundaries survive the round trip between the transcript and the players.

export const SEEK_TOLERANCE_US = 50_000;
export const DEFAULT_OPERATION_TIMEOUT_MS = 5000;
export const DEFAULT_POLL_INTERVAL_MS = 20;

/** Seconds to microseconds, rounded half up. */
export function secondsToUs(seconds: number): number {
  // toPrecision drops the binary noise of the multiplication (0.0000005 * 1e6 is 0.49999...)
  // so that a value written with six decimals rounds the way it reads.
  return Math.floor(Number((seconds * 1_000_000).toPrecision(15)) + 0.5);
}

export function usToSeconds(us: number): number {
  return us / 1_000_000;
}

export interface PlaybackRequest {
  sourceKey: string;
  startUs?: number;
  endUs?: number;
}

export interface PlaybackSnapshot {
  sourceKey: string;
  positionUs: number;
  durationUs: number;
  playing: boolean;
  buffering: boolean;
  ended: boolean;
}

export type PlaybackReason =
  | 'started'
  | 'paused'
  | 'cancelled'
  | 'failed'
  | 'timeout'
  | 'interrupted'
  | 'range-ended'
  | 'media-ended';

/** Reasons a caller may end playback with. */
export type StopReason = Exclude<PlaybackReason, 'started'>;

export interface PlaybackOutcome {
  reason: PlaybackReason;
  positionUs: number;
}

export interface PlaybackSession {
  id: number;
  started: Promise<PlaybackOutcome>;
  finished: Promise<PlaybackOutcome>;
  cancel(): void;
}

export type PlaybackEvent =
  'time' | 'playing' | 'pause' | 'seeking' | 'ended' | 'error' | 'interrupted';

export interface CancellationToken {
  readonly triggered: boolean;
  /** Calls the listener once when the token triggers (at once if it already has); returns the unsubscribe. */
  onTrigger(listener: () => void): () => void;
}

export interface PlaybackAdapter {
  snapshot(): PlaybackSnapshot;
  prepare?(
    startUs: number | undefined,
    endUs: number | undefined,
    token: CancellationToken,
  ): Promise<void>;
  seek(startUs: number, token: CancellationToken): Promise<void>;
  /**
   * Optional: `prepare` and `play` in one step, for players that can be asked to play while
   * they still seek and then start at the new position (a browser media element): the tap
   * does not wait for the seek before playback is asked for. The reached position is checked
   * as by `prepare`; completes once the player is really playing.
   */
  start?(
    startUs: number | undefined,
    endUs: number | undefined,
    token: CancellationToken,
  ): Promise<void>;
  play(token: CancellationToken): Promise<void>;
  pause(): void;
  subscribe(listener: (event: PlaybackEvent) => void): () => void;
}

export const TIMEOUT_MESSAGE = 'timeout';
export const CANCELLED_MESSAGE = 'cancelled';

export function timeoutError(): Error {
  return new Error(TIMEOUT_MESSAGE);
}

export function cancelledError(): Error {
  return new Error(CANCELLED_MESSAGE);
}

export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && 'message' in failure) {
    return String((failure as { message: unknown }).message);
  }
  return String(failure);
}
