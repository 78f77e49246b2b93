/*
 * Maps the login mode to a number between 0 and 1 and derives the form's motion from it.
 * moveToMode drives one shared value, which the highlight and both titles interpolate, so they
 * stay in step.
 */
import { Animated, Platform } from 'react-native';

import type { LoginMode } from '@/session/login-form';

/**
 * Damping is below critical (2·√(180·0.85) ≈ 24.7), so the value briefly overshoots; the titles
 * clamp for that.
 */
export const MODE_SPRING = { damping: 18, mass: 0.85, stiffness: 180 } as const;
export const HIGHLIGHT_INSET = 6;

/**
 * The web has no native animation driver.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';

export function modeTarget(mode: LoginMode): number {
  return mode === 'register' ? 1 : 0;
}

/** Half the control's inner width: the measured width less both insets, never below 0. */
export function highlightWidth(measuredWidth: number): number {
  // 312 gives (312 - 12) / 2 = 150; an unmeasured 0 would give -6, hence the floor.
  return Math.max(0, (measuredWidth - 2 * HIGHLIGHT_INSET) / 2);
}

/** Springs to the mode; with reduce motion the value jumps, so the titles simply swap. */
export function moveToMode(value: Animated.Value, mode: LoginMode, reduceMotion: boolean): void {
  value.stopAnimation();
  if (reduceMotion) {
    value.setValue(modeTarget(mode));
    return;
  }
  Animated.spring(value, {
    toValue: modeTarget(mode),
    ...MODE_SPRING,
    useNativeDriver: NATIVE_DRIVER,
  }).start();
}

/**
 * Gone by 0.45, before the other title starts at 0.55, so the two never show together.
 */
export function welcomeTitleMotion(value: Animated.Value) {
  return {
    opacity: value.interpolate({
      inputRange: [0, 0.45],
      outputRange: [1, 0],
      extrapolate: 'clamp',
    }),
    transform: [
      {
        translateY: value.interpolate({
          inputRange: [0, 0.45],
          outputRange: [0, -10],
          extrapolate: 'clamp',
        }),
      },
    ],
  };
}

export function createTitleMotion(value: Animated.Value) {
  return {
    opacity: value.interpolate({
      inputRange: [0.55, 1],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    }),
    transform: [
      {
        translateY: value.interpolate({
          inputRange: [0.55, 1],
          outputRange: [10, 0],
          extrapolate: 'clamp',
        }),
      },
    ],
  };
}
