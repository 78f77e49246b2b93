/*
 * Draws one read-only line of a details list, with a label and a value that the user can select to
 * copy.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ROW_SEPARATOR } from './surface';
import { colors, spacing, typography } from './theme';

/**
 * Leaving out `last` counts as false, so the final row of a group must set it or the group ends in
 * a line.
 */
export type InfoRowProps = { label: string; value: string; last?: boolean; testID?: string };

/** A label at the left and its value right-aligned; rows are separated by a line. */
export function InfoRow({ label, value, last, testID }: InfoRowProps) {
  return (
    <View style={[styles.row, !last && styles.separated]} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * The label has flexShrink 1 and the value keeps React Native's default of 0, so when space is
 * short the label gives way first.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing[3],
    paddingVertical: spacing[3],
  },
  separated: { borderBottomWidth: 1, borderBottomColor: ROW_SEPARATOR },
  label: { fontSize: typography.md, fontWeight: '700', color: colors.textSecondary, flexShrink: 1 },
  value: {
    fontSize: typography.md,
    fontWeight: '900',
    color: colors.textPrimary,
    textAlign: 'right',
  },
});
