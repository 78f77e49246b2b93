import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radii } from './theme';

export interface AppSwitchProps {
  value: boolean;
  onValueChange(value: boolean): void;
  accessibilityLabel: string;
  disabled?: boolean;
  /** Track colours off and on; the thumb is white. */
  trackColor?: { false: string; true: string };
  testID?: string;
}

/**
 * An on/off switch whose target is a full 44 square around a 40 by 24 track. The platform
 * switch draws its target as small as its track (40 by 20 on the web), too small to hit.
 */
export function AppSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled = false,
  trackColor = { false: colors.border, true: colors.success },
  testID,
}: AppSwitchProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-label={accessibilityLabel}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      testID={testID}
      style={[styles.target, disabled && styles.disabled]}
    >
      <View style={[styles.track, { backgroundColor: value ? trackColor.true : trackColor.false }]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  track: { width: 44, height: 26, borderRadius: radii.pill, padding: 3 },
  thumb: {
    width: 20,
    height: 20,
    borderRadius: radii.pill,
    backgroundColor: '#ffffff',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  thumbOn: { transform: [{ translateX: 18 }] },
});
