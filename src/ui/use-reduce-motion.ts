/*
 * Tracks the reduce-motion setting as React state, from one initial query and a change listener.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The platform's reduce-motion setting, false until it has answered; follows later changes. */
export function useReduceMotion(): boolean {
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a late answer to the query sets no state; a failed query leaves the
    // value alone.
    let current = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => current && setReduceMotion(enabled),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);
  return reduceMotion;
}
