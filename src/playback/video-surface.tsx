import { VideoView, type VideoPlayer } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ExercisePlayback } from '@/playback/use-exercise-playback';

export interface VideoSurfaceProps {
  player: ExercisePlayback['videoPlayer'];
  style: StyleProp<ViewStyle>;
}

/** The chapter's picture: the app's own controls drive it, never the platform's. */
export function VideoSurface({ player, style }: VideoSurfaceProps) {
  return (
    <VideoView
      // The driver types its player by what it uses; the view wants the platform's own.
      player={player as unknown as VideoPlayer}
      style={style}
      contentFit="contain"
      nativeControls={false}
      fullscreenOptions={{ enable: false }}
      playsInline
      testID="video-surface"
    />
  );
}
