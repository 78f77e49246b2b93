/*
 * Supplies the styles that fade and slide the contribute hero in and keep its badge bobbing. Two
 * animated values between 0 and 1 last as long as the component, and the returned styles are
 * derived from them, so the motion needs no new render. After mounting, an effect asks about
 * reduce motion and then either puts the hero in its end state or starts both animations.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

export const HERO_ENTRY_MS = 360;
export const HERO_OFFSET = 12;
export const BADGE_HALF_LOOP_MS = 1400;

const NATIVE_DRIVER = Platform.OS !== 'web';

/** The hero's entry and the badge's endless bob; none of it under reduce motion. */
export function useHeroMotion() {
  // The initializer runs once, so each render gets the same two values; fresh ones would put the
  // hero back to transparent.
  const [values] = useState(() => ({
    hero: new Animated.Value(0),
    badge: new Animated.Value(0),
  }));

  useEffect(() => {
    // The answer can arrive after unmounting. The cleanup clears this flag so that no loop starts
    // that nothing would stop.
    let open = true;
    let loop: Animated.CompositeAnimation | undefined;
    // A failed query counts as "motion allowed", so the hero still becomes visible.
    AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduceMotion) => {
        if (!open) return;
        if (reduceMotion) {
          values.hero.setValue(1);
          return;
        }
        Animated.timing(values.hero, {
          toValue: 1,
          duration: HERO_ENTRY_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: NATIVE_DRIVER,
        }).start();
        const half = (toValue: number) =>
          Animated.timing(values.badge, {
            toValue,
            duration: BADGE_HALF_LOOP_MS,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: NATIVE_DRIVER,
          });
        // One round is 1400 ms up and 1400 ms back, 2800 ms in all.
        loop = Animated.loop(Animated.sequence([half(1), half(0)]));
        loop.start();
      });
    return () => {
      open = false;
      loop?.stop();
    };
  }, [values]);

  // With the hero value at 0.5 the hero is half opaque and sits 6 below its place; with the badge
  // value at 1 the badge is 3 higher and 6% larger.
  return {
    heroStyle: {
      opacity: values.hero,
      transform: [
        {
          translateY: values.hero.interpolate({
            inputRange: [0, 1],
            outputRange: [HERO_OFFSET, 0],
          }),
        },
      ],
    },
    badgeStyle: {
      transform: [
        { translateY: values.badge.interpolate({ inputRange: [0, 1], outputRange: [0, -3] }) },
        { scale: values.badge.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] }) },
      ],
    },
  };
}
