/*
 * Draws the top row of the login screen, with the logo and app name on the left and a button
 * showing the current interface language on the right. It keeps no state: the language comes from
 * the language provider, and a press is handed to the caller, who decides how to open a chooser.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { uiLocaleFlags, uiLocaleLabels } from '@/i18n/locales';
import { AppLogo } from '@/ui/app-logo-image';
import { Icon } from '@/ui/icon';
import { colors, spacing, typography } from '@/ui/theme';

export function LoginHeader({ onChooseLanguage }: { onChooseLanguage: () => void }) {
  // uiLocale picks both the flag and the label, so a change in the provider updates the visible
  // text and the spoken name together. The flag is hidden from screen readers because the label
  // already names the language.
  const { t, uiLocale } = useLanguage();
  return (
    <View style={styles.row}>
      <View style={styles.brand}>
        <AppLogo style={styles.logo} />
        {/* The app's name is the one fixed text of the screen. */}
        <Text style={styles.name} numberOfLines={1}>
          tallowfern
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        // The name carries the visible language too, so speech and sight agree.
        accessibilityLabel={`${t('language.chooseInterface')}, ${uiLocaleLabels[uiLocale]}`}
        onPress={onChooseLanguage}
        style={({ pressed }) => [styles.language, pressed && styles.pressed]}
        testID="login-language"
      >
        <Icon name="language" size={16} color={colors.textSecondary} />
        <Text style={styles.flag} aria-hidden>
          {uiLocaleFlags[uiLocale]}
        </Text>
        <Text style={styles.languageLabel} numberOfLines={1}>
          {uiLocaleLabels[uiLocale]}
        </Text>
        <Icon name="chevron-down" size={12} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * When the row is too narrow, the brand side gives way: it may shrink and its name is cut to one
 * line, while the language button has flexShrink 0 and keeps its full width. A radius of 999 is
 * far more than half the button's height, which makes its ends fully round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing[2],
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexShrink: 1 },
  logo: { width: 52, height: 52 },
  name: {
    flexShrink: 1,
    fontSize: 24,
    fontWeight: '900',
    color: colors.textPrimary,
    letterSpacing: -0.5,
  },
  language: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    flexShrink: 0,
  },
  pressed: { opacity: 0.7 },
  flag: { fontSize: typography.md },
  languageLabel: { fontSize: typography.sm, fontWeight: '800', color: colors.textPrimary },
});
