import { useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState } from 'react';

import { useBackOr } from '@/ui/use-back-or';

/**
 * A screen that plays: whether it has focus (for its keys), playback paused when it loses
 * focus, and a back control that pauses first. `pause` must keep its identity.
 */
export function useFocusPause(pause: () => void, fallback: Href) {
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => {
        setFocused(false);
        pause();
      };
    }, [pause]),
  );
  const backOr = useBackOr(fallback);
  const goBack = useCallback(() => {
    pause();
    backOr();
  }, [backOr, pause]);
  return { focused, goBack };
}
