/*
 * Shows the given locales as a radio group in a bottom sheet and reports the one pressed. It holds
 * no state: the caller owns both the visibility and the current locale. A press therefore changes
 * nothing here until the caller passes new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LocaleCode } from '@/i18n/messages';

import { BottomSheet } from './bottom-sheet';
import { Icon } from './icon';
import { colors, spacing, typography } from './theme';

/**
 * Used for the mark and also for the selected row's border, so the two stay the same green.
 */
export const LOCALE_MARK_SELECTED = '#58cc02';
export const LOCALE_MARK_OTHER = '#8191a6';

export type LocaleSheetProps = {
  visible: boolean;
  title: string;
  /**
   * Decides which locales appear and in what order; the codes serve as React keys, so each may
   * occur once.
   */
  locales: readonly LocaleCode[];
  /**
   * Shown in the row and also given to screen readers as its name, so a flag is not read out as
   * part of it.
   */
  labels: Record<LocaleCode, string>;
  /**
   * Without this map no flag is drawn in any row.
   */
  flags?: Record<LocaleCode, string>;
  /**
   * If this code is not among the locales, no row is marked.
   */
  current: LocaleCode;
  /**
   * Also called when the current locale is pressed. The press does not call onClose, so a caller
   * that wants the sheet gone must hide it itself.
   */
  onSelect: (code: LocaleCode) => void;
  onClose: () => void;
};

/** A bottom sheet listing locales with a mark on the one in use. */
export function LocaleSheet({
  visible,
  title,
  locales,
  labels,
  flags,
  current,
  onSelect,
  onClose,
}: LocaleSheetProps) {
  return (
    <BottomSheet visible={visible} title={title} onClose={onClose}>
      <View accessibilityRole="radiogroup" style={styles.list}>
        {locales.map((code) => {
          // With current "ja-JP", only that row is checked and gets the solid circle-check; the
          // others get the regular, hollow circle.
          const selected = code === current;
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              accessibilityLabel={labels[code]}
              onPress={() => onSelect(code)}
              style={({ pressed }) => [
                styles.row,
                selected && styles.rowSelected,
                pressed && styles.pressed,
              ]}
              testID={`locale-option-${code}`}
            >
              {flags ? <Text style={styles.flag}>{flags[code]}</Text> : null}
              <Text style={styles.label} numberOfLines={1}>
                {labels[code]}
              </Text>
              <Icon
                name={selected ? 'circle-check' : 'circle'}
                variant={selected ? 'solid' : 'regular'}
                size={22}
                color={selected ? LOCALE_MARK_SELECTED : LOCALE_MARK_OTHER}
              />
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

/**
 * rowSelected changes only colours and leaves the border width at 2, so rows keep their size when
 * the selection moves. The label's flex of 1 pushes the mark to the right edge.
 */
const styles = StyleSheet.create({
  list: { gap: spacing[2] },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    borderRadius: 16,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowSelected: { borderColor: LOCALE_MARK_SELECTED, backgroundColor: '#f3ffeb' },
  pressed: { opacity: 0.7 },
  flag: { fontSize: typography.xl },
  label: {
    flex: 1,
    fontSize: typography.md,
    fontWeight: '800',
    color: colors.textPrimary,
  },
});
