import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { colors, radii, spacing, typography } from '@/ui/theme';

export type PillTone = 'plain' | 'brand' | 'danger';

interface ControlProps {
  label: string;
  onPress(): void;
  testID: string;
  disabled?: boolean;
}

/** The press, its label and its disabled state, said the same way by every study button. */
function StudyPressable(
  props: ControlProps & { style: StyleProp<ViewStyle>[]; children: ReactNode },
) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [...props.style, pressed && styles.pressed]}
    >
      {props.children}
    </Pressable>
  );
}

/** The small rounded buttons of the loop and shadowing rows under the sentence card. */
export function PillButton(props: ControlProps & { icon: IconName; tone?: PillTone }) {
  const tone = props.tone ?? 'plain';
  const filled = tone !== 'plain';
  return (
    <StudyPressable
      {...props}
      style={[
        styles.button,
        tone === 'brand' && styles.brand,
        tone === 'danger' && styles.danger,
        props.disabled && styles.disabled,
      ]}
    >
      <Icon name={props.icon} size={14} color={filled ? '#ffffff' : colors.textPrimary} />
      <Text numberOfLines={1} style={[styles.text, filled && styles.filledText]}>
        {props.label}
      </Text>
    </StudyPressable>
  );
}

/**
 * A round button that shows a glyph and says its label: 44 points across in the header and
 * the loop row, 52 for the dictation's player keys, whose middle one is the primary.
 */
export function RoundButton(
  props: ControlProps & { large?: boolean; primary?: boolean; children: ReactNode },
) {
  return (
    <StudyPressable
      {...props}
      style={[
        styles.round,
        props.large && styles.roundLarge,
        props.primary && styles.brand,
        props.disabled && styles.roundDisabled,
      ]}
    >
      {props.children}
    </StudyPressable>
  );
}

/** The outline the stages' pills share, the loop's choices among them. */
export const PILL_FRAME = {
  minHeight: 44,
  paddingHorizontal: spacing[3],
  borderRadius: radii.pill,
  borderWidth: 1,
  borderColor: colors.border,
  backgroundColor: colors.surface,
} as const;

const styles = StyleSheet.create({
  button: {
    ...PILL_FRAME,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    flexShrink: 1,
  },
  brand: { backgroundColor: colors.brand, borderColor: colors.brandStrong },
  danger: { backgroundColor: colors.danger, borderColor: colors.danger },
  text: { fontSize: typography.sm, fontWeight: '800', color: colors.textPrimary, flexShrink: 1 },
  filledText: { color: '#ffffff' },
  disabled: { opacity: 0.45 },
  round: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundLarge: { width: 52, height: 52, backgroundColor: colors.surfaceSubtle },
  roundDisabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
