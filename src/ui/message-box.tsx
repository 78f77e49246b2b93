import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { typography } from './theme';

export const MESSAGE_BOX_BORDER = '#ffb59f';
export const MESSAGE_BOX_FACE = '#fff0eb';
export const MESSAGE_BOX_TEXT = '#c2410c';

export type MessageBoxProps = {
  message: string;
  /** One line only, for a box that must keep its height (the sign-in form's error area). */
  singleLine?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A warning or failure message in the app's warning colours, announced when it appears. */
export function MessageBox({ message, singleLine, style, testID }: MessageBoxProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text
        style={styles.text}
        numberOfLines={singleLine ? 1 : undefined}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1.5,
    borderColor: MESSAGE_BOX_BORDER,
    backgroundColor: MESSAGE_BOX_FACE,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  text: { color: MESSAGE_BOX_TEXT, fontWeight: '800', fontSize: typography.sm },
});
