import { useAudioPlayer } from 'expo-audio';
import { useVideoPlayer } from 'expo-video';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useApiClient } from '@/api/api-client-context';
import { useDownloadManager } from '@/downloads/download-service';
import { subscribeAppState, type AppStateStatus } from '@/platform/app-state';
import { createPlaybackController, type PlaybackController } from '@/playback/controller';
import type {
  ExerciseAudioPlayer,
  ExerciseVideoPlayer,
  LiveAudioStatus,
} from '@/playback/media-clock';
import { createNativePlaybackAdapter } from '@/playback/native-adapter';
import type { PlaybackAdapter, PlaybackSession } from '@/playback/playback-contract';
import {
  createNowPlaying,
  type BackgroundVideoPlayer,
  type LockScreenAudioPlayer,
  type NowPlaying,
} from '@/playback/now-playing';
import { ignoreReleased } from '@/playback/released-player';
import { useAudioStatus } from '@/playback/use-audio-status';
import { TimedPlayback, type TimedPlaybackModule } from '@/playback/timed-playback';
import type { MediaType, TranscriptLine } from '@/study/content-records';
import { coursePlaybackKey } from '@/study/progress-model';

import { usePlaybackCommands } from './use-playback-commands';
import { useSessionFollower } from './use-session-follower';
import { setupVideoPlayer, useVideoClock } from './use-video-clock';

const AUDIO_STATUS_INTERVAL_MS = 100;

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
  /** Turns the chapter's media reference into a URL; the API client's own rule when absent. */
  resolveMediaUrl?(value: string): string;
  /** Playback goes on with the app in the background or the screen locked. */
  keepPlayingInBackground?: boolean;
}

const platformServices: ExercisePlaybackServices = {
  useAudioPlayer,
  useAudioPlayerStatus: useAudioStatus,
  useVideoPlayer,
  timedPlayback: TimedPlayback,
  subscribeAppState,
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
  /** Plays the line once over its exact range; the session tells how that play ended. */
  playLine(line: PlayableLine): PlaybackSession;
  videoPlayer: ExerciseVideoPlayer;
  /** The chapter's entry on the lock screen or in the browser's media controls. */
  nowPlaying: NowPlaying;
}

function usableRate(rate: number): number {
  return Number.isFinite(rate) && rate > 0 ? rate : 1;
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
  const client = useApiClient();
  // A downloaded chapter plays its stored file (on the web the worker answers from the cache).
  const downloads = useDownloadManager();
  // Named as hooks, so that the rules of hooks check every call below.
  const {
    useAudioPlayer: useChapterAudioPlayer,
    useAudioPlayerStatus: useChapterAudioStatus,
    useVideoPlayer: useChapterVideoPlayer,
    timedPlayback,
    subscribeAppState: subscribeToAppState,
    resolveMediaUrl = (value: string) => downloads.playableUri(client.resolveApiUrl(value)),
    keepPlayingInBackground = false,
  } = { ...platformServices, ...services };

  const mediaUrl = exercise?.audioUrl ? resolveMediaUrl(exercise.audioUrl) : '';
  const mediaType: MediaType = exercise?.mediaType === 'video' ? 'video' : 'audio';
  const sourceKey =
    exercise && exercise.audioUrl && mediaUrl
      ? coursePlaybackKey({ id: exercise.id, audioUrl: exercise.audioUrl })
      : '';
  const isVideo = mediaType === 'video';

  const audioPlayer = useChapterAudioPlayer(!isVideo && mediaUrl ? mediaUrl : null, {
    updateInterval: AUDIO_STATUS_INTERVAL_MS,
    keepAudioSessionActive: true,
  });
  const audioStatus = useChapterAudioStatus(audioPlayer);
  const videoPlayer = useChapterVideoPlayer(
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

  // The follower moves the video clock's playing flag ahead of the player's own events, and
  // the clock reports its faults to the follower: the flag goes through a late-bound callback.
  const setVideoPlayingLate = useRef<(playing: boolean) => void>(() => undefined);
  const setVideoPlaying = useCallback((playing: boolean) => {
    setVideoPlayingLate.current(playing);
  }, []);
  const followed = useSessionFollower(controller, sourceKey, isVideo, setVideoPlaying);
  const { interrupted, fail } = followed;
  const video = useVideoClock(videoPlayer, adapter, isVideo, sourceKey, fail);
  useEffect(() => {
    setVideoPlayingLate.current = video.setPlaying;
  }, [video.setPlaying]);

  // A changed rate reaches both players at once; high-quality pitch correction keeps voices natural.
  useEffect(() => {
    const rate = usableRate(playbackRate);
    ignoreReleased(() => audioPlayer.setPlaybackRate(rate, 'high'));
    ignoreReleased(() => {
      videoPlayer.preservesPitch = true;
      videoPlayer.playbackRate = rate;
    });
  }, [audioPlayer, videoPlayer, playbackRate]);

  // Whatever played for the old chapter or media stops, and so does everything on closing.
  useEffect(() => {
    return () => controller.cancel('cancelled');
  }, [controller, sourceKey]);

  useEffect(
    () =>
      subscribeToAppState((state) => {
        if (state === 'active' || keepPlayingInBackground) return;
        controller.cancel('interrupted');
        interrupted();
      }),
    [controller, subscribeToAppState, interrupted, keepPlayingInBackground],
  );

  const { pause, playAll, togglePlayAll, seekTo, playLine } = usePlaybackCommands(
    controller,
    adapter,
    sourceKey,
    followed,
    setVideoPlaying,
  );

  const nowPlaying = useMemo(
    () =>
      createNowPlaying(
        !isVideo && hasLockScreen(audioPlayer) ? audioPlayer : null,
        isVideo && staysInBackground(videoPlayer) ? videoPlayer : null,
      ),
    [audioPlayer, isVideo, videoPlayer],
  );

  return {
    currentTime: isVideo ? video.clock.currentTime : finite(audioStatus?.currentTime),
    duration: isVideo ? video.clock.duration : finite(audioStatus?.duration),
    isPlaying: isVideo ? video.clock.playing : Boolean(audioStatus?.playing),
    videoAspectRatio: video.aspectRatio,
    nativePlaybackAvailable: timedPlayback !== null,
    activeLineId: followed.activeLineId,
    isPreparingPlayback: followed.isPreparingPlayback,
    playbackError: followed.playbackError,
    pause,
    playAll,
    togglePlayAll,
    seekTo,
    playLine,
    videoPlayer,
    nowPlaying,
  };
}

function hasLockScreen(player: object): player is object & LockScreenAudioPlayer {
  const candidate = player as Partial<LockScreenAudioPlayer>;
  return (
    typeof candidate.setActiveForLockScreen === 'function' &&
    typeof candidate.clearLockScreenControls === 'function'
  );
}

function staysInBackground(player: object): player is object & BackgroundVideoPlayer {
  return 'staysActiveInBackground' in player && 'showNowPlayingNotification' in player;
}
