import { createAudioPlayer } from 'expo-audio';

export interface TakePlayback {
  finished: Promise<void>;
  stop(): void;
}

/** Plays a take through its own player, apart from the chapter's. */
export function playTakeWithPlayer(uri: string): TakePlayback {
  const player = createAudioPlayer(uri);
  let done = () => undefined as void;
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  const end = () => {
    subscription.remove();
    try {
      player.remove();
    } catch {
      // Released already.
    }
    done();
  };
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish || status.error) end();
  });
  player.play();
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
