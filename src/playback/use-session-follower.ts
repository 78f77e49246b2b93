import { useCallback, useEffect, useRef } from 'react';

import type { PlaybackController } from '@/playback/controller';
import type { PlaybackSession } from '@/playback/playback-contract';

import { useOwnedState } from './owned-state';

interface FollowedState {
  activeLineId: string | null;
  isPreparingPlayback: boolean;
  playbackError: boolean;
}

const IDLE: FollowedState = {
  activeLineId: null,
  isPreparingPlayback: false,
  playbackError: false,
};

export interface SessionFollower extends FollowedState {
  /** Shows what one session does until it ends or another one is followed. */
  follow(session: PlaybackSession, lineId: string | null): void;
  /** Stops showing the followed session (paused, or replaced by a seek). */
  release(): void;
  /** The app left the foreground: nothing is being prepared any more. */
  interrupted(): void;
  fail(): void;
}

/**
 * Follows the one playback session the screen cares about: the line it plays, whether it is
 * still being prepared and whether it failed. Starts over for every controller and source.
 */
export function useSessionFollower(
  controller: PlaybackController,
  sourceKey: string,
  isVideo: boolean,
  setVideoPlaying: (playing: boolean) => void,
): SessionFollower {
  const sessionRef = useRef<PlaybackSession | null>(null);
  const [state, setState] = useOwnedState(controller, sourceKey, IDLE);
  const change = useCallback(
    (patch: Partial<FollowedState>) => setState((now) => ({ ...now, ...patch })),
    [setState],
  );

  const follow = useCallback(
    (session: PlaybackSession, lineId: string | null) => {
      sessionRef.current = session;
      change({ activeLineId: lineId, playbackError: false, isPreparingPlayback: true });
      void session.started.then((outcome) => {
        if (sessionRef.current !== session) return;
        change({ isPreparingPlayback: false });
        if (outcome.reason === 'started' && isVideo) setVideoPlaying(true);
      });
      void session.finished.then((outcome) => {
        if (sessionRef.current !== session) return;
        sessionRef.current = null;
        const failed = outcome.reason === 'failed' || outcome.reason === 'timeout';
        change({
          activeLineId: null,
          isPreparingPlayback: false,
          ...(failed ? { playbackError: true } : {}),
        });
        setVideoPlaying(false);
      });
    },
    [change, isVideo, setVideoPlaying],
  );

  // Whatever the old chapter or media played is no longer followed once it changes.
  useEffect(
    () => () => {
      sessionRef.current = null;
    },
    [controller, sourceKey],
  );

  const release = useCallback(() => {
    sessionRef.current = null;
    change({ activeLineId: null, isPreparingPlayback: false });
  }, [change]);
  const interrupted = useCallback(() => change({ isPreparingPlayback: false }), [change]);
  const fail = useCallback(() => change({ playbackError: true }), [change]);

  return { ...state, follow, release, interrupted, fail };
}
