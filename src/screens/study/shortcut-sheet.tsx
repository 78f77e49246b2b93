/*
 * Shows the study screen's keyboard shortcuts in a bottom sheet, one row for each entry of
 * SHORTCUT_ROWS with the keys on the left and a translated label on the right. It holds no state:
 * the parent decides visibility and hears about closing through onClose.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { BottomSheet } from '@/ui/bottom-sheet';
import { colors, radii, spacing, typography } from '@/ui/theme';

import { SHORTCUT_ROWS } from './study-shortcuts';

/**
 * Key caps come in two kinds: one starting with "study." is a message key and is translated, any
 * other is printed as it stands. Labels double as React keys, so two rows must not share one.
 */
export function ShortcutSheet({ visible, onClose }: { visible: boolean; onClose(): void }) {
  const { t } = useLanguage();
  return (
    <BottomSheet visible={visible} title={t('study.shortcuts.open')} onClose={onClose}>
      <View style={styles.list} testID="shortcut-list">
        {SHORTCUT_ROWS.map((row) => (
          <View key={row.label} style={styles.row}>
            <View style={styles.keys}>
              {row.keys.map((key) => (
                <Text key={key} style={styles.key}>
                  {key.startsWith('study.') ? t(key as MessageKey) : key}
                </Text>
              ))}
            </View>
            <Text style={styles.label}>{t(row.label)}</Text>
          </View>
        ))}
      </View>
    </BottomSheet>
  );
}

/**
 * The key column has a fixed width and is right-aligned, so labels start at the same place however
 * many keys a row has.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing[5], paddingTop: spacing[2], gap: spacing[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], minHeight: 36 },
  keys: { flexDirection: 'row', gap: spacing[1], width: 120, justifyContent: 'flex-end' },
  key: {
    minWidth: 28,
    paddingHorizontal: spacing[2],
    paddingVertical: 3,
    borderRadius: radii.sm - 4,
    borderWidth: 1,
    borderBottomWidth: 3,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSubtle,
    fontSize: typography.sm,
    fontWeight: '800',
    color: colors.textPrimary,
    textAlign: 'center',
  },
  label: { flex: 1, fontSize: typography.md, color: colors.textPrimary },
});
