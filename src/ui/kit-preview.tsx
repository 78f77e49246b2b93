/*
 * Lays the kit's units out on one scrolling page, each with fixed sample input. The locale buttons
 * at the top call setUiLocale, and the sample texts come from t, so one press shows the page in
 * another language. The only state kept here is the typed text and whether the bottom sheet is
 * open. The sheet sits beside the scroll view, not inside it, and is opened from a button in the
 * input card.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { LocaleCode } from '@/i18n/messages';
import { useLanguage } from '@/i18n/language-provider';

import { AppImage } from './app-image';
import { AppScrollView } from './app-scroll-view';
import { BottomSheet } from './bottom-sheet';
import { BUTTON_TONES, Button } from './button';
import { EmptyState } from './empty-state';
import { ErrorState } from './error-state';
import { BRAND_ICON_NAMES, Icon, SOLID_ICON_NAMES } from './icon';
import { ProgressBar } from './progress-bar';
import { SafeScreen } from './safe-screen';
import { Spinner } from './spinner';
import { colors, elevations, radii, spacing, typography } from './theme';

// Each label is one of the catalogue's longer texts, so a locale that overflows a unit shows it.
const TONE_LABELS = {
  primary: 'auth.registerAndStart',
  success: 'contribute.contact',
  secondary: 'common.cancel',
  neutral: 'account.signInOrRegister',
  danger: 'settings.deleteAccountConfirm',
  ghost: 'settings.logoutCurrentAccount',
} as const;

/**
 * This list is kept by hand and sets the order of the buttons. A locale missing from it has no
 * button here, even if the app offers it.
 */
const PREVIEW_LOCALES: LocaleCode[] = ['en-US', 'zh-CN', 'th-TH', 'ja-JP', 'fr-FR', 'es-ES'];
/**
 * The same four names as AppImageResizeMode; a mode added there does not show up here until it is
 * listed too.
 */
const RESIZE_MODES = ['cover', 'contain', 'stretch', 'center'] as const;
/**
 * Metro resolves an image require while bundling, so the path has to stay a literal string.
 */
const PREVIEW_IMAGE = require('../../assets/icon.png');

/** Every kit unit on one page, in the current interface locale, for screenshots and fit checks. */
export function KitPreview() {
  // The locale belongs to the language hook, not to this page; comparing it with each button's own
  // locale gives the current one the primary tone.
  const { t, uiLocale, setUiLocale } = useLanguage();
  // Set to true by the "goal.title" button, and back to false by the sheet's own onClose or by the
  // cancel button inside it.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The field is controlled, so typed text has to be stored here to stay visible; nothing else
  // reads it.
  const [email, setEmail] = useState('');

  // Some samples are edge cases. The progress bars get -5 and 250, outside 0 to 100, next to both
  // ends and a middle value, and one button gets a tone that has no entry in TONE_LABELS. Icon
  // names double as React keys, so a name must not occur in both the solid and the brand list. The
  // two regular icons come last and need no key, as they are not part of the mapped array.
  return (
    <SafeScreen style={styles.screen} testID="kit-preview">
      <AppScrollView contentContainerStyle={styles.content}>
        <View style={styles.row}>
          {PREVIEW_LOCALES.map((locale) => (
            <Button
              key={locale}
              label={locale}
              tone={locale === uiLocale ? 'primary' : 'neutral'}
              onPress={() => setUiLocale(locale)}
            />
          ))}
        </View>

        <View style={styles.card}>
          {BUTTON_TONES.map((tone) => (
            <Button key={tone} label={t(TONE_LABELS[tone])} tone={tone} />
          ))}
          <Button label={t('auth.loggingIn')} disabled />
          <Button label={t('study.previous')} tone="unknown-tone" />
          <Button label={t('contribute.contact')} icon="envelope" />
        </View>

        <View style={styles.card}>
          <TextInput
            value={email}
            onChangeText={setEmail}
            placeholder={t('auth.emailPlaceholder')}
            style={styles.input}
          />
          <Button label={t('goal.title')} tone="secondary" onPress={() => setSheetOpen(true)} />
        </View>

        <EmptyState
          title={t('catalog.noChapters')}
          description={t('catalog.noChaptersDescription')}
        />
        <ErrorState message={t('catalog.loadFailed')} />

        <View style={[styles.card, styles.center]}>
          <Spinner />
          <Text style={styles.caption}>{t('catalog.loading')}</Text>
        </View>

        <View style={styles.card}>
          {[-5, 0, 42, 100, 250].map((percent) => (
            <ProgressBar key={percent} percent={percent} />
          ))}
        </View>

        <View style={styles.row}>
          {RESIZE_MODES.map((mode) => (
            <AppImage key={mode} source={PREVIEW_IMAGE} resizeMode={mode} style={styles.image} />
          ))}
        </View>

        <View style={[styles.card, styles.row]}>
          {[...SOLID_ICON_NAMES, ...BRAND_ICON_NAMES].map((name) => (
            <Icon key={name} name={name} size={20} color={colors.textSecondary} />
          ))}
          <Icon name="star" variant="regular" color={colors.brand} />
          <Icon name="bell" variant="regular" color={colors.brand} />
        </View>
      </AppScrollView>

      <BottomSheet visible={sheetOpen} title={t('goal.title')} onClose={() => setSheetOpen(false)}>
        <Text style={styles.caption}>{t('goal.progress', { mastered: 3, goal: 10 })}</Text>
        <ProgressBar percent={30} />
        <Text style={styles.caption}>{t('goal.explanation')}</Text>
        <Button label={t('common.cancel')} tone="secondary" onPress={() => setSheetOpen(false)} />
      </BottomSheet>
    </SafeScreen>
  );
}

/**
 * In a style array the later entry wins: the icon card uses card and then row, so its gap is
 * spacing[2] and not spacing[3]. The 96 by 64 image box makes "cover" and "contain" look different
 * for a picture that is not 3:2, and its background shows wherever the picture does not reach.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.surfaceSubtle },
  content: { padding: spacing[4], gap: spacing[4] },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  center: { alignItems: 'center' },
  card: {
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    ...elevations.card,
  },
  input: {
    minHeight: 48,
    paddingHorizontal: spacing[4],
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.border,
    fontSize: typography.md,
    color: colors.textPrimary,
  },
  image: { width: 96, height: 64, borderRadius: radii.sm, backgroundColor: colors.surfaceRaised },
  caption: { fontSize: typography.sm, color: colors.textSecondary, textAlign: 'center' },
});
