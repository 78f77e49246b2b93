/*
 * Lays out an icon beside a title in one row. The title is drawn as given, so the caller
 * translates it, and its header role lets screen readers move from heading to heading.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';
import { colors, spacing, typography } from '@/ui/theme';

/** The glyph and heading that open each card of the growth screen. */
export function CardTitle({
  icon,
  color,
  title,
}: {
  icon: IconName;
  /**
   * Colors the glyph alone; the title keeps the primary text color.
   */
  color: string;
  title: string;
}) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={20} color={color} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
});
