import { useEffect, useState } from 'react';

import { mediaClockFor, type AudioPlayerLike, type LiveAudioStatus } from '@/playback/media-clock';
import { ignoreReleased } from '@/playback/released-player';

function readStatus(player: AudioPlayerLike): LiveAudioStatus {
  return { currentTime: player.currentTime, duration: player.duration, playing: player.playing };
}

function sameStatus(a: LiveAudioStatus, b: LiveAudioStatus): boolean {
  return (
    Object.is(a.currentTime, b.currentTime) &&
    Object.is(a.duration, b.duration) &&
    a.playing === b.playing
  );
}

/**
 * What a screen shows of the audio player: its clock, its length and whether it plays, read
 * afresh on the player's status updates and media events. Not while the player gets ready to
 * play (seeking, or asked to play and not moving yet): a browser completes the seek and starts
 * the sound on the screen's own thread, and a redraw then holds the sound back. The refresh
 * held comes with the player's next event, at the latest once it really plays.
 */
export function useAudioStatus(player: AudioPlayerLike): LiveAudioStatus {
  const [status, setStatus] = useState(() => readStatus(player));
  useEffect(() => {
    const clock = mediaClockFor(player);
    const refresh = () => {
      let next: LiveAudioStatus;
      try {
        if (player.playing && clock?.buffering()) return;
        next = readStatus(player);
      } catch {
        // A player being released has nothing new to show.
        return;
      }
      setStatus((current) => (sameStatus(current, next) ? current : next));
    };
    refresh();
    const subscription = player.addListener('playbackStatusUpdate', refresh);
    const stopClock = clock?.subscribe?.(refresh);
    return () => {
      ignoreReleased(() => subscription.remove());
      stopClock?.();
    };
  }, [player]);
  return status;
}
