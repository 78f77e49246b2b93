/*
 * Draws the app's pill-shaped text button. The tone picks a face and a label colour from a fixed
 * table, both pass through the contrast hooks, and the results are laid over the base style. Names
 * that the table does not hold fall back to a bare look. Dimming and then the caller's style come
 * last, so the caller can override anything before them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type {
  PressableProps,
  PressableStateCallbackType,
  StyleProp,
  ViewStyle,
} from 'react-native';

import { useContrastColor, useContrastStyle } from './contrast';
import { Icon } from './icon';
import type { IconName } from './icon';
import { colors, radii, spacing, typography } from './theme';

/**
 * The readonly tuple is the source of the tone type, so a tone added here also needs an entry in
 * the look table before the code compiles.
 */
export const BUTTON_TONES = [
  'primary',
  'success',
  'secondary',
  'neutral',
  'danger',
  'ghost',
] as const;

export type ButtonTone = (typeof BUTTON_TONES)[number];

/**
 * Children are left out because the button builds its own content from the label and the icon.
 */
export type ButtonProps = Omit<PressableProps, 'children'> & {
  label: string;
  /** Any other value draws as a bare text button, so a mistyped tone never hides the label. */
  tone?: ButtonTone | (string & {});
  /** Optional glyph before the label, in the label's colour. */
  icon?: IconName;
};

/**
 * The label here is the text colour, not the text.
 */
type ToneLook = { face: ViewStyle; label: string };

/**
 * The bottom edge is 5 wide against 2 on the other sides, which gives the face its raised look.
 */
const filled = (face: string, border: string, bottom: string): ViewStyle => ({
  backgroundColor: face,
  borderColor: border,
  borderWidth: 2,
  borderBottomWidth: 5,
  borderBottomColor: bottom,
});

const bare: ViewStyle = { backgroundColor: 'transparent', borderWidth: 0 };

const TONE_LOOKS: Record<ButtonTone, ToneLook> = {
  primary: { face: filled(colors.success, '#58cc02', '#46a302'), label: '#ffffff' },
  success: { face: filled(colors.success, '#58cc02', '#46a302'), label: '#ffffff' },
  secondary: { face: filled('#ffffff', '#d7e2ee', '#d7e4ef'), label: colors.textPrimary },
  neutral: { face: filled(colors.surfaceRaised, '#d7e2ee', '#d7e4ef'), label: colors.textPrimary },
  danger: { face: filled('#ff4b4b', '#ff4b4b', '#d9363e'), label: '#ffffff' },
  ghost: { face: bare, label: colors.brand },
};

/**
 * Uses the normal text colour, so it can be told from ghost, which is just as bare but has a
 * brand-coloured label.
 */
const UNKNOWN_TONE_LOOK: ToneLook = { face: bare, label: colors.textPrimary };

/**
 * Only the table's own keys count. An inherited name such as toString would otherwise return a
 * function with no face or label.
 */
function toneLook(tone: string): ToneLook {
  return Object.prototype.hasOwnProperty.call(TONE_LOOKS, tone)
    ? TONE_LOOKS[tone as ButtonTone]
    : UNKNOWN_TONE_LOOK;
}

/**
 * The default tone applies only when tone is undefined. Remaining props are spread after the role
 * and spoken label, so a caller may replace those, while disabled and style are taken out and set
 * afterwards. A style given as a function is called with the press state, as Pressable itself
 * would do.
 */
export function Button({ label, tone = 'primary', icon, disabled, style, ...rest }: ButtonProps) {
  const look = toneLook(tone);
  const toneStyle = useContrastStyle();
  const toneColor = useContrastColor();
  const face = toneStyle(look.face);
  const labelColor = toneColor(look.label);
  // Pressable's disabled may also be null or undefined, and neither dims the button.
  const isDisabled = disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...rest}
      disabled={disabled}
      style={(state: PressableStateCallbackType): StyleProp<ViewStyle> => [
        styles.base,
        face,
        isDisabled && styles.disabled,
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      <View style={styles.content}>
        {icon ? <Icon name={icon} size={typography.lg} color={labelColor} /> : null}
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The base sets a minimum height, not a fixed one, so the pill grows when a long label wraps.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: radii.pill,
    paddingHorizontal: spacing[5],
    paddingVertical: spacing[3],
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
  },
  // Long translations wrap inside the pill instead of being cut off.
  label: {
    flexShrink: 1,
    textAlign: 'center',
    fontSize: typography.md,
    fontWeight: '900',
  },
});
