/*
 * Draws the card for listening to a whole recording: a video frame or an audio card on top, and
 * the same control bar beneath either. It holds no state of its own. Time, duration and the
 * playing flag come in as props, presses and seeks go out through callbacks, and the picture
 * changes when the caller passes new values.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { ExercisePlayback } from '@/playback/use-exercise-playback';
import { VideoSurface } from '@/playback/video-surface';
import type { Exercise } from '@/study/content-records';
import { Icon } from '@/ui/icon';
import { colors, elevations, radii, spacing, typography } from '@/ui/theme';

import { MediaProgressBar } from './media-progress-bar';
import { STUDY_COLORS } from '../study-colors';
import { WaveformStrip } from './waveform-strip';

export interface ExtensiveStagePanelProps {
  /**
   * Narrowed to the fields read here, so a caller can pass less than a full exercise. The waveform
   * is used for audio alone and may be absent, in which case the strip is left out.
   */
  exercise: Pick<Exercise, 'mediaType' | 'title' | 'waveform'>;
  currentTime: number;
  /**
   * In seconds, like `currentTime`. While it is 0 the bar stays empty and touches on it seek
   * nowhere.
   */
  duration: number;
  isPlaying: boolean;
  /**
   * Formats the visible clock. The progress bar imports its own formatter for the spoken value, so
   * a different function here changes just the text on screen.
   */
  formatClock(seconds: number): string;
  /**
   * Width divided by height: the video takes the full width, so at 320 wide a ratio of 1.6 makes
   * it 200 high.
   */
  videoAspectRatio: number;
  videoPlayer: ExercisePlayback['videoPlayer'];
  onTogglePlayback(): void;
  /**
   * Receives a time the bar has already limited to 0 through `duration`.
   */
  onSeek(seconds: number): void;
}

export function ExtensiveStagePanel({
  exercise,
  currentTime,
  duration,
  isPlaying,
  formatClock,
  videoAspectRatio,
  videoPlayer,
  onTogglePlayback,
  onSeek,
}: ExtensiveStagePanelProps) {
  const { t } = useLanguage();
  // Any media type other than 'video' gets the listening card. The toggle keeps one testID in both
  // states, while its icon's testID names the action now offered.
  return (
    <View style={styles.card}>
      {exercise.mediaType === 'video' ? (
        <View style={styles.videoFrame}>
          <VideoSurface
            player={videoPlayer}
            style={{ width: '100%', aspectRatio: videoAspectRatio }}
          />
        </View>
      ) : (
        <View style={styles.listenCard}>
          <View style={styles.glyphBox}>
            <Icon name="headphones" size={30} color={colors.brand} />
          </View>
          {exercise.waveform ? <WaveformStrip peaks={exercise.waveform.peaks} /> : null}
          <Text style={styles.title} numberOfLines={2}>
            {exercise.title}
          </Text>
        </View>
      )}
      <View style={styles.controlBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(isPlaying ? 'study.pause' : 'study.play')}
          onPress={onTogglePlayback}
          testID="listen-toggle"
          style={({ pressed }) => [styles.playButton, pressed && styles.pressed]}
        >
          <Icon
            name={isPlaying ? 'pause' : 'play'}
            size={18}
            color={colors.surface}
            testID={`listen-toggle-${isPlaying ? 'pause' : 'play'}`}
          />
        </Pressable>
        <View style={styles.barSlot}>
          <MediaProgressBar currentTime={currentTime} duration={duration} onSeek={onSeek} />
        </View>
        <Text style={styles.time} testID="listen-clock">
          {`${formatClock(currentTime)} / ${formatClock(duration)}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Hidden overflow cuts the video and the dark control bar to the card's rounded corners. Tabular
 * digits keep the clock equally wide from 1:09 to 1:11, so the flexible bar beside it doesn't
 * change width with the digits.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    ...elevations.card,
  },
  videoFrame: { backgroundColor: '#000000', width: '100%' },
  listenCard: {
    height: 220,
    backgroundColor: STUDY_COLORS.listenCard,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[5],
  },
  glyphBox: {
    width: 64,
    height: 64,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...elevations.card,
  },
  title: {
    fontSize: typography.lg,
    fontWeight: '800',
    color: colors.textPrimary,
    textAlign: 'center',
  },
  controlBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[3],
    backgroundColor: STUDY_COLORS.darkPanel,
  },
  playButton: {
    width: 44,
    height: 44,
    borderRadius: radii.sm,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  barSlot: { flex: 1, paddingHorizontal: spacing[2] },
  time: {
    color: STUDY_COLORS.darkPanelText,
    fontSize: typography.sm,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
});
