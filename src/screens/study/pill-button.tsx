import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { colors, radii, spacing, typography } from '@/ui/theme';

export type PillTone = 'plain' | 'brand' | 'danger';

/** The small rounded buttons of the loop and shadowing rows under the sentence card. */
export function PillButton(props: {
  icon: IconName;
  label: string;
  onPress(): void;
  testID: string;
  tone?: PillTone;
  disabled?: boolean;
}) {
  const tone = props.tone ?? 'plain';
  const filled = tone !== 'plain';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.button,
        tone === 'brand' && styles.brand,
        tone === 'danger' && styles.danger,
        props.disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Icon name={props.icon} size={14} color={filled ? '#ffffff' : colors.textPrimary} />
      <Text numberOfLines={1} style={[styles.text, filled && styles.filledText]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    minHeight: 44,
    paddingHorizontal: spacing[3],
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    flexShrink: 1,
  },
  brand: { backgroundColor: colors.brand, borderColor: colors.brandStrong },
  danger: { backgroundColor: colors.danger, borderColor: colors.danger },
  text: { fontSize: typography.sm, fontWeight: '800', color: colors.textPrimary, flexShrink: 1 },
  filledText: { color: '#ffffff' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
});
