/*
 * Keeps a screen's content clear of the top and side insets, in a centred column of limited width.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Edge } from 'react-native-safe-area-context';

import { CONTENT_MAX_WIDTH } from './theme';

// The bottom stays uninset: the tab bar and the sheets handle the home indicator themselves.
const EDGES: readonly Edge[] = ['top', 'left', 'right'];

export type SafeScreenProps = {
  children?: ReactNode;
  /**
   * Goes on the outer view, after its own flex: 1, so a background colour spans the full width,
   * not just the column.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function SafeScreen({ children, style, testID }: SafeScreenProps) {
  return (
    <SafeAreaView edges={EDGES} style={[styles.screen, style]} testID={testID}>
      <View style={styles.column}>{children}</View>
    </SafeAreaView>
  );
}

/**
 * At 1000 units wide the column stops at 720, leaving 140 on each side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
