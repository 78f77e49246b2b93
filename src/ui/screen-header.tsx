import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './icon';
import type { IconName } from './icon';
import { colors, spacing, typography } from './theme';

export type ScreenHeaderProps = {
  title?: string;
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
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        hitSlop={8}
        onPress={onBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        testID="screen-back"
      >
        <Icon name={backIcon} size={18} color={colors.textPrimary} />
      </Pressable>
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
  back: {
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
  title: { flex: 1, fontSize: typography.xl, fontWeight: '900', color: colors.textPrimary },
});
