import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useVideoPlayer } from 'expo-video';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { apiClient } from '@/api/api-client';
import { subscribeAppState, type AppStateStatus } from '@/platform/app-state';
import { createPlaybackController, type PlaybackController } from '@/playback/controller';
import type {
  AudioPlayerLike,
  PlayerSubscription,
  VideoPlayerLike,
  VideoStatusLike,
} from '@/playback/media-clock';
import { createNativePlaybackAdapter } from '@/playback/native-adapter';
import {
  secondsToUs,
  type PlaybackAdapter,
  type PlaybackSession,
} from '@/playback/playback-contract';
import { isReleasedPlayerError } from '@/playback/released-player';
import { TimedPlayback, type TimedPlaybackModule } from '@/playback/timed-playback';
import type { MediaType, TranscriptLine } from '@/study/content-records';
import { coursePlaybackKey } from '@/study/progress-model';

export const DEFAULT_VIDEO_ASPECT_RATIO = 16 / 9;
const AUDIO_STATUS_INTERVAL_MS = 100;
const VIDEO_TIME_UPDATE_INTERVAL_SECONDS = 0.25;

export interface VideoTrackLike {
  size: { width: number; height: number };
}

export interface ExerciseAudioPlayer extends AudioPlayerLike {
  setPlaybackRate(rate: number, pitchCorrectionQuality?: 'low' | 'medium' | 'high'): void;
}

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

export interface LiveAudioStatus {
  currentTime: number;
  duration: number;
  playing: boolean;
}

/** The platform pieces the driver is built on; tests replace them. */
export interface ExercisePlaybackServices {
  useAudioPlayer(
    source: string | null,
    options: { updateInterval: number; keepAudioSessionActive: boolean },
  ): ExerciseAudioPlayer;
  useAudioPlayerStatus(player: ExerciseAudioPlayer): LiveAudioStatus;
  useVideoPlayer(
    source: string | null,
    setup: (player: ExerciseVideoPlayer) => void,
  ): ExerciseVideoPlayer;
  timedPlayback: TimedPlaybackModule | null;
  subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
  resolveMediaUrl(value: string): string;
}

const platformServices: ExercisePlaybackServices = {
  useAudioPlayer: (source, options) => useAudioPlayer(source, options),
  useAudioPlayerStatus: (player) =>
    useAudioPlayerStatus(player as unknown as Parameters<typeof useAudioPlayerStatus>[0]),
  useVideoPlayer: (source, setup) => useVideoPlayer(source, setup),
  timedPlayback: TimedPlayback,
  subscribeAppState,
  resolveMediaUrl: (value) => apiClient.resolveApiUrl(value),
};

export interface PlaybackExercise {
  id: number;
  audioUrl?: string | null;
  mediaType?: MediaType | null;
}

export type PlayableLine = Pick<TranscriptLine, 'id' | 'start' | 'end'>;

export interface ExercisePlayback {
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  videoAspectRatio: number;
  nativePlaybackAvailable: boolean;
  activeLineId: string | null;
  isPreparingPlayback: boolean;
  playbackError: boolean;
  pause(): void;
  playAll(): void;
  togglePlayAll(): void;
  seekTo(seconds: number): void;
  playLine(line: PlayableLine): void;
  videoPlayer: ExerciseVideoPlayer;
}

interface VideoClock {
  currentTime: number;
  duration: number;
  playing: boolean;
}

const STOPPED_CLOCK: VideoClock = { currentTime: 0, duration: 0, playing: false };

export function aspectRatioOf(track: VideoTrackLike | null | undefined): number {
  const width = track?.size?.width ?? 0;
  const height = track?.size?.height ?? 0;
  return width > 0 && height > 0 ? width / height : DEFAULT_VIDEO_ASPECT_RATIO;
}

function usableRate(rate: number): number {
  return Number.isFinite(rate) && rate > 0 ? rate : 1;
}

function ignoreReleased(action: () => void) {
  try {
    action();
  } catch (failure) {
    if (!isReleasedPlayerError(failure)) throw failure;
  }
}

function setupVideoPlayer(player: ExerciseVideoPlayer) {
  player.timeUpdateEventInterval = VIDEO_TIME_UPDATE_INTERVAL_SECONDS;
}

function currentTrackOf(player: ExerciseVideoPlayer): VideoTrackLike | null {
  try {
    return player.videoTrack;
  } catch {
    return null;
  }
}

function createLatestValue(initial: string) {
  let value = initial;
  return {
    get: () => value,
    set: (next: string) => {
      value = next;
    },
  };
}

const finite = (value: number | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function useExercisePlayback(
  exercise: PlaybackExercise | null | undefined,
  playbackRate: number = 1,
  services: Partial<ExercisePlaybackServices> = {},
): ExercisePlayback {
  const platform = { ...platformServices, ...services };
  const { timedPlayback } = platform;

  const mediaUrl = exercise?.audioUrl ? platform.resolveMediaUrl(exercise.audioUrl) : '';
  const mediaType: MediaType = exercise?.mediaType === 'video' ? 'video' : 'audio';
  const sourceKey =
    exercise && exercise.audioUrl && mediaUrl
      ? coursePlaybackKey({ id: exercise.id, audioUrl: exercise.audioUrl })
      : '';
  const isVideo = mediaType === 'video';

  const audioPlayer = platform.useAudioPlayer(!isVideo && mediaUrl ? mediaUrl : null, {
    updateInterval: AUDIO_STATUS_INTERVAL_MS,
    keepAudioSessionActive: true,
  });
  const audioStatus = platform.useAudioPlayerStatus(audioPlayer);
  const videoPlayer = platform.useVideoPlayer(
    isVideo && mediaUrl ? mediaUrl : null,
    setupVideoPlayer,
  );

  // The adapter asks for the key on every check, so it must see the latest one, not the one
  // of the render that created it.
  const [latestSourceKey] = useState(() => createLatestValue(sourceKey));
  useEffect(() => {
    latestSourceKey.set(sourceKey);
  }, [latestSourceKey, sourceKey]);

  const adapter: PlaybackAdapter = useMemo(
    () =>
      createNativePlaybackAdapter(audioPlayer, videoPlayer, mediaType, latestSourceKey.get, {
        timedPlayback,
      }),
    [audioPlayer, videoPlayer, mediaType, timedPlayback, latestSourceKey],
  );
  const controller: PlaybackController = useMemo(
    () => createPlaybackController(adapter),
    [adapter],
  );

  const sessionRef = useRef<PlaybackSession | null>(null);
  const [activeLineId, setActiveLineId] = useState<string | null>(null);
  const [isPreparingPlayback, setIsPreparingPlayback] = useState(false);
  const [playbackError, setPlaybackError] = useState(false);
  const [videoClock, setVideoClock] = useState<VideoClock>(STOPPED_CLOCK);
  const [videoAspectRatio, setVideoAspectRatio] = useState(() =>
    aspectRatioOf(isVideo ? currentTrackOf(videoPlayer) : null),
  );

  // A new chapter or new media starts clean. Done while rendering, so the screen never shows
  // the old chapter's line or error for a frame.
  const [resetFor, setResetFor] = useState({ controller, sourceKey });
  if (resetFor.controller !== controller || resetFor.sourceKey !== sourceKey) {
    setResetFor({ controller, sourceKey });
    setActiveLineId(null);
    setIsPreparingPlayback(false);
    setPlaybackError(false);
    setVideoClock(STOPPED_CLOCK);
  }
  const [trackFor, setTrackFor] = useState({ adapter, isVideo, sourceKey, videoPlayer });
  if (
    trackFor.adapter !== adapter ||
    trackFor.isVideo !== isVideo ||
    trackFor.sourceKey !== sourceKey ||
    trackFor.videoPlayer !== videoPlayer
  ) {
    setTrackFor({ adapter, isVideo, sourceKey, videoPlayer });
    setVideoAspectRatio(aspectRatioOf(isVideo ? currentTrackOf(videoPlayer) : null));
  }

  const setVideoPlaying = useCallback((playing: boolean) => {
    setVideoClock((clock) => (clock.playing === playing ? clock : { ...clock, playing }));
  }, []);

  const follow = useCallback(
    (session: PlaybackSession, lineId: string | null) => {
      sessionRef.current = session;
      setActiveLineId(lineId);
      setPlaybackError(false);
      setIsPreparingPlayback(true);
      void session.started.then((outcome) => {
        if (sessionRef.current !== session) return;
        setIsPreparingPlayback(false);
        if (outcome.reason === 'started' && isVideo) setVideoPlaying(true);
      });
      void session.finished.then((outcome) => {
        if (sessionRef.current !== session) return;
        sessionRef.current = null;
        setActiveLineId(null);
        setIsPreparingPlayback(false);
        setVideoPlaying(false);
        if (outcome.reason === 'failed' || outcome.reason === 'timeout') setPlaybackError(true);
      });
    },
    [isVideo, setVideoPlaying],
  );

  // A changed rate reaches both players at once; high-quality pitch correction keeps voices natural.
  useEffect(() => {
    const rate = usableRate(playbackRate);
    ignoreReleased(() => audioPlayer.setPlaybackRate(rate, 'high'));
    ignoreReleased(() => {
      videoPlayer.preservesPitch = true;
      videoPlayer.playbackRate = rate;
    });
  }, [audioPlayer, videoPlayer, playbackRate]);

  useEffect(() => {
    const refreshClock = () => {
      if (!isVideo) return;
      try {
        const snapshot = adapter.snapshot();
        setVideoClock({
          currentTime: snapshot.positionUs / 1_000_000,
          duration: snapshot.durationUs / 1_000_000,
          playing: snapshot.playing,
        });
      } catch (failure) {
        if (!isReleasedPlayerError(failure)) setPlaybackError(true);
      }
    };
    const subscriptions = [
      videoPlayer.addListener('timeUpdate', refreshClock),
      videoPlayer.addListener('playingChange', refreshClock),
      videoPlayer.addListener('sourceLoad', (payload) => {
        refreshClock();
        setVideoAspectRatio(
          aspectRatioOf(currentTrackOf(videoPlayer) ?? payload.availableVideoTracks?.[0]),
        );
      }),
      videoPlayer.addListener('videoTrackChange', (payload) => {
        setVideoAspectRatio(aspectRatioOf(payload.videoTrack));
      }),
    ];
    return () => {
      for (const subscription of subscriptions) ignoreReleased(() => subscription.remove());
    };
  }, [adapter, isVideo, sourceKey, videoPlayer]);

  // Whatever played for the old chapter or media stops, and so does everything on closing.
  useEffect(() => {
    return () => {
      sessionRef.current = null;
      controller.cancel('cancelled');
    };
  }, [controller, sourceKey]);

  const subscribeToAppState = platform.subscribeAppState;
  useEffect(
    () =>
      subscribeToAppState((state) => {
        if (state === 'active') return;
        controller.cancel('interrupted');
        setIsPreparingPlayback(false);
      }),
    [controller, subscribeToAppState],
  );

  const pause = useCallback(() => {
    sessionRef.current = null;
    controller.cancel('paused');
    setActiveLineId(null);
    setIsPreparingPlayback(false);
    setVideoPlaying(false);
  }, [controller, setVideoPlaying]);

  const playAll = useCallback(() => {
    if (!sourceKey) return;
    let snapshot;
    try {
      snapshot = adapter.snapshot();
    } catch {
      return;
    }
    const atEnd =
      snapshot.ended || (snapshot.durationUs > 0 && snapshot.positionUs >= snapshot.durationUs);
    follow(controller.play({ sourceKey, startUs: atEnd ? 0 : undefined }), null);
  }, [adapter, controller, follow, sourceKey]);

  const togglePlayAll = useCallback(() => {
    let playing: boolean;
    try {
      playing = adapter.snapshot().playing;
    } catch {
      setPlaybackError(true);
      return;
    }
    if (playing) pause();
    else playAll();
  }, [adapter, pause, playAll]);

  const seekTo = useCallback(
    (seconds: number) => {
      let playing: boolean;
      try {
        playing = adapter.snapshot().playing;
      } catch {
        return;
      }
      const startUs = secondsToUs(seconds);
      if (playing) {
        follow(controller.play({ sourceKey, startUs }), null);
        return;
      }
      sessionRef.current = null;
      setActiveLineId(null);
      // The request this seek replaces is no longer followed, so nothing else would clear it.
      setIsPreparingPlayback(false);
      const session = controller.seek(sourceKey, startUs);
      void session.started.then((outcome) => {
        if (outcome.reason === 'failed' || outcome.reason === 'timeout') setPlaybackError(true);
      });
    },
    [adapter, controller, follow, sourceKey],
  );

  const playLine = useCallback(
    (line: PlayableLine) => {
      const request = { sourceKey, startUs: secondsToUs(line.start), endUs: secondsToUs(line.end) };
      follow(controller.repeat(request, 1, 0), line.id);
    },
    [controller, follow, sourceKey],
  );

  return {
    currentTime: isVideo ? videoClock.currentTime : finite(audioStatus?.currentTime),
    duration: isVideo ? videoClock.duration : finite(audioStatus?.duration),
    isPlaying: isVideo ? videoClock.playing : Boolean(audioStatus?.playing),
    videoAspectRatio,
    nativePlaybackAvailable: timedPlayback !== null,
    activeLineId,
    isPreparingPlayback,
    playbackError,
    pause,
    playAll,
    togglePlayAll,
    seekTo,
    playLine,
    videoPlayer,
  };
}
