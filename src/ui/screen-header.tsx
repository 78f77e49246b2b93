/*
 * Lays out a back button and an optional one-line title in a row; what going back means is left to
 * the caller's onBack.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from './icon';
import { IconButton } from './surface';
import { colors, spacing, typography } from './theme';

export type ScreenHeaderProps = {
  title?: string;
  /**
   * Required because the button shows only a glyph, so this is its name for screen readers.
   */
  backLabel: string;
  onBack: () => void;
  backIcon?: IconName;
};

export function ScreenHeader({
  title,
  backLabel,
  onBack,
  backIcon = 'chevron-left',
}: ScreenHeaderProps) {
  // An empty title takes the null branch too; with && the empty string itself would become a child
  // of the View, outside any Text.
  return (
    <View style={styles.row}>
      <IconButton icon={backIcon} label={backLabel} onPress={onBack} testID="screen-back" />
      {title ? (
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  title: { flex: 1, fontSize: typography.xl, fontWeight: '900', color: colors.textPrimary },
});
