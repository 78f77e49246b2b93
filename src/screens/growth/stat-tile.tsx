/*
 * Draws one figure above its caption, in a tile that shares the width of its row evenly with its
 * neighbours.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '@/ui/theme';

/**
 * The tile is one accessible element read as label then value, such as "Study days: 12", not as
 * two separate texts. A long number shrinks to stay on one line.
 */
export function StatTile({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    gap: spacing[1],
    padding: spacing[3],
    borderRadius: radii.md,
    backgroundColor: colors.surfaceSubtle,
    borderWidth: 2,
    borderColor: colors.surfaceRaised,
  },
  value: { fontSize: typography.xl, fontWeight: '900', color: colors.textPrimary },
  label: { fontSize: typography.xs, fontWeight: '700', color: colors.textSecondary },
});
