/*
 * Draws a seek bar and turns touches, drags and accessibility steps into seeks. Each render puts
 * the newest width, duration, fraction and callback into a box, which the single pan responder
 * reads when an event arrives. The bar keeps no position of its own: fill and thumb follow
 * `currentTime`, so they move once the caller passes the new time back.
 */
import { useLayoutEffect, useState } from 'react';
import { PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { colors, radii } from '@/ui/theme';

import { progressFraction, seekTarget, touchOriginRatio } from './media-progress';
import { formatClock } from '../study-clock';

export interface MediaProgressBarProps {
  currentTime: number;
  duration: number;
  onSeek(seconds: number): void;
}

const THUMB = 16;

interface SeekInputs {
  width: number;
  duration: number;
  fraction: number;
  onSeek(seconds: number): void;
}

function createInputsBox(initial: SeekInputs) {
  let inputs = initial;
  return {
    get: () => inputs,
    set: (next: SeekInputs) => {
      inputs = next;
    },
  };
}

function createSeekResponder(current: () => SeekInputs) {
  // Ratio where the touch began. Moves add to this fixed start, so playback advancing during a
  // drag can't shift it: on a bar 200 wide, a touch at 150 gives 0.75, dragging 50 left gives 0.5,
  // and of 80 s that is 40.
  let origin = 0;
  const seek = (ratio: number) => {
    const target = seekTarget(ratio, current().width, current().duration);
    if (target !== null) current().onSeek(target);
  };
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Refuses to give the touch up, so a scrolling parent can't take over halfway through a drag.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      const { width, fraction } = current();
      origin = touchOriginRatio(event.nativeEvent.locationX, width, fraction);
      seek(origin);
    },
    onPanResponderMove: (_event, gesture) => {
      const { width } = current();
      if (width > 0) seek(origin + gesture.dx / width);
    },
  });
}

export function MediaProgressBar({ currentTime, duration, onSeek }: MediaProgressBarProps) {
  const { t } = useLanguage();
  const fraction = progressFraction(currentTime, duration);
  const [width, setWidth] = useState(0);

  // The responder is made once, so each event reads the values of this moment from here.
  const [latest] = useState(() => createInputsBox({ width, duration, fraction, onSeek }));
  // Has no dependency list on purpose: the box must be refilled after every render, or a drag
  // would use an old duration or callback.
  useLayoutEffect(() => {
    latest.set({ width, duration, fraction, onSeek });
  });
  const [responder] = useState(() => createSeekResponder(latest.get));

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Five seconds, or a tenth of anything shorter than 50 s: 80 s steps by 5, 20 s by 2.
  const step = duration > 0 ? Math.min(5, duration / 10) : 0;
  return (
    <View
      style={styles.touchArea}
      onLayout={onLayout}
      testID="media-progress-bar"
      accessibilityRole="adjustable"
      accessibilityLabel={t('study.seekBar')}
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(fraction * duration)}
      aria-valuetext={`${formatClock(currentTime)} / ${formatClock(duration)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        // Written as a negation so that a NaN duration is turned away too.
        if (!(duration > 0)) return;
        const delta = event.nativeEvent.actionName === 'increment' ? step : -step;
        onSeek(Math.min(duration, Math.max(0, currentTime + delta)));
      }}
      {...responder.panHandlers}
    >
      {/* Children never take the touch, so its position is always measured on the bar. */}
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: fraction * width - THUMB / 2 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { height: 32, justifyContent: 'center', alignSelf: 'stretch' },
  track: {
    height: 8,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255,255,255,0.22)',
    overflow: 'hidden',
  },
  fill: { height: 8, backgroundColor: colors.brand },
  thumb: {
    position: 'absolute',
    top: (32 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.brand,
  },
});
