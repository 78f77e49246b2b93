/*
 * Draws a centred, dashed box with a title and, when one is given, a smaller description; both
 * arrive as finished text, so the caller does the translating.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from './theme';

export type EmptyStateProps = {
  title: string;
  description?: string;
};

/**
 * An empty description counts as absent: the truthiness check then draws no second Text, and the
 * box's gap adds no stray space under the title.
 */
export function EmptyState({ title, description }: EmptyStateProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    gap: spacing[2],
    padding: spacing[6],
    borderRadius: radii.md,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.surfaceSubtle,
  },
  title: {
    textAlign: 'center',
    fontSize: typography.lg,
    fontWeight: '600',
    color: colors.textPrimary,
  },
  description: {
    textAlign: 'center',
    fontSize: typography.sm,
    lineHeight: 20,
    color: colors.textSecondary,
  },
});
