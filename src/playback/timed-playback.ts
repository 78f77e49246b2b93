import { mediaClockFor, type MediaClock } from '@/playback/media-clock';
import { cancelledError, secondsToUs } from '@/playback/playback-contract';

// Plays a player over an exact range: positions it at the start, checks where it landed, and
// pauses it as close to the end as the platform allows, then reports the end once. A range
// without an end reports once the media itself has ended.

export interface TimedRangeSnapshot {
  positionUs: number;
  durationUs: number;
  playing: boolean;
  buffering: boolean;
  ended: boolean;
}

export interface TimedConfigureOptions {
  /**
   * Playback follows at once: a player that starts a play asked for during a seek at the new
   * position (a browser media element) is asked to play together with the seek.
   */
  playWithSeek?: boolean;
}

export interface TimedConfigureResult {
  /** The position the player actually reached. */
  positionUs: number;
  /** The player was asked to play with the seek; otherwise the caller starts it. */
  playRequested?: boolean;
}

export interface RangeEndEvent {
  id: string;
}

export interface TimedPlaybackModule {
  configure(
    player: unknown,
    id: string,
    startSeconds: number,
    endSeconds: number | null,
    options?: TimedConfigureOptions,
  ): Promise<TimedConfigureResult>;
  snapshot(id: string): TimedRangeSnapshot | null;
  clear(id: string): Promise<void>;
  addListener(
    eventName: 'onRangeEnd',
    listener: (event: RangeEndEvent) => void,
  ): { remove(): void };
}

type Cancel = () => void;

export interface TimedPlaybackOptions {
  clockFor?: (player: unknown) => MediaClock | null;
  /** Schedules the next look at the clock in the last milliseconds before an end. */
  nextLook?: (callback: () => void) => Cancel;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

// A seek that lands farther than this from the start is tried again.
const START_MATCH_SECONDS = 0.002;
const SEEK_ATTEMPTS = 3;
// Timers may fire late, so the end is approached in steps: a long sleep that stops this far
// (wall time) before the end, then short re-readings of the clock.
const CLOSE_WATCH_MS = 60;
// Re-read at least this often so that a rate change or an outside seek the player did not
// announce cannot carry playback past the end.
const MAX_SLEEP_MS = 250;
// The last stretch is watched look after look without giving the event loop back, each look in
// a microtask of its own (a browser element refreshes its position between microtasks). Watched
// task by task, any other task (a re-render for a status update, a timer of the screen) that
// came up just before the end ran first and carried playback past it; so the watch begins this
// far ahead, which also covers a timer that fires a few milliseconds late.
const FINE_WATCH_MS = 8;
// Browsers stretch any nested timer shorter than 4 ms to 4 ms.
const TIMER_CLAMP_MS = 4;
// A clock that stalls without saying so must not hold the thread: past this much wall time
// without reaching the end the watch lets go for a timer's length and then looks again.
const FINE_WATCH_BUDGET_MS = FINE_WATCH_MS + 10;
// The same guard for a wall clock that does not move either: a look costs a few microseconds,
// so this is far beyond the budget.
const FINE_WATCH_MAX_LOOKS = 50_000;
const IDLE_POLL_MS = 20;

type RangeState = 'positioning' | 'armed' | 'ended' | 'cleared';

interface Range {
  id: string;
  player: object;
  clock: MediaClock;
  startSeconds: number;
  endSeconds: number | null;
  state: RangeState;
  cancelWait: Cancel | null;
  /** Wall time at which the watch of the last stretch began, or null outside it. */
  fineSince: number | null;
  fineLooks: number;
  stoppedAtUs: number;
  unsubscribe: Cancel | null;
}

function microtaskLook(callback: () => void): Cancel {
  let cancelled = false;
  const run = () => {
    if (!cancelled) callback();
  };
  if (typeof queueMicrotask === 'function') queueMicrotask(run);
  else void Promise.resolve().then(run);
  return () => {
    cancelled = true;
  };
}

function usableRate(rate: number): number {
  return Number.isFinite(rate) && rate > 0 ? rate : 1;
}

export function createTimedPlayback(options: TimedPlaybackOptions = {}): TimedPlaybackModule {
  const clockFor = options.clockFor ?? mediaClockFor;
  const nextLook = options.nextLook ?? microtaskLook;
  const wallNow =
    options.now ??
    (typeof performance !== 'undefined' ? () => performance.now() : () => Date.now());
  const ranges = new Map<string, Range>();
  const rangeOfPlayer = new Map<object, Range>();
  const listeners = new Set<(event: RangeEndEvent) => void>();

  const stopWaiting = (range: Range) => {
    range.cancelWait?.();
    range.cancelWait = null;
  };

  const discard = (range: Range | undefined) => {
    if (!range || range.state === 'cleared') return;
    range.state = 'cleared';
    stopWaiting(range);
    range.unsubscribe?.();
    range.unsubscribe = null;
    if (ranges.get(range.id) === range) ranges.delete(range.id);
    if (rangeOfPlayer.get(range.player) === range) rangeOfPlayer.delete(range.player);
  };

  const sleep = (range: Range, ms: number) => {
    const timer = setTimeout(() => plan(range), ms);
    range.cancelWait = () => clearTimeout(timer);
  };

  const finish = (range: Range, observedSeconds: number) => {
    range.state = 'ended';
    stopWaiting(range);
    try {
      range.clock.pause();
    } catch {
      // A player that is gone has stopped anyway; the end is still reported.
    }
    let pausedAt = observedSeconds;
    try {
      pausedAt = Math.max(range.clock.currentTime(), observedSeconds);
    } catch {
      // Keep the position that was seen at the end.
    }
    range.stoppedAtUs = secondsToUs(pausedAt);
    for (const listener of [...listeners]) {
      try {
        listener({ id: range.id });
      } catch {
        // A listener's failure must not hide the end from the others.
      }
    }
  };

  function plan(range: Range) {
    stopWaiting(range);
    if (range.state !== 'armed') return;
    const { clock } = range;
    // Without notifications from the player, a start of playback is only seen by polling.
    const idleMs = clock.subscribe ? MAX_SLEEP_MS : IDLE_POLL_MS;
    let now: number;
    let mediaEnded: boolean;
    try {
      now = clock.currentTime();
      mediaEnded = clock.ended();
    } catch {
      return sleep(range, idleMs);
    }
    // The media running out ends every range: an open one at its natural end, a closed one
    // early, which the listener can tell from the position.
    if (mediaEnded) return finish(range, now);
    if (range.endSeconds === null) return sleep(range, idleMs);
    if (now >= range.endSeconds) return finish(range, now);
    if (!clock.playing()) {
      range.fineSince = null;
      return sleep(range, idleMs);
    }
    const remainingMs = ((range.endSeconds - now) / usableRate(clock.playbackRate())) * 1000;
    if (remainingMs > CLOSE_WATCH_MS) {
      range.fineSince = null;
      return sleep(range, Math.min(remainingMs - CLOSE_WATCH_MS, MAX_SLEEP_MS));
    }
    if (remainingMs > FINE_WATCH_MS + TIMER_CLAMP_MS) {
      range.fineSince = null;
      return sleep(range, Math.floor(remainingMs - FINE_WATCH_MS));
    }
    const wall = wallNow();
    if (range.fineSince === null) {
      range.fineSince = wall;
      range.fineLooks = 0;
    }
    range.fineLooks += 1;
    // A player waiting for data does not move; it is looked at again by timer, not held for.
    let waiting =
      wall - range.fineSince > FINE_WATCH_BUDGET_MS || range.fineLooks > FINE_WATCH_MAX_LOOKS;
    try {
      waiting ||= clock.buffering();
    } catch {
      waiting = true;
    }
    if (waiting) {
      range.fineSince = null;
      return sleep(range, TIMER_CLAMP_MS);
    }
    range.cancelWait = nextLook(() => plan(range));
  }

  const isCurrent = (range: Range) =>
    range.state !== 'cleared' &&
    ranges.get(range.id) === range &&
    rangeOfPlayer.get(range.player) === range;

  /** Where the seek landed, in seconds; tried again while it lands off the start. */
  const position = async (range: Range, withPlay: boolean): Promise<number> => {
    const { clock, startSeconds } = range;
    for (let attempt = 1; ; attempt += 1) {
      const askedAt = wallNow();
      // Only the first seek carries the play; one tried again lands while already playing.
      if (withPlay && attempt === 1 && clock.seekAndPlay) await clock.seekAndPlay(startSeconds);
      else await clock.seek(startSeconds);
      if (!isCurrent(range)) throw cancelledError();
      let landed = clock.currentTime();
      if (withPlay && landed > startSeconds) {
        // Playing already, the player may have moved on from where it landed, by at most the
        // time since the seek was asked for.
        const movedAtMost = ((wallNow() - askedAt) / 1000) * usableRate(clock.playbackRate());
        landed = Math.max(startSeconds, landed - movedAtMost);
      }
      if (Math.abs(landed - startSeconds) <= START_MATCH_SECONDS || attempt >= SEEK_ATTEMPTS) {
        return landed;
      }
    }
  };

  return {
    async configure(player, id, startSeconds, endSeconds, configureOptions = {}) {
      if (!id) throw new Error('A timed range needs an id');
      if (!Number.isFinite(startSeconds) || startSeconds < 0) {
        throw new Error(`Invalid range start ${startSeconds}`);
      }
      if (endSeconds !== null && !(Number.isFinite(endSeconds) && endSeconds > startSeconds)) {
        throw new Error(`Invalid range end ${endSeconds}`);
      }
      const clock = player !== null && typeof player === 'object' ? clockFor(player) : null;
      if (!clock) throw new Error('Timed playback does not support this player');
      const owner = player as object;

      // One range per player: a new one silently replaces the old, which then never reports.
      discard(ranges.get(id));
      discard(rangeOfPlayer.get(owner));
      const range: Range = {
        id,
        player: owner,
        clock,
        startSeconds,
        endSeconds,
        state: 'positioning',
        cancelWait: null,
        fineSince: null,
        fineLooks: 0,
        stoppedAtUs: 0,
        unsubscribe: null,
      };
      ranges.set(id, range);
      rangeOfPlayer.set(owner, range);

      const playRequested = configureOptions.playWithSeek === true && !!clock.seekAndPlay;
      const reached = await position(range, playRequested);
      // Armed in the same step as the seek completes: playback asked for with it may already run.
      range.state = 'armed';
      range.unsubscribe = clock.subscribe?.(() => plan(range)) ?? null;
      plan(range);
      const positionUs = secondsToUs(reached);
      return playRequested ? { positionUs, playRequested } : { positionUs };
    },

    snapshot(id) {
      const range = ranges.get(id);
      if (!range) return null;
      const { clock } = range;
      const playing = clock.playing();
      let positionUs = secondsToUs(clock.currentTime());
      // Some players settle a hair before the point where they were paused; the range did end.
      if (range.state === 'ended' && !playing) positionUs = Math.max(positionUs, range.stoppedAtUs);
      const duration = clock.duration();
      return {
        positionUs,
        durationUs: Number.isFinite(duration) && duration > 0 ? secondsToUs(duration) : 0,
        playing,
        buffering: clock.buffering(),
        ended: range.state === 'ended' || clock.ended(),
      };
    },

    async clear(id) {
      discard(ranges.get(id));
    },

    addListener(eventName, listener) {
      if (eventName !== 'onRangeEnd') return { remove: () => undefined };
      listeners.add(listener);
      return {
        remove: () => {
          listeners.delete(listener);
        },
      };
    },
  };
}

/** The app's timed playback. It ships with every build; `null` stands for a build without it. */
export const TimedPlayback: TimedPlaybackModule | null = createTimedPlayback();
