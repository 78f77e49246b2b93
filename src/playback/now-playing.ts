import { setAudioModeAsync } from 'expo-audio';
import { Platform } from 'react-native';

import { ignoreReleased } from '@/playback/released-player';
import { watchRemoteCommands, type RemoteCommandPlayer } from '@/playback/remote-commands';

// What the system shows about the chapter outside the app (the lock screen, the notification
// shade, the browser's media controls) and the buttons there that reach the study screen.

export interface NowPlayingInfo {
  title: string;
  series: string;
  /** Absolute URL of the cover; "" for none. */
  coverUrl: string;
}

export interface NowPlayingActions {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
}

export interface NowPlaying {
  show(info: NowPlayingInfo, actions: NowPlayingActions): void;
  /** Whether the chapter sounds now, for surfaces that do not read it off the player. */
  setPlaying(playing: boolean): void;
  clear(): void;
}

/** The parts of an expo-audio player that drive the lock screen. */
export interface LockScreenAudioPlayer extends RemoteCommandPlayer {
  setActiveForLockScreen(
    active: boolean,
    metadata?: { title?: string; artist?: string; albumTitle?: string; artworkUrl?: string },
    options?: { showSeekForward?: boolean; showSeekBackward?: boolean },
  ): void;
  clearLockScreenControls(): void;
}

/** The parts of an expo-video player that keep it going with the screen locked. */
export interface BackgroundVideoPlayer {
  staysActiveInBackground: boolean;
  showNowPlayingNotification: boolean;
}

export interface LockScreenServices {
  setAudioMode(mode: {
    playsInSilentMode: boolean;
    shouldPlayInBackground: boolean;
    interruptionMode: 'doNotMix';
  }): Promise<void>;
}

const quietly = (action: () => void) => {
  try {
    ignoreReleased(action);
  } catch {
    // The lock screen is a convenience; failing to show it must not stop the lesson.
  }
};

/**
 * Phones: background playback and the lock-screen entry of the chapter's player. The system
 * sends its buttons straight to the player: a pause the study screen hears as its own, while a
 * play and the two skips are read back from the player and run as the screen's own play,
 * previous and next.
 */
export function createLockScreenNowPlaying(
  audio: LockScreenAudioPlayer | null,
  video: BackgroundVideoPlayer | null,
  services: LockScreenServices = { setAudioMode: setAudioModeAsync },
): NowPlaying {
  let stopWatching: (() => void) | null = null;
  return {
    show(info, actions) {
      // The lock-screen controls need the app to own the audio session alone.
      services
        .setAudioMode({
          playsInSilentMode: true,
          shouldPlayInBackground: true,
          interruptionMode: 'doNotMix',
        })
        .catch(() => undefined);
      if (audio) {
        quietly(() =>
          audio.setActiveForLockScreen(
            true,
            {
              title: info.title,
              artist: info.series,
              albumTitle: info.series,
              ...(info.coverUrl ? { artworkUrl: info.coverUrl } : {}),
            },
            // The skips are the only buttons beside play and pause; they step by sentence.
            { showSeekForward: true, showSeekBackward: true },
          ),
        );
        stopWatching?.();
        stopWatching = watchRemoteCommands(audio, actions);
      }
      if (video) {
        quietly(() => {
          video.staysActiveInBackground = true;
          video.showNowPlayingNotification = true;
        });
      }
    },
    // The system reads playing and paused off the player itself.
    setPlaying: () => undefined,
    clear() {
      stopWatching?.();
      stopWatching = null;
      if (audio) quietly(() => audio.clearLockScreenControls());
      if (video) {
        quietly(() => {
          video.staysActiveInBackground = false;
          video.showNowPlayingNotification = false;
        });
      }
    },
  };
}

type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack';

/** The parts of the browser's Media Session used here. */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState?: 'none' | 'paused' | 'playing';
  setActionHandler(action: MediaAction, handler: (() => void) | null): void;
}

const MEDIA_ACTIONS: readonly MediaAction[] = ['play', 'pause', 'previoustrack', 'nexttrack'];

/** The web: the Media Session, so headphone buttons and media keys reach the study screen. */
export function createMediaSessionNowPlaying(
  session: MediaSessionLike | undefined,
  metadataOf: (info: NowPlayingInfo) => unknown,
): NowPlaying {
  const handle = (action: MediaAction, handler: (() => void) | null) => {
    try {
      session?.setActionHandler(action, handler);
    } catch {
      // An engine without this action simply does not offer it.
    }
  };
  return {
    show(info, actions) {
      if (!session) return;
      try {
        session.metadata = metadataOf(info);
      } catch {
        // Without metadata the keys still work.
      }
      const byAction: Record<MediaAction, () => void> = {
        play: actions.play,
        pause: actions.pause,
        previoustrack: actions.previous,
        nexttrack: actions.next,
      };
      for (const action of MEDIA_ACTIONS) handle(action, byAction[action]);
    },
    setPlaying(playing) {
      if (session) session.playbackState = playing ? 'playing' : 'paused';
    },
    clear() {
      if (!session) return;
      for (const action of MEDIA_ACTIONS) handle(action, null);
      session.playbackState = 'none';
      try {
        session.metadata = null;
      } catch {
        // Nothing is shown anyway.
      }
    },
  };
}

function browserMetadata(info: NowPlayingInfo): unknown {
  if (typeof MediaMetadata === 'undefined') return null;
  return new MediaMetadata({
    title: info.title,
    artist: info.series,
    album: info.series,
    artwork: info.coverUrl ? [{ src: info.coverUrl }] : [],
  });
}

/** The surface of this platform for the chapter's players. */
export function createNowPlaying(
  audio: LockScreenAudioPlayer | null,
  video: BackgroundVideoPlayer | null,
): NowPlaying {
  if (Platform.OS === 'web') {
    const session =
      typeof navigator !== 'undefined' && 'mediaSession' in navigator
        ? (navigator.mediaSession as unknown as MediaSessionLike)
        : undefined;
    return createMediaSessionNowPlaying(session, browserMetadata);
  }
  return createLockScreenNowPlaying(audio, video);
}
