import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Edge } from 'react-native-safe-area-context';

// The bottom stays uninset: the tab bar and the sheets handle the home indicator themselves.
const EDGES: readonly Edge[] = ['top', 'left', 'right'];

export type SafeScreenProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function SafeScreen({ children, style, testID }: SafeScreenProps) {
  return (
    <SafeAreaView edges={EDGES} style={[styles.screen, style]} testID={testID}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
