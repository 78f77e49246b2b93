/*
 * Fills the screen with a title, a detail text and one button after a fault in drawing, and leaves
 * the recovery to the caller through `onRetry`. It also hides the splash when it mounts, which
 * happens again if a retry fails and this view is drawn anew.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { hideSplashScreen } from '@/platform/splash-screen';
import { colors, radii, spacing, typography } from '@/ui/theme';

/**
 * Keep this view simple: React does not let a boundary catch a fault in its own fallback, so an
 * error thrown here passes to the next boundary above, if there is one.
 */
export function RuntimeErrorFallback({ onRetry }: { onRetry: () => void }) {
  const { t } = useLanguage();
  // The splash rule lives in the navigator this fallback replaced: a fault on the very first
  // draw would otherwise leave the splash over the fallback for good.
  useEffect(() => hideSplashScreen(), []);
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {t('runtime.title')}
      </Text>
      <Text style={styles.detail}>{t('runtime.detail')}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonLabel}>{t('runtime.reload')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` stretches the background over the available area and gives the centring room to work.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[8],
    backgroundColor: colors.surfaceSubtle,
  },
  title: {
    fontSize: typography.xl,
    fontWeight: '800',
    color: colors.textPrimary,
    textAlign: 'center',
  },
  detail: {
    marginTop: spacing[3],
    fontSize: typography.sm,
    color: colors.textMuted,
    textAlign: 'center',
  },
  button: {
    marginTop: spacing[6],
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[3],
    borderRadius: radii.pill,
    backgroundColor: colors.brand,
  },
  buttonLabel: { color: colors.surface, fontSize: typography.md, fontWeight: '800' },
});
