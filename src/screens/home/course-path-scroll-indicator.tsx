/*
 * Draws the course path's scroll thumb from the measures its parent passes in, leaving the
 * arithmetic to scrollThumbGeometry.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

import { BRAND_EDGE, PALE_BLUE } from '@/ui/home-colors';

import {
  SCROLL_TRACK_INSET,
  SCROLL_TRACK_RIGHT,
  SCROLL_TRACK_WIDTH,
  scrollThumbGeometry,
  type ScrollMeasures,
} from './scroll-indicator';

export function CoursePathScrollIndicator(measures: ScrollMeasures) {
  // Content 1000, viewport 500 and offset 250 give a track of 476, a thumb of 238 and a thumb
  // offset of 119.
  const thumb = scrollThumbGeometry(measures);
  if (!thumb) return null;
  // Touches pass through to the path below, and screen readers skip the bar because it carries no
  // content.
  return (
    <View
      pointerEvents="none"
      style={[styles.track, { height: thumb.trackLength }]}
      testID="course-path-indicator"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View
        style={[styles.thumb, { height: thumb.thumbLength, top: thumb.thumbOffset }]}
        testID="course-path-thumb"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    top: SCROLL_TRACK_INSET,
    right: SCROLL_TRACK_RIGHT,
    width: SCROLL_TRACK_WIDTH,
    borderRadius: SCROLL_TRACK_WIDTH / 2,
    backgroundColor: PALE_BLUE,
  },
  thumb: {
    position: 'absolute',
    left: 0,
    right: 0,
    borderRadius: SCROLL_TRACK_WIDTH / 2,
    backgroundColor: colors.brand,
    borderWidth: 1,
    borderColor: BRAND_EDGE,
  },
});
