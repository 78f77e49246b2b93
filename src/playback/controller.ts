/*
 * Runs one playback request at a time on an adapter and reports each through two promises, one for
 * the start and one for the end. Play, seek and the passes of a repeat share one path that
 * validates the range, subscribes to events, waits for the player and then watches for the range
 * end. Two shared slots hold the stop function of the running single request and of the running
 * repeat, and a new request stops what they hold before taking its own slot. A repeat chains
 * passes through the same path, so a pass replaces the previous single but leaves the repeat
 * alone.
 */
import { bounded, createCancellationSource } from '@/playback/cancellation';
import {
  DEFAULT_OPERATION_TIMEOUT_MS,
  failureMessage,
  TIMEOUT_MESSAGE,
  type PlaybackAdapter,
  type PlaybackEvent,
  type PlaybackOutcome,
  type PlaybackReason,
  type PlaybackRequest,
  type PlaybackSession,
  type StopReason,
} from '@/playback/playback-contract';

export interface PlaybackControllerOptions {
  operationTimeoutMs?: number;
}

export interface PlaybackController {
  play(request: PlaybackRequest): PlaybackSession;
  repeat(request: PlaybackRequest, times?: number, gapMs?: number): PlaybackSession;
  seek(sourceKey: string, startUs: number): PlaybackSession;
  cancel(reason?: StopReason): void;
}

const MAX_REPEAT_TIMES = 100;
const MAX_REPEAT_GAP_MS = 60_000;
/** How far past the player's duration an end is still taken as the media's own end. */
const END_SLACK_US = 100_000;

interface OneShot<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The first value wins and later ones are dropped. Stopping relies on this: it resolves `started`
 * without checking, which changes nothing once playback has been reported as started.
 */
function oneShot<T>(): OneShot<T> {
  let settled = false;
  let resolvePromise!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    resolvePromise = resolve;
  });
  return {
    promise,
    resolve(value) {
      if (settled) return;
      settled = true;
      resolvePromise(value);
    },
  };
}

/** What `started` hears when a request ends before it started. */
function startedReason(reason: StopReason): PlaybackReason {
  return reason === 'failed' || reason === 'timeout' ? reason : 'cancelled';
}

function isSafeStart(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

type SingleKind = 'play' | 'seek' | 'pass';
/**
 * `pause` is false where the player has already come to rest by itself, or where a seek has
 * nothing of its own to pause.
 */
type Stop = (reason: StopReason, pause: boolean) => void;

export function createPlaybackController(
  adapter: PlaybackAdapter,
  options: PlaybackControllerOptions = {},
): PlaybackController {
  const operationTimeoutMs = options.operationTimeoutMs ?? DEFAULT_OPERATION_TIMEOUT_MS;
  let nextId = 1;
  let currentSingle: Stop | null = null;
  let currentRepeat: ((reason: StopReason) => void) | null = null;

  const pauseQuietly = () => {
    try {
      adapter.pause();
    } catch {
      // A player that cannot pause is already not playing for us.
    }
  };

  const positionNow = (): number => {
    try {
      return adapter.snapshot().positionUs;
    } catch {
      // Stopping must still settle both promises when the player cannot be read, so the position
      // falls back to 0.
      return 0;
    }
  };

  const cancel = (reason: StopReason = 'cancelled') => {
    // The repeat goes first: it marks itself done and clears its gap timer, so no further pass can
    // open after the single is stopped. The repeat reports the given reason, while its pass ends
    // as 'cancelled'.
    currentRepeat?.(reason);
    if (currentSingle) currentSingle(reason, true);
    else pauseQuietly();
  };

  const openSingle = (request: PlaybackRequest, kind: SingleKind): PlaybackSession => {
    if (kind === 'pass') currentSingle?.('cancelled', true);
    else cancel('cancelled');

    const id = nextId++;
    const started = oneShot<PlaybackOutcome>();
    const finished = oneShot<PlaybackOutcome>();
    const cancellation = createCancellationSource();
    // A local copy, because the end may be pulled back to the duration below. The request stays
    // untouched, and each pass of a repeat makes that adjustment afresh.
    let { endUs } = request;
    let done = false;
    let playing = false;
    let unsubscribe: (() => void) | null = null;

    const stop: Stop = (reason, pause) => {
      if (done) return;
      // Set before the pause and the unsubscribe, so an event they cause cannot end the request a
      // second time with another reason.
      done = true;
      unsubscribe?.();
      unsubscribe = null;
      cancellation.trigger();
      if (currentSingle === stop) currentSingle = null;
      if (pause) pauseQuietly();
      const positionUs = positionNow();
      started.resolve({ reason: startedReason(reason), positionUs });
      finished.resolve({ reason, positionUs });
    };
    // Registered before `run` begins, since `run` may stop at once and must find its own slot to
    // clear.
    currentSingle = stop;

    const onEvent = (event: PlaybackEvent) => {
      if (done) return;
      let snapshot;
      try {
        snapshot = adapter.snapshot();
      } catch {
        stop('failed', true);
        return;
      }
      if (snapshot.sourceKey !== request.sourceKey) return stop('cancelled', true);
      if (event === 'error') return stop('failed', true);
      if (event === 'interrupted') return stop('interrupted', true);
      // Until playback is confirmed, pause, seek and time events may come from the start itself,
      // so only a changed source, an error or an interruption ends the request.
      if (!playing) return;
      if (event === 'seeking') return stop('cancelled', true);
      if (event === 'pause') return stop('paused', false);
      // Tested before 'ended', so a range that reaches exactly to the media's end counts as
      // completed.
      if (endUs !== undefined && snapshot.positionUs >= endUs) return stop('range-ended', true);
      // The media ran out before the range did: the sentence was not played whole.
      if (event === 'ended') return stop(endUs !== undefined ? 'failed' : 'media-ended', false);
    };

    // False when the player no longer holds this request's media.
    const stillOnSource = (): boolean => {
      if (adapter.snapshot().sourceKey === request.sourceKey) return true;
      stop('cancelled', true);
      return false;
    };

    // Runs without a pause up to the player's first real wait: anything else queued by the
    // same tap (a re-render for the repeat count, say) then comes after the seek and the play
    // have been asked for, not before.
    const run = async () => {
      const snapshot = adapter.snapshot();
      if (!request.sourceKey || snapshot.sourceKey !== request.sourceKey) {
        return stop('cancelled', true);
      }
      const startUs = request.startUs ?? snapshot.positionUs;
      if (
        !isSafeStart(startUs) ||
        (endUs !== undefined && !(Number.isSafeInteger(endUs) && endUs > startUs))
      ) {
        return stop('failed', true);
      }
      if (snapshot.durationUs > 0) {
        // A sentence that ends with the recording may end a little past the duration this
        // player counts: encoders pad the last frame and players trim the padding differently.
        // It plays to the media's end; an end further past is no end this media has.
        if (endUs !== undefined && endUs > snapshot.durationUs) {
          // With a duration of 5,000,000, an end of 5,080,000 becomes 5,000,000, while 5,200,000
          // stays as it is and fails the next check.
          if (endUs - snapshot.durationUs <= END_SLACK_US) endUs = snapshot.durationUs;
        }
        // The end is compared with the start again because pulling it back can empty the range:
        // start 5,000,000 and end 5,050,000 on that same media leave nothing to play.
        if (
          startUs > snapshot.durationUs ||
          (endUs !== undefined && (endUs > snapshot.durationUs || endUs <= startUs))
        ) {
          return stop('failed', true);
        }
      }

      unsubscribe = adapter.subscribe(onEvent);
      if (done) {
        // An event delivered during subscribe may already have ended the request.
        unsubscribe();
        unsubscribe = null;
        return;
      }

      const { token } = cancellation;
      // A seek never takes the combined start, which would also begin playback.
      if (kind !== 'seek' && adapter.start) {
        const start = adapter.start.bind(adapter);
        await bounded(() => start(request.startUs, endUs, token), token, operationTimeoutMs);
        if (done || !stillOnSource()) return;
        return nowPlaying();
      }
      if (adapter.prepare) {
        const prepare = adapter.prepare.bind(adapter);
        await bounded(() => prepare(request.startUs, endUs, token), token, operationTimeoutMs);
      } else if (request.startUs !== undefined) {
        const seekTo = request.startUs;
        await bounded(() => adapter.seek(seekTo, token), token, operationTimeoutMs);
      }
      if (done || !stillOnSource()) return;

      if (kind === 'seek') {
        // Must come before the stop, which would otherwise report the start as 'cancelled'.
        started.resolve({ reason: 'started', positionUs: positionNow() });
        return stop('paused', false);
      }

      await bounded(() => adapter.play(token), token, operationTimeoutMs);
      if (done || !stillOnSource()) return;
      nowPlaying();
    };

    const nowPlaying = () => {
      playing = true;
      started.resolve({ reason: 'started', positionUs: positionNow() });
      // A range whose end was reached while starting ends here.
      onEvent('time');
    };

    run().catch((failure: unknown) => {
      // A wait that fails after the request has ended is ignored; its outcome is already settled.
      if (done) return;
      stop(failureMessage(failure) === TIMEOUT_MESSAGE ? 'timeout' : 'failed', true);
    });

    return {
      id,
      started: started.promise,
      finished: finished.promise,
      cancel: () => stop('cancelled', true),
    };
  };

  const repeat = (request: PlaybackRequest, times = 1, gapMs = 0): PlaybackSession => {
    cancel('cancelled');
    const id = nextId++;
    const started = oneShot<PlaybackOutcome>();
    const finished = oneShot<PlaybackOutcome>();
    let done = false;
    let gapTimer: ReturnType<typeof setTimeout> | undefined;
    let pass: PlaybackSession | null = null;

    const stop = (reason: StopReason) => {
      if (done) return;
      done = true;
      clearTimeout(gapTimer);
      pass?.cancel();
      if (currentRepeat === stop) currentRepeat = null;
      const positionUs = positionNow();
      started.resolve({ reason: startedReason(reason), positionUs });
      finished.resolve({ reason, positionUs });
    };
    currentRepeat = stop;

    // An end is required because only a pass that finishes as 'range-ended' leads to the next one.
    // Both limits are inclusive, and NaN fails either number check.
    const validArguments =
      Number.isInteger(times) &&
      times >= 1 &&
      times <= MAX_REPEAT_TIMES &&
      Number.isFinite(gapMs) &&
      gapMs >= 0 &&
      gapMs <= MAX_REPEAT_GAP_MS &&
      request.endUs !== undefined;

    const runPass = async (index: number) => {
      if (done) return;
      const current = openSingle(request, 'pass');
      pass = current;
      const passStarted = await current.started;
      if (done) return;
      // The repeat's `started` is the first pass's own outcome, so a first pass that fails to
      // start is reported as such.
      if (index === 0) started.resolve(passStarted);
      const passFinished = await current.finished;
      if (done) return;
      const reason = passFinished.reason as StopReason;
      // With `times` 3 the passes have index 0, 1 and 2; after index 2, 3 >= 3 ends the repeat as
      // 'range-ended'. Any other reason ends it at once.
      if (reason !== 'range-ended' || index + 1 >= times) return stop(reason);
      gapTimer = setTimeout(() => void runPass(index + 1), gapMs);
    };

    if (validArguments) void runPass(0);
    else stop('failed');

    return {
      id,
      started: started.promise,
      finished: finished.promise,
      cancel: () => stop('cancelled'),
    };
  };

  return {
    play: (request) => openSingle(request, 'play'),
    repeat,
    seek: (sourceKey, startUs) => openSingle({ sourceKey, startUs }, 'seek'),
    cancel,
  };
}
