/*
 * Turns the player's verbs into controller calls and keeps the session follower in step with them.
 * Requests that should sound go to `follow`, with a line id only when one line plays; pausing, or
 * seeking while stopped, calls `release` instead. Whether something plays is read from the
 * adapter's snapshot at the moment of the call, not from rendered state.
 */
import { useCallback } from 'react';

import type { PlaybackController } from './controller';
import { secondsToUs, type PlaybackAdapter } from './playback-contract';
import type { PlayableLine } from './use-exercise-playback';
import type { SessionFollower } from './use-session-follower';

/** The chapter player's verbs: pause, play on, toggle, seek, and play one line. */
export function usePlaybackCommands(
  controller: PlaybackController,
  adapter: PlaybackAdapter,
  sourceKey: string,
  followed: SessionFollower,
  setVideoPlaying: (playing: boolean) => void,
) {
  const { follow, release, fail } = followed;
  const pause = useCallback(() => {
    // Released before the cancel, so the follower ignores the outcome of the cancelled session.
    // Its handler then no longer resets the video flag, which is why that is done here.
    release();
    controller.cancel('paused');
    setVideoPlaying(false);
  }, [controller, release, setVideoPlaying]);

  const playAll = useCallback(() => {
    if (!sourceKey) return;
    let snapshot;
    try {
      snapshot = adapter.snapshot();
    } catch {
      return;
    }
    // A duration of 0 never counts as the end by position, or 0 of 0 would. At 90 s of 90 s play
    // restarts from 0; elsewhere `startUs` stays undefined.
    const atEnd =
      snapshot.ended || (snapshot.durationUs > 0 && snapshot.positionUs >= snapshot.durationUs);
    follow(controller.play({ sourceKey, startUs: atEnd ? 0 : undefined }), null);
  }, [adapter, controller, follow, sourceKey]);

  const togglePlayAll = useCallback(() => {
    let playing: boolean;
    try {
      playing = adapter.snapshot().playing;
    } catch {
      fail();
      return;
    }
    if (playing) pause();
    else playAll();
  }, [adapter, fail, pause, playAll]);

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
      // The request this seek replaces is no longer followed, so nothing else would clear it.
      release();
      const session = controller.seek(sourceKey, startUs);
      // The follower does not watch this session, so a failed seek has to be reported from here.
      void session.started.then((outcome) => {
        if (outcome.reason === 'failed' || outcome.reason === 'timeout') fail();
      });
    },
    [adapter, controller, fail, follow, release, sourceKey],
  );

  const playLine = useCallback(
    (line: PlayableLine) => {
      const request = { sourceKey, startUs: secondsToUs(line.start), endUs: secondsToUs(line.end) };
      const session = controller.repeat(request, 1, 0);
      follow(session, line.id);
      return session;
    },
    [controller, follow, sourceKey],
  );

  return { pause, playAll, togglePlayAll, seekTo, playLine };
}
