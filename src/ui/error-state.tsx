/*
 * Draws a failure box with an alert role: a fixed, translated first line and, if given, the
 * caller's message below it. The frame and title styles pass through the contrast function, while
 * the message style is used as it stands.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';

import { useContrastStyle } from './contrast';
import { colors, radii, spacing, typography } from './theme';

export type ErrorStateProps = {
  /** Already translated by the caller; the generic first line is the box's own. */
  message?: string;
};

export function ErrorState({ message }: ErrorStateProps) {
  const { t } = useLanguage();
  // The hook follows the contrast store, so the box redraws when the setting changes. Pass it
  // module-level styles, since the stronger copies are cached per style object.
  const contrast = useContrastStyle();
  return (
    <View style={contrast(styles.box)} accessibilityRole="alert">
      <Text style={contrast(styles.title)}>{t('common.error')}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: spacing[2],
    padding: spacing[5],
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.danger,
    backgroundColor: colors.surface,
  },
  title: {
    fontSize: typography.md,
    fontWeight: '600',
    color: colors.danger,
  },
  message: {
    fontSize: typography.sm,
    lineHeight: 20,
    color: colors.textSecondary,
  },
});
