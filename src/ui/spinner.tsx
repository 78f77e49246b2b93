/*
 * Wraps the platform's activity indicator in the brand colour; it spins for as long as it is
 * mounted, so callers show and hide it by rendering it or not.
 */
import { ActivityIndicator } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from './theme';

export type SpinnerProps = {
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

export function Spinner({ style, accessibilityLabel, testID }: SpinnerProps) {
  return (
    <ActivityIndicator
      animating
      color={colors.brand}
      style={style}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
