import { waitForChange, waitForState } from '@/playback/cancellation';
import {
  mediaClockFor,
  type AudioPlayerLike,
  type PlayerSubscription,
  type VideoPlayerLike,
} from '@/playback/media-clock';
import {
  cancelledError,
  DEFAULT_POLL_INTERVAL_MS,
  SEEK_TOLERANCE_US,
  secondsToUs,
  usToSeconds,
  type CancellationToken,
  type PlaybackAdapter,
  type PlaybackEvent,
  type PlaybackSnapshot,
} from '@/playback/playback-contract';
import { ignoreReleased } from '@/playback/released-player';
import { noteOwnPlay } from '@/playback/remote-commands';
import { TimedPlayback, type TimedPlaybackModule } from '@/playback/timed-playback';

export const MODULE_MISSING_MESSAGE = 'Native playback module requires an app update';
export const SEEK_MISMATCH_MESSAGE = 'Native seek position mismatch';

export interface NativePlaybackAdapterOptions {
  /** The timed playback of this build; `null` for a build without it. */
  timedPlayback?: TimedPlaybackModule | null;
  now?: () => number;
}

// Shared by every adapter of the process so that no two ranges ever carry the same id.
let rangeCounter = 0;

function nextRangeId(mediaType: string, now: number): string {
  rangeCounter += 1;
  return `${mediaType}-${now}-${rangeCounter}`;
}

function finiteOrZero(seconds: number): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
}

export function createNativePlaybackAdapter(
  audioPlayer: AudioPlayerLike,
  videoPlayer: VideoPlayerLike,
  mediaType: string,
  sourceKey: () => string,
  options: NativePlaybackAdapterOptions = {},
): PlaybackAdapter {
  const timed = options.timedPlayback === undefined ? TimedPlayback : options.timedPlayback;
  const now = options.now ?? Date.now;
  const isAudio = mediaType === 'audio';
  const active: AudioPlayerLike | VideoPlayerLike = isAudio ? audioPlayer : videoPlayer;
  let ended = false;
  let currentRangeId: string | undefined;

  const isReady = () => (isAudio ? audioPlayer.isLoaded : videoPlayer.status === 'readyToPlay');

  const clearQuietly = (id: string) => {
    if (!timed) return;
    try {
      timed.clear(id).catch(() => undefined);
    } catch {
      // Nothing is left to disarm when the module refuses.
    }
  };

  const snapshot = (): PlaybackSnapshot => {
    const key = sourceKey();
    if (currentRangeId !== undefined && timed) {
      const ranged = timed.snapshot(currentRangeId);
      if (ranged) return { ...ranged, sourceKey: key };
    }
    const duration = active.duration;
    const finiteDuration = typeof duration === 'number' && Number.isFinite(duration);
    const position = ended && finiteDuration ? duration : active.currentTime;
    return {
      sourceKey: key,
      positionUs: secondsToUs(finiteOrZero(position)),
      durationUs: finiteDuration ? secondsToUs(duration) : 0,
      playing: active.playing,
      buffering: isAudio ? audioPlayer.isBuffering : videoPlayer.status === 'loading',
      ended,
    };
  };

  /** Positions and arms the range; resolves with whether the player was asked to play too. */
  const position = async (
    startUs: number | undefined,
    endUs: number | undefined,
    token: CancellationToken,
    playWithSeek: boolean,
  ): Promise<boolean> => {
    if (!timed) throw new Error(MODULE_MISSING_MESSAGE);
    // No limit of its own: the controller bounds every operation. Not waited for when the
    // player is ready, so that a tap reaches the player within its own step.
    if (!isReady()) await waitForState(isReady, token, DEFAULT_POLL_INTERVAL_MS);
    if (token.triggered) throw cancelledError();

    const id = nextRangeId(mediaType, now());
    const previous = currentRangeId;
    // Current before anything is awaited, so an end reported for the old range is ignored.
    currentRangeId = id;
    ended = false;

    let stopWatching: (() => void) | null = null;
    try {
      // The old range is cleared before the new one is configured, but its completion is
      // awaited only with the new one's: the module takes the calls in order either way.
      const cleared = previous !== undefined ? timed.clear(previous) : undefined;
      stopWatching = token.onTrigger(() => clearQuietly(id));
      const startSeconds = usToSeconds(startUs ?? secondsToUs(finiteOrZero(active.currentTime)));
      const endSeconds = endUs === undefined ? null : usToSeconds(endUs);
      const [, result] = await Promise.all([
        cleared,
        playWithSeek
          ? timed.configure(active, id, startSeconds, endSeconds, { playWithSeek })
          : timed.configure(active, id, startSeconds, endSeconds),
      ]);
      if (token.triggered) {
        // The range was armed after the request gave up; it must not stop a later playback.
        clearQuietly(id);
        throw cancelledError();
      }
      if (startUs !== undefined && Math.abs(result.positionUs - startUs) > SEEK_TOLERANCE_US) {
        throw new Error(SEEK_MISMATCH_MESSAGE);
      }
      return result.playRequested === true;
    } finally {
      stopWatching?.();
    }
  };

  const prepare = async (
    startUs: number | undefined,
    endUs: number | undefined,
    token: CancellationToken,
  ): Promise<void> => {
    await position(startUs, endUs, token, false);
  };

  // The player's own events say when the sound is running; polling alone made every tap wait
  // for the next tick of the poll.
  const untilPlaying = (token: CancellationToken) => {
    const clock = mediaClockFor(active);
    return waitForChange(
      () => active.playing && !snapshot().buffering,
      token,
      clock?.subscribe?.bind(clock),
    );
  };

  const play = async (token: CancellationToken): Promise<void> => {
    if (token.triggered) throw cancelledError();
    noteOwnPlay(active);
    active.play();
    await untilPlaying(token);
  };

  const start = async (
    startUs: number | undefined,
    endUs: number | undefined,
    token: CancellationToken,
  ): Promise<void> => {
    const media = sourceKey();
    const playing = await position(startUs, endUs, token, true);
    // A player that cannot play during a seek starts only once the position is checked, and
    // not at all when the chapter's media changed meanwhile (the request then ends).
    if (playing) await untilPlaying(token);
    else if (sourceKey() === media) await play(token);
  };

  const pause = () => {
    ignoreReleased(() => active.pause());
    const id = currentRangeId;
    currentRangeId = undefined;
    if (id !== undefined) clearQuietly(id);
  };

  const subscribe = (listener: (event: PlaybackEvent) => void): (() => void) => {
    let closed = false;
    let lastPlaying = false;
    const deliver = (event: PlaybackEvent) => {
      if (!closed) listener(event);
    };

    const inspect = () => {
      if (closed) return;
      try {
        const current = snapshot();
        if (!isAudio && videoPlayer.status === 'error') {
          deliver('error');
          return;
        }
        deliver('time');
        if (current.playing && !lastPlaying) deliver('playing');
        // A stall for data or the end of the media is not someone pausing.
        if (!current.playing && lastPlaying && !current.buffering && !ended && !current.ended) {
          deliver('pause');
        }
        lastPlaying = current.playing;
      } catch {
        deliver('error');
      }
    };

    let poll: ReturnType<typeof setInterval> | undefined;
    const firstInspection = setTimeout(() => {
      inspect();
      if (!closed) poll = setInterval(inspect, DEFAULT_POLL_INTERVAL_MS);
    }, 0);

    const subscriptions: PlayerSubscription[] = [];
    if (timed) {
      subscriptions.push(
        timed.addListener('onRangeEnd', (event) => {
          if (event.id === currentRangeId) deliver('ended');
        }),
      );
    }
    // Only the player that holds the chapter's media speaks for it; the other one is idle.
    if (isAudio) {
      subscriptions.push(
        audioPlayer.addListener('playbackStatusUpdate', (status) => {
          if (currentRangeId !== undefined && status.didJustFinish) {
            deliver('time');
            return;
          }
          ended = Boolean(status.didJustFinish);
          // The browser build reports a failed load through the error text only.
          if (status.playbackState === 'error' || status.error) deliver('error');
          else if (ended) deliver('ended');
          else inspect();
        }),
      );
    } else {
      subscriptions.push(
        videoPlayer.addListener('playToEnd', () => {
          if (currentRangeId !== undefined) {
            deliver('time');
            return;
          }
          ended = true;
          deliver('ended');
        }),
        videoPlayer.addListener('statusChange', (payload) => {
          if (payload.status === 'error') deliver('error');
          else inspect();
        }),
      );
    }

    return () => {
      closed = true;
      clearTimeout(firstInspection);
      clearInterval(poll);
      for (const subscription of subscriptions) {
        try {
          subscription.remove();
        } catch {
          // A released player has no listeners left to remove.
        }
      }
    };
  };

  return {
    snapshot,
    prepare,
    seek: (startUs, token) => prepare(startUs, undefined, token),
    start,
    play,
    pause,
    subscribe,
  };
}
