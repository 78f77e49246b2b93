/*
 * Draws a track with a coloured fill whose width is a share of it. The incoming number is clamped
 * once, and both the fill and the screen reader value use the result.
 */
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radii, spacing } from './theme';

/** Figures derived from stored progress can overshoot or be NaN; the bar never draws outside its track. */
export function clampPercent(percent: number): number {
  // NaN has to be caught here: Math.min and Math.max pass it through, which would give a width of
  // "NaN%". -Infinity also ends at 0.
  if (!Number.isFinite(percent)) return percent === Infinity ? 100 : 0;
  return Math.min(100, Math.max(0, percent));
}

export type ProgressBarProps = {
  percent: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the bar measures, for screen readers. */
  accessibilityLabel?: string;
};

export function ProgressBar({ percent, style, testID, accessibilityLabel }: ProgressBarProps) {
  const shown = clampPercent(percent);
  // The width keeps fractions while the announced value is rounded: 42.6 fills 42.6% and reads as
  // 43.
  return (
    <View
      style={[styles.track, style]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown) }}
    >
      <View style={[styles.fill, { width: `${shown}%` }]} testID={testID && `${testID}-fill`} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: spacing[3],
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
  },
  fill: {
    height: '100%',
    borderRadius: radii.pill,
    backgroundColor: colors.success,
  },
});
