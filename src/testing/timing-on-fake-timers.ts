import { Animated } from 'react-native';

// Timed animations finish on fake timers after their own duration (the test renderer's native
// driver would end every animation after one frame, whatever its duration, and leave the
// drawn value where it started).
function timingOnFakeTimers(value: Animated.Value, config: Animated.TimingAnimationConfig) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done: Animated.EndCallback | undefined;
  const end = (finished: boolean) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const callback = done;
    done = undefined;
    callback?.({ finished });
  };
  return {
    start: (callback?: Animated.EndCallback) => {
      done = callback;
      timer = setTimeout(() => {
        value.setValue(config.toValue as number);
        end(true);
      }, config.duration ?? 0);
    },
    stop: () => end(false),
    reset: () => end(false),
  } as Animated.CompositeAnimation;
}

/** Runs every `Animated.timing` on jest's fake timers until the spy is restored. */
export function runTimingOnFakeTimers(): jest.SpyInstance {
  return jest
    .spyOn(Animated, 'timing')
    .mockImplementation(timingOnFakeTimers as typeof Animated.timing);
}
