/*
 * Draws one choice of a radio group as a pressable pill. It keeps no selection of its own: a press
 * only calls onPress, and the look changes once the caller passes a new selected value.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useContrastStyle } from '@/ui/contrast';
import { colors, radii, spacing, typography } from '@/ui/theme';

export type OptionPillProps = {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
};

export function OptionPill({ label, selected, disabled, onPress, testID }: OptionPillProps) {
  // Only the selected colours go through the contrast hook. Later entries in the style array win,
  // so a selected but disabled pill keeps its brand colours at 0.4 opacity.
  const tone = useContrastStyle();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled: disabled === true }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        selected && tone(styles.selected),
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Selecting changes colours but no border width, so neighbouring pills do not shift.
 */
const styles = StyleSheet.create({
  pill: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: spacing[4],
    borderRadius: radii.pill,
    borderWidth: 2,
    borderBottomWidth: 4,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: {
    backgroundColor: colors.brand,
    borderColor: colors.brand,
    borderBottomColor: colors.brandStrong,
  },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
  label: { fontSize: typography.sm, fontWeight: '900', color: colors.textPrimary },
  selectedLabel: { color: '#ffffff' },
});
