import { createAudioPlayer } from 'expo-audio';

export interface TakePlayback {
  /** Resolves once the take has ended, been stopped, or could not be played ("failed"). */
  finished: Promise<'ended' | 'failed'>;
  stop(): void;
}

/** Plays a take through its own player, apart from the chapter's. */
export function playTakeWithPlayer(uri: string): TakePlayback {
  const player = createAudioPlayer(uri);
  let done = (_how: 'ended' | 'failed') => undefined as void;
  const finished = new Promise<'ended' | 'failed'>((resolve) => {
    done = resolve;
  });
  let over = false;
  const end = (how: 'ended' | 'failed' = 'ended') => {
    if (over) return;
    over = true;
    subscription.remove();
    try {
      player.remove();
    } catch {
      // Released already.
    }
    done(how);
  };
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.error) end('failed');
    else if (status.didJustFinish) end();
  });
  try {
    player.play();
  } catch {
    end('failed');
  }
  return {
    finished,
    stop: () => {
      try {
        player.pause();
      } catch {
        // Released already.
      }
      end();
    },
  };
}
