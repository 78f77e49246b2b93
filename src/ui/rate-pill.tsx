import { Pressable, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { formatPlaybackRate } from '@/playback/playback-rate';
import { Icon } from '@/ui/icon';
import { colors, radii, spacing, typography } from '@/ui/theme';

/**
 * The playback rate as a pill that steps it on when pressed, as the sentence card, the
 * dictation card and the review card show it; each card gives its own look.
 */
export function RatePill(props: {
  rate: number;
  onPress(): void;
  testID: string;
  style?: ViewStyle;
  textStyle?: TextStyle;
  iconColor?: string;
  pressedOpacity?: number;
}) {
  const { t } = useLanguage();
  const rate = formatPlaybackRate(props.rate);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('study.playbackRate', { rate })}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.pill,
        props.style,
        pressed && { opacity: props.pressedOpacity ?? 0.7 },
      ]}
    >
      <Icon name="gauge-high" size={14} color={props.iconColor ?? colors.brand} />
      <Text style={[styles.text, props.textStyle]}>{rate}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing[3],
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceRaised,
  },
  text: { fontSize: typography.sm, fontWeight: '800', color: colors.brand },
});
