// Runs inside headless Chromium: plays sentences of a real recording through the app's own
// playback stack (controller, native adapter, timed playback) on one audio element, and the
// same sentences the naive way (seek, play, pause on "timeupdate") on a second element.

import { createPlaybackController } from '@/playback/controller';
import type {
  AudioPlayerLike,
  AudioStatusLike,
  PlayerSubscription,
  VideoPlayerLike,
} from '@/playback/media-clock';
import { createNativePlaybackAdapter } from '@/playback/native-adapter';
import { secondsToUs } from '@/playback/playback-contract';
import { TimedPlayback } from '@/playback/timed-playback';

export interface BenchSentence {
  id: string;
  /**
   * Seconds into the recording, the unit of `currentTime`; the results are in milliseconds.
   */
  start: number;
  end: number;
}

export interface SentenceResult {
  id: string;
  startErrorMs: number;
  /**
   * Signed: positive when the pause landed after the sentence's end, negative when before it. NaN
   * if no pause was recorded.
   */
  endOvershootMs: number;
  startDelayMs: number;
  reason: string;
}

export interface BenchConfig {
  mediaUrl: string;
  sentences: BenchSentence[];
  pauseBetweenMs: number;
}

/**
 * Both lists follow the order of `config.sentences`, so equal indexes compare the same sentence.
 */
export interface BenchResult {
  ours: SentenceResult[];
  baseline: SentenceResult[];
  userAgent: string;
}

declare global {
  interface Window {
    runPlaybackBench(config: BenchConfig): Promise<BenchResult>;
    reportProgress?(line: string): Promise<void>;
  }
}

/** Watches an element the same way for both contenders: where seeks settle and where pauses land. */
function instrument(media: HTMLAudioElement) {
  // NaN means "not seen yet". Each seek overwrites `settledAt`, while `pausedAt` keeps the first
  // pause after a reset.
  const probe = { settledAt: NaN, pausedAt: NaN };
  media.addEventListener('seeked', () => {
    probe.settledAt = media.currentTime;
  });
  // Replaced on this one element, so a pause through the player wrapper and one from the baseline
  // are both recorded. Bound, because the native method needs its element as `this`.
  const pause = media.pause.bind(media);
  media.pause = () => {
    // Read before pausing, since `pause()` sets `paused` at once; a call on an element already
    // stopped must not count as the landing point.
    const wasPlaying = !media.paused;
    pause();
    // Read right after pause(): the position the element stopped at.
    if (wasPlaying && Number.isNaN(probe.pausedAt)) probe.pausedAt = media.currentTime;
  };
  return {
    probe,
    // Needed before each sentence: a leftover `pausedAt` would block the recording of the next
    // pause.
    reset() {
      probe.settledAt = NaN;
      probe.pausedAt = NaN;
    },
  };
}

async function loadElement(url: string): Promise<HTMLAudioElement> {
  const media = new Audio();
  media.preload = 'auto';
  media.src = url;
  // A load error rejects here and so fails the whole run before any sentence is played.
  await new Promise<void>((resolve, reject) => {
    media.addEventListener('canplaythrough', () => resolve(), { once: true });
    media.addEventListener('error', () => reject(new Error(`cannot load ${url}`)), { once: true });
  });
  return media;
}

/**
 * The audio player of the app's browser build as far as playback uses it: a media element,
 * a playing flag set by play() and cleared by pause(), status updates on the element's events.
 */
function createBrowserAudioPlayer(
  media: HTMLAudioElement,
): AudioPlayerLike & { media: HTMLAudioElement } {
  const listeners = new Set<(status: AudioStatusLike) => void>();
  let playing = false;
  const emit = () => {
    const status: AudioStatusLike = { didJustFinish: media.ended, playbackState: '', error: null };
    listeners.forEach((listener) => listener(status));
  };
  let lastEmit = 0;
  media.addEventListener('timeupdate', () => {
    // Passes on a status only after 0.1 s of media time: after one at 2.00, an update at 2.06 is
    // dropped and one at 2.25 goes out. The absolute difference lets a jump backwards through too.
    if (Math.abs(media.currentTime - lastEmit) >= 0.1) {
      lastEmit = media.currentTime;
      emit();
    }
  });
  media.addEventListener('play', () => {
    playing = true;
    emit();
  });
  media.addEventListener('pause', () => {
    playing = false;
    emit();
  });
  media.addEventListener('seeked', emit);
  return {
    media,
    get currentTime() {
      return media.currentTime;
    },
    get duration() {
      // `duration` is NaN until the metadata is known and can be infinite for a stream; both are
      // given as 0.
      return Number.isFinite(media.duration) ? media.duration : 0;
    },
    get playing() {
      return playing;
    },
    isLoaded: true,
    isBuffering: false,
    get playbackRate() {
      return media.playbackRate;
    },
    play() {
      // The flag is set without waiting for the promise, whose rejection (for instance when a
      // pause interrupts the start) is swallowed so that it does not surface as unhandled.
      void media.play().catch(() => undefined);
      playing = true;
    },
    pause() {
      media.pause();
      playing = false;
    },
    // Resolves once the position is assigned, not when the seek has settled; that shows later
    // through the status sent on "seeked".
    async seekTo(seconds: number) {
      media.currentTime = seconds;
    },
    addListener(
      _eventName: 'playbackStatusUpdate',
      listener: (status: AudioStatusLike) => void,
    ): PlayerSubscription {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}

/**
 * Fills the adapter's video slot; the adapter is created for 'audio', so this one has nothing to
 * play and never reports a status.
 */
const idleVideoPlayer: VideoPlayerLike = {
  currentTime: 0,
  duration: 0,
  playing: false,
  status: 'idle',
  playbackRate: 1,
  play: () => undefined,
  pause: () => undefined,
  addListener: () => ({ remove: () => undefined }),
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Contender = (sentence: BenchSentence) => Promise<SentenceResult>;

function measured(
  sentence: BenchSentence,
  probe: { settledAt: number; pausedAt: number },
  startDelayMs: number,
  reason: string,
): SentenceResult {
  // Seconds become milliseconds here. For a sentence from 2.0 to 4.2 that settles at 1.998 and
  // pauses at 4.215, the start error is 2 ms and the overshoot 15 ms.
  return {
    id: sentence.id,
    startErrorMs: Math.abs(probe.settledAt - sentence.start) * 1000,
    endOvershootMs: (probe.pausedAt - sentence.end) * 1000,
    startDelayMs,
    reason,
  };
}

function createOurs(media: HTMLAudioElement, mediaUrl: string): Contender {
  const watch = instrument(media);
  const player = createBrowserAudioPlayer(media);
  // The same key goes to the adapter and into each requested range, so both name one source.
  const sourceKey = `bench:${mediaUrl}`;
  const adapter = createNativePlaybackAdapter(player, idleVideoPlayer, 'audio', () => sourceKey, {
    timedPlayback: TimedPlayback,
  });
  const controller = createPlaybackController(adapter);
  return async (sentence) => {
    watch.reset();
    const requestedAt = performance.now();
    // One pass of the sentence's range, exactly as the study screen plays a line.
    const session = controller.repeat(
      { sourceKey, startUs: secondsToUs(sentence.start), endUs: secondsToUs(sentence.end) },
      1,
      0,
    );
    const started = await session.started;
    // Taken as soon as `started` settles, before the wait for the end, so the sentence's own
    // length is not in the delay.
    const startDelayMs = performance.now() - requestedAt;
    const finished = await session.finished;
    const reason =
      started.reason === 'started' ? finished.reason : `not started: ${started.reason}`;
    return measured(sentence, watch.probe, startDelayMs, reason);
  };
}

function createBaseline(media: HTMLAudioElement): Contender {
  const watch = instrument(media);
  return async (sentence) => {
    watch.reset();
    const requestedAt = performance.now();
    await new Promise<void>((resolve) => {
      // Listening before the position is set, and playing only after "seeked", so the sound begins
      // at the sentence's start and the seek counts towards the delay.
      media.addEventListener('seeked', () => resolve(), { once: true });
      media.currentTime = sentence.start;
    });
    await media.play();
    const startDelayMs = performance.now() - requestedAt;
    const reason = await new Promise<string>((resolve) => {
      const onTime = () => {
        // "timeupdate" comes only every so often, so the pause lands at the first update past the
        // end: with an end of 4.2 and updates at 4.1 and 4.35, about 150 ms late.
        if (media.currentTime < sentence.end) return;
        // The element is reused, so a listener left behind would act on the next sentence as well.
        media.removeEventListener('timeupdate', onTime);
        media.removeEventListener('ended', onEnded);
        media.pause();
        resolve('range-ended');
      };
      // Reached when the recording runs out before an update has passed the sentence's end.
      // Nothing calls `pause()` on this path, so the overshoot stays NaN.
      const onEnded = () => {
        media.removeEventListener('timeupdate', onTime);
        resolve('media-ended');
      };
      media.addEventListener('timeupdate', onTime);
      media.addEventListener('ended', onEnded, { once: true });
    });
    return measured(sentence, watch.probe, startDelayMs, reason);
  };
}

window.runPlaybackBench = async (config) => {
  // One element per contender, so that neither one's seeks and pauses show up in the other's
  // probe.
  const [ourElement, baselineElement] = await Promise.all([
    loadElement(config.mediaUrl),
    loadElement(config.mediaUrl),
  ]);
  const ours = createOurs(ourElement, config.mediaUrl);
  const baseline = createBaseline(baselineElement);
  const result: BenchResult = { ours: [], baseline: [], userAgent: navigator.userAgent };
  // Interleaved, so that both meet the same moments of a noisy machine.
  for (const [index, sentence] of config.sentences.entries()) {
    const mine = await ours(sentence);
    // Waits after each contender, so one has been silent for a while before the other starts.
    await wait(config.pauseBetweenMs);
    const theirs = await baseline(sentence);
    await wait(config.pauseBetweenMs);
    result.ours.push(mine);
    result.baseline.push(theirs);
    // Skipped when the page has no `reportProgress`; otherwise awaited, so reporting does not
    // overlap the next measurement.
    await window.reportProgress?.(
      `${index + 1}/${config.sentences.length} ${sentence.id}: overshoot ${mine.endOvershootMs.toFixed(2)} ms ` +
        `(baseline ${theirs.endOvershootMs.toFixed(2)} ms), start error ${mine.startErrorMs.toFixed(2)} ms, ` +
        `started after ${mine.startDelayMs.toFixed(1)} ms`,
    );
  }
  return result;
};
