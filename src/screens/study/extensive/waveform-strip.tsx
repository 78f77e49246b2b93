/*
 * Draws a list of peaks as a row of thin vertical bars, reduced to a fixed number whatever the
 * length of the list.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

import { WAVEFORM_HEIGHT, waveformBarHeight, waveformBarPeaks } from './waveform-bars';

export function WaveformStrip({ peaks }: { peaks: readonly number[] }) {
  // Keyed on the array itself, so re-renders with the same `peaks` array don't reduce it again.
  const bars = useMemo(() => waveformBarPeaks(peaks), [peaks]);
  return (
    <View style={styles.strip} testID="waveform-strip">
      {bars.map((peak, index) => (
        <View key={index} style={[styles.bar, { height: waveformBarHeight(peak) }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    height: WAVEFORM_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bar: { width: 2, borderRadius: 1, backgroundColor: colors.brand },
});
