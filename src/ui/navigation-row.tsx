/*
 * Draws a pressable row with an icon tile, two lines of text and a trailing arrow. The row does no
 * navigating itself: onPress decides where it leads, and the `external` flag only changes how the
 * row is presented.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AccessibilityRole } from 'react-native';

import { Icon } from './icon';
import type { IconName } from './icon';
import { IconTile, ROW_SEPARATOR } from './surface';
import { colors, spacing, typography } from './theme';

export type NavigationRowProps = {
  title: string;
  description: string;
  icon: IconName;
  /**
   * Has to do the opening for external rows too, since the flag opens nothing.
   */
  onPress: () => void;
  /** The last row of a card draws no separator below it. */
  last?: boolean;
  /** Rows that leave the app are links for screen readers and end in an outward arrow. */
  external?: boolean;
  testID?: string;
};

export function NavigationRow({
  title,
  description,
  icon,
  onPress,
  last,
  external,
  testID,
}: NavigationRowProps) {
  // The same flag picks the role here and the arrow below, so what is heard and what is seen
  // agree. Left out, it gives a button with a chevron.
  const role: AccessibilityRole = external ? 'link' : 'button';
  return (
    <Pressable
      accessibilityRole={role}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.separated, pressed && styles.pressed]}
      testID={testID}
    >
      <IconTile icon={icon} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      <Icon
        name={external ? 'arrow-up-right-from-square' : 'chevron-right'}
        size={14}
        color={colors.textMuted}
      />
    </Pressable>
  );
}

/**
 * The texts take all the width between tile and arrow, so a long description wraps instead of
 * pushing the arrow out. The 64 is a minimum, and the row grows with its text.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingVertical: spacing[3],
  },
  separated: { borderBottomWidth: 1, borderBottomColor: ROW_SEPARATOR },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: typography.md, fontWeight: '800', color: colors.textPrimary },
  description: { fontSize: typography.sm, color: colors.textSecondary },
});
