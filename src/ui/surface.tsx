/*
 * Holds the small building blocks that screens are assembled from: a card, a heading, an icon tile
 * and an icon button. They keep no state and share one style sheet built from the theme. Content,
 * labels and press handlers come from the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Icon } from './icon';
import type { IconName } from './icon';
import { colors, elevations, radii, spacing, typography } from './theme';

/**
 * The default tile background; a caller that passes its own face replaces it.
 */
export const TILE_FACE = '#e6f6fe';
export const ROW_SEPARATOR = '#e4eef8';

/** The white raised card the list screens group their rows in. */
export function Card({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The caller's style comes last, so it wins over the card's own background, radius, padding and
  // shadow.
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** The small heading above a card. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** A glyph on a rounded square, at the start of a row. */
export function IconTile({
  icon,
  color = colors.brand,
  face = TILE_FACE,
}: {
  icon: IconName;
  color?: string;
  face?: string;
}) {
  // The tile style sets no background of its own, so the face colour has to be added here. An 18
  // glyph in the 40 square leaves 11 on either side.
  return (
    <View style={[styles.tile, { backgroundColor: face }]}>
      <Icon name={icon} size={18} color={color} />
    </View>
  );
}

/** A square outlined button holding one glyph; its touch area reaches 8 beyond the square. */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  // With the slop on both sides the touch area is 8 + 44 + 8 = 60 across, so neighbours placed
  // closer than 16 apart would have overlapping areas. The pressed style is listed last and only
  // dims the button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
      testID={testID}
    >
      <Icon name={icon} size={18} color={colors.textPrimary} />
    </Pressable>
  );
}

/**
 * The card pads its sides only, so its children bring their own vertical spacing.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: spacing[4],
    ...elevations.card,
  },
  sectionTitle: {
    fontSize: typography.sm,
    fontWeight: '900',
    color: colors.textSecondary,
    marginTop: spacing[2],
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
