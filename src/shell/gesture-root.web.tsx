import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type * as Native from './gesture-root';

// Nothing in the app uses the gesture library's gestures on the web, so its root view (and
// the library with it) stays out of the web bundle; a plain view fills the window instead.
export const GestureRoot: typeof Native.GestureRoot = ({ children }: { children: ReactNode }) => (
  <View style={styles.fill}>{children}</View>
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
