import { noteOwnSeek } from '@/playback/remote-commands';

// The few things timed playback needs from a player, so that one piece of range logic drives
// the phone players and a plain browser media element alike. Times are in seconds.

export interface MediaClock {
  currentTime(): number;
  /** The media's length; 0 or a non-finite value while it is not known. */
  duration(): number;
  playing(): boolean;
  /** Playing was asked for but the media is not advancing yet (loading, seeking, stalled). */
  buffering(): boolean;
  ended(): boolean;
  playbackRate(): number;
  /** Moves the position; completes once the player has settled on the new position. */
  seek(seconds: number): Promise<void>;
  /**
   * Only for players that start a play asked for during a seek at the new position (a browser
   * media element): moves the position and asks for playback in the same step; completes like
   * `seek`.
   */
  seekAndPlay?(seconds: number): Promise<void>;
  pause(): void;
  /** Notifies of anything that may move the range end closer or farther (play, pause, rate, seek). */
  subscribe?(listener: () => void): () => void;
}

export interface PlayerSubscription {
  remove(): void;
}

/** The parts of an expo-audio player used here. */
export interface AudioPlayerLike {
  currentTime: number;
  duration: number;
  playing: boolean;
  isLoaded: boolean;
  isBuffering: boolean;
  playbackRate: number;
  play(): void;
  pause(): void;
  seekTo(
    seconds: number,
    toleranceMillisBefore?: number,
    toleranceMillisAfter?: number,
  ): Promise<void>;
  addListener(
    eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatusLike) => void,
  ): PlayerSubscription;
}

export interface AudioStatusLike {
  didJustFinish: boolean;
  playbackState: string;
  error?: string | null;
}

export type VideoStatusLike = 'idle' | 'loading' | 'readyToPlay' | 'error';

/** The parts of an expo-video player used here. */
export interface VideoPlayerLike {
  currentTime: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly status: VideoStatusLike;
  playbackRate: number;
  play(): void;
  pause(): void;
  addListener(eventName: 'playToEnd', listener: () => void): PlayerSubscription;
  addListener(
    eventName: 'statusChange',
    listener: (payload: { status: VideoStatusLike }) => void,
  ): PlayerSubscription;
  addListener(
    eventName: 'playingChange',
    listener: (payload: { isPlaying: boolean }) => void,
  ): PlayerSubscription;
  addListener(
    eventName: 'timeUpdate',
    listener: (payload: { currentTime: number }) => void,
  ): PlayerSubscription;
}

export interface VideoTrackLike {
  size: { width: number; height: number };
}

/** The expo-audio player as the exercise driver uses it. */
export interface ExerciseAudioPlayer extends AudioPlayerLike {
  setPlaybackRate(rate: number, pitchCorrectionQuality?: 'low' | 'medium' | 'high'): void;
}

/** The expo-video player as the exercise driver uses it: the clock's parts plus tracks and events. */
export interface ExerciseVideoPlayer extends VideoPlayerLike {
  preservesPitch: boolean;
  timeUpdateEventInterval: number;
  readonly videoTrack: VideoTrackLike | null;
  addListener(eventName: 'playToEnd', listener: () => void): PlayerSubscription;
  addListener(
    eventName: 'statusChange',
    listener: (payload: { status: VideoStatusLike }) => void,
  ): PlayerSubscription;
  addListener(
    eventName: 'playingChange',
    listener: (payload: { isPlaying: boolean }) => void,
  ): PlayerSubscription;
  addListener(
    eventName: 'timeUpdate',
    listener: (payload: { currentTime: number }) => void,
  ): PlayerSubscription;
  addListener(
    eventName: 'sourceLoad',
    listener: (payload: { availableVideoTracks: VideoTrackLike[] }) => void,
  ): PlayerSubscription;
  addListener(
    eventName: 'videoTrackChange',
    listener: (payload: { videoTrack: VideoTrackLike | null }) => void,
  ): PlayerSubscription;
}

/** What expo-audio's status hook reports, as far as the driver reads it. */
export interface LiveAudioStatus {
  currentTime: number;
  duration: number;
  playing: boolean;
}

const SEEK_SETTLE_POLL_MS = 10;
// A seek that never reports back is given up on after this; the reached position is then
// checked like any other, so giving up never passes a wrong position as right.
const SEEK_SETTLE_LIMIT_MS = 3000;
// Video players report no seek completion; within a millisecond of the target counts as there.
const VIDEO_SEEK_MATCH_SECONDS = 0.001;
const HAVE_FUTURE_DATA = 3;

function reachedEnd(currentTime: number, duration: number, playing: boolean): boolean {
  return !playing && Number.isFinite(duration) && duration > 0 && currentTime >= duration - 0.001;
}

interface ElementTracking {
  // The element has said "playing" since it last paused or stalled: its clock really moves.
  advancing: boolean;
}

const elementTracking = new WeakMap<HTMLMediaElement, ElementTracking>();

function trackElement(element: HTMLMediaElement): ElementTracking {
  const known = elementTracking.get(element);
  if (known) return known;
  const created: ElementTracking = {
    advancing: !element.paused && element.readyState >= HAVE_FUTURE_DATA,
  };
  element.addEventListener('playing', () => {
    created.advancing = true;
  });
  for (const name of ['pause', 'waiting', 'emptied', 'ended']) {
    element.addEventListener(name, () => {
      created.advancing = false;
    });
  }
  elementTracking.set(element, created);
  return created;
}

const ELEMENT_CHANGE_EVENTS = [
  'play',
  'playing',
  'pause',
  'seeked',
  'ratechange',
  'timeupdate',
  'waiting',
];

export interface HtmlMediaClockOptions {
  /** Pauses through the owner of the element (a player wrapper that keeps its own playing flag). */
  pause?: () => void;
  /** Plays through the owner of the element, for the same reason. */
  play?: () => void;
}

/**
 * A clock over a browser media element. The element may be given as a getter because some
 * players swap their element when the source changes.
 */
export function createHtmlMediaClock(
  element: HTMLMediaElement | (() => HTMLMediaElement),
  options: HtmlMediaClockOptions = {},
): MediaClock {
  const get = typeof element === 'function' ? element : () => element;
  const seek = (seconds: number, play?: () => void) => {
    const media = get();
    trackElement(media);
    return new Promise<void>((resolve) => {
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        media.removeEventListener('seeked', settle);
        clearInterval(poll);
        clearTimeout(limit);
        resolve();
      };
      media.addEventListener('seeked', settle);
      const poll = setInterval(() => {
        if (!media.seeking) settle();
      }, SEEK_SETTLE_POLL_MS);
      const limit = setTimeout(settle, SEEK_SETTLE_LIMIT_MS);
      // An element standing there already is not moved: a seek to where it stands would only
      // make it fetch and decode again before it can play.
      if (media.currentTime !== seconds) media.currentTime = seconds;
      // Asked for while the element seeks, playback begins where the seek lands, and the
      // element fetches and decodes for both at once instead of one after the other.
      play?.();
      // Without loaded data the element only records the position and reports no seek.
      if (!media.seeking) queueMicrotask(settle);
    });
  };
  const playElement = () => {
    if (options.play) return options.play();
    // A refused play shows as a player that never starts, which the caller's wait bounds.
    const asked = get().play() as Promise<void> | undefined;
    asked?.catch(() => undefined);
  };
  return {
    currentTime: () => get().currentTime,
    duration: () => get().duration,
    playing: () => {
      const media = get();
      return !media.paused && !media.ended;
    },
    buffering: () => {
      const media = get();
      if (media.paused) return false;
      return media.seeking || media.readyState < HAVE_FUTURE_DATA || !trackElement(media).advancing;
    },
    ended: () => get().ended,
    playbackRate: () => get().playbackRate,
    seek: (seconds) => seek(seconds),
    seekAndPlay: (seconds) => seek(seconds, playElement),
    pause: () => {
      if (options.pause) options.pause();
      else get().pause();
    },
    subscribe: (listener) => {
      const media = get();
      // Tracked first, so that a listener told of "playing" already reads the media as advancing.
      trackElement(media);
      for (const name of ELEMENT_CHANGE_EVENTS) media.addEventListener(name, listener);
      return () => {
        for (const name of ELEMENT_CHANGE_EVENTS) media.removeEventListener(name, listener);
      };
    },
  };
}

function htmlElementOf(player: unknown): HTMLMediaElement | null {
  if (typeof HTMLMediaElement === 'undefined') return null;
  if (player instanceof HTMLMediaElement) return player;
  const media = (player as { media?: unknown } | null)?.media;
  return media instanceof HTMLMediaElement ? media : null;
}

/**
 * Plays a browser audio player through its own play (which keeps its playing flag), handling
 * the promise of the element's play that the player drops: a pause made while that play is
 * pending (a sentence stopped during its seek) would otherwise reject it unhandled.
 */
function playThroughPlayer(player: AudioPlayerLike, media: HTMLMediaElement): void {
  const own = Object.prototype.hasOwnProperty.call(media, 'play') ? media.play : undefined;
  const play = own ?? Object.getPrototypeOf(media).play;
  media.play = function (this: HTMLMediaElement) {
    const asked = play.call(this) as Promise<void> | undefined;
    // Refused or interrupted, the player simply does not start; the caller's wait bounds that.
    asked?.catch(() => undefined);
    return asked as Promise<void>;
  };
  try {
    player.play();
  } finally {
    if (own) media.play = own;
    else delete (media as { play?: unknown }).play;
  }
}

export function createAudioPlayerClock(player: AudioPlayerLike): MediaClock {
  // In the browser the audio player wraps a media element whose clock is finer than the
  // player's own getters; it is swapped on every source change, hence the getter.
  if (htmlElementOf(player)) {
    return createHtmlMediaClock(() => htmlElementOf(player) as HTMLMediaElement, {
      pause: () => player.pause(),
      play: () => playThroughPlayer(player, htmlElementOf(player) as HTMLMediaElement),
    });
  }
  // The player says "just finished" once; remembered until the position moves again.
  let finished = false;
  player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) finished = true;
    else if (player.playing) finished = false;
  });
  return {
    currentTime: () => player.currentTime,
    duration: () => player.duration,
    playing: () => player.playing,
    buffering: () => player.isBuffering,
    ended: () => finished || reachedEnd(player.currentTime, player.duration, player.playing),
    playbackRate: () => player.playbackRate,
    // Zero tolerance on both sides: a sentence must start where the transcript says.
    seek: (seconds) => {
      finished = false;
      noteOwnSeek(player, seconds);
      return player.seekTo(seconds, 0, 0);
    },
    pause: () => player.pause(),
    subscribe: (listener) => {
      const subscription = player.addListener('playbackStatusUpdate', () => listener());
      return () => subscription.remove();
    },
  };
}

export function createVideoPlayerClock(player: VideoPlayerLike): MediaClock {
  let finished = false;
  player.addListener('playToEnd', () => {
    finished = true;
  });
  player.addListener('playingChange', ({ isPlaying }) => {
    if (isPlaying) finished = false;
  });
  return {
    currentTime: () => player.currentTime,
    duration: () => player.duration,
    playing: () => player.playing,
    buffering: () => player.status === 'loading',
    ended: () => finished || reachedEnd(player.currentTime, player.duration, player.playing),
    playbackRate: () => player.playbackRate,
    seek: (seconds) =>
      new Promise<void>((resolve) => {
        finished = false;
        player.currentTime = seconds;
        let waitedMs = 0;
        const check = () => {
          const there = Math.abs(player.currentTime - seconds) <= VIDEO_SEEK_MATCH_SECONDS;
          if (there || waitedMs >= SEEK_SETTLE_LIMIT_MS) return resolve();
          waitedMs += SEEK_SETTLE_POLL_MS;
          setTimeout(check, SEEK_SETTLE_POLL_MS);
        };
        check();
      }),
    pause: () => player.pause(),
    subscribe: (listener) => {
      const subscriptions = [
        player.addListener('playingChange', () => listener()),
        player.addListener('timeUpdate', () => listener()),
        player.addListener('statusChange', () => listener()),
        player.addListener('playToEnd', () => listener()),
      ];
      return () => subscriptions.forEach((subscription) => subscription.remove());
    },
  };
}

function isClock(value: unknown): value is MediaClock {
  const candidate = value as Partial<MediaClock> | null;
  return (
    typeof candidate?.currentTime === 'function' &&
    typeof candidate.seek === 'function' &&
    typeof candidate.pause === 'function'
  );
}

const clocks = new WeakMap<object, MediaClock>();

/** The clock for a player: a browser element, an expo-audio or expo-video player, or a clock itself. */
export function mediaClockFor(player: unknown): MediaClock | null {
  if (player === null || typeof player !== 'object') return null;
  if (isClock(player)) return player;
  const known = clocks.get(player);
  if (known) return known;
  let clock: MediaClock | null = null;
  const element = typeof HTMLMediaElement !== 'undefined' && player instanceof HTMLMediaElement;
  if (element) clock = createHtmlMediaClock(player);
  else if (typeof (player as Partial<AudioPlayerLike>).seekTo === 'function') {
    clock = createAudioPlayerClock(player as AudioPlayerLike);
  } else if ('status' in player && 'currentTime' in player) {
    clock = createVideoPlayerClock(player as VideoPlayerLike);
  }
  if (clock) clocks.set(player, clock);
  return clock;
}
