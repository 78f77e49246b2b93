/*
 * Keeps the clock and picture shape of a video chapter as React state, fed by the player's events.
 * An event mostly serves as a signal: the position, length and playing flag are then read from the
 * adapter's snapshot, so the three values come from one reading. A caller may move the playing
 * flag ahead of the events, and the next refresh replaces it with the snapshot's value.
 */
import { useCallback, useEffect } from 'react';

import type { ExerciseVideoPlayer, VideoTrackLike } from '@/playback/media-clock';
import type { PlaybackAdapter } from '@/playback/playback-contract';
import { ignoreReleased, isReleasedPlayerError } from '@/playback/released-player';

import { useOwnedState } from './owned-state';

export const DEFAULT_VIDEO_ASPECT_RATIO = 16 / 9;
export const VIDEO_TIME_UPDATE_INTERVAL_SECONDS = 0.25;

export interface VideoClock {
  currentTime: number;
  duration: number;
  playing: boolean;
}

const STOPPED_CLOCK: VideoClock = { currentTime: 0, duration: 0, playing: false };

/**
 * A 1920 by 1080 track gives about 1.78. A missing track, missing size or zero side gives the
 * default, so the result is never zero or a division by zero.
 */
export function aspectRatioOf(track: VideoTrackLike | null | undefined): number {
  const width = track?.size?.width ?? 0;
  const height = track?.size?.height ?? 0;
  return width > 0 && height > 0 ? width / height : DEFAULT_VIDEO_ASPECT_RATIO;
}

/**
 * Called during render, so a throw from the player counts as having no track instead of breaking
 * the screen.
 */
function currentTrackOf(player: ExerciseVideoPlayer): VideoTrackLike | null {
  try {
    return player.videoTrack;
  } catch {
    return null;
  }
}

/** Without it the video player sends no time events at all. */
export function setupVideoPlayer(player: ExerciseVideoPlayer) {
  player.timeUpdateEventInterval = VIDEO_TIME_UPDATE_INTERVAL_SECONDS;
}

export interface VideoClockState {
  clock: VideoClock;
  aspectRatio: number;
  setPlaying(playing: boolean): void;
}

/**
 * The position, length and playing flag of a video chapter, from the player's events (the
 * audio player has a status hook of its own), and the picture's shape once its track is known.
 * Both start over for every adapter and source.
 */
export function useVideoClock(
  videoPlayer: ExerciseVideoPlayer,
  adapter: PlaybackAdapter,
  isVideo: boolean,
  sourceKey: string,
  onFault: () => void,
): VideoClockState {
  const [clock, setClock] = useOwnedState(adapter, sourceKey, STOPPED_CLOCK);
  const [aspectRatio, setAspectRatio] = useOwnedState(
    adapter,
    sourceKey,
    aspectRatioOf(isVideo ? currentTrackOf(videoPlayer) : null),
  );

  // An unchanged flag returns the same clock object; otherwise position and length carry over.
  const setPlaying = useCallback(
    (playing: boolean) => setClock((now) => (now.playing === playing ? now : { ...now, playing })),
    [setClock],
  );

  useEffect(() => {
    const refreshClock = () => {
      // The listeners are attached for audio chapters too, and this return keeps their events from
      // changing the clock.
      if (!isVideo) return;
      try {
        const snapshot = adapter.snapshot();
        // The snapshot counts in microseconds: 2_500_000 becomes 2.5 seconds.
        setClock({
          currentTime: snapshot.positionUs / 1_000_000,
          duration: snapshot.durationUs / 1_000_000,
          playing: snapshot.playing,
        });
      } catch (failure) {
        // A player that is already released is no playback fault; other errors reach the caller.
        if (!isReleasedPlayerError(failure)) onFault();
      }
    };
    const subscriptions = [
      videoPlayer.addListener('timeUpdate', refreshClock),
      videoPlayer.addListener('playingChange', refreshClock),
      videoPlayer.addListener('sourceLoad', (payload) => {
        refreshClock();
        // The player's current track wins; the first track listed by the event fills in while the
        // player has none.
        setAspectRatio(
          aspectRatioOf(currentTrackOf(videoPlayer) ?? payload.availableVideoTracks?.[0]),
        );
      }),
      videoPlayer.addListener('videoTrackChange', (payload) => {
        setAspectRatio(aspectRatioOf(payload.videoTrack));
      }),
    ];
    return () => {
      // Each removal is guarded on its own, so a released player does not keep the others from
      // being tried.
      for (const subscription of subscriptions) ignoreReleased(() => subscription.remove());
    };
  }, [adapter, isVideo, sourceKey, videoPlayer, setClock, setAspectRatio, onFault]);

  return { clock, aspectRatio, setPlaying };
}
