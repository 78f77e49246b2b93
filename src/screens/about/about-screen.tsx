/*
 * Shows the app's emblem, version, build and licence. On each render the raw platform and
 * configuration values go through aboutValues, which settles the fallbacks, so the screen only has
 * to word a missing build. Texts come from the current language, and the back button goes through
 * a hook that is given the settings route.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { readAppInfoSources } from '@/platform/app-info';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Icon } from '@/ui/icon';
import { InfoRow } from '@/ui/info-row';
import { SafeScreen } from '@/ui/safe-screen';
import { ScreenHeader } from '@/ui/screen-header';
import { Card, SectionTitle } from '@/ui/surface';
import { colors, radii, spacing, typography } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';

import { aboutValues } from './about-values';

export function AboutScreen() {
  const { t } = useLanguage();
  // The path is the fallback target: opened directly, with no screen below it, the back button
  // still lands on settings.
  const back = useBackOr('/settings');
  // The version is a string in every case, while build may be undefined. With no native values,
  // configVersion '1.4.0' and version code 0, this gives '1.4.0' and no build, shown as "v1.4.0"
  // and the unavailable text.
  const { version, build } = aboutValues(readAppInfoSources());

  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView contentContainerStyle={styles.content}>
        <ScreenHeader
          title={t('about.title')}
          backLabel={t('about.backToSettings')}
          onBack={back}
        />
        <View style={styles.emblem}>
          <View style={styles.emblemIcon}>
            <Icon name="headphones" size={30} color={colors.brand} />
          </View>
          <Text style={styles.appName}>{t('about.appName')}</Text>
          <Text style={styles.appDescription}>{t('about.description')}</Text>
        </View>
        <SectionTitle title={t('settings.aboutSection')} />
        <Card>
          <InfoRow label={t('about.version')} value={`v${version}`} testID="about-version" />
          <InfoRow
            label={t('about.build')}
            value={build ?? t('about.unavailable')}
            testID="about-build"
          />
          <InfoRow
            label={t('about.license')}
            value={t('about.licenseValue')}
            last
            testID="about-license"
          />
        </Card>
        <Text style={styles.note}>{t('about.openSource')}</Text>
      </AppScrollView>
    </SafeScreen>
  );
}

/**
 * The emblem icon's radius of 20 on a 64 by 64 box gives rounded corners; a full circle would need
 * 32.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: '#f4f8fb' },
  content: { padding: spacing[5], gap: spacing[4] },
  emblem: {
    backgroundColor: colors.brand,
    borderRadius: radii.lg,
    borderBottomWidth: 5,
    borderBottomColor: colors.brandStrong,
    padding: spacing[6],
    alignItems: 'center',
    gap: spacing[2],
  },
  emblemIcon: {
    width: 64,
    height: 64,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Dark text: white on the brand blue is too faint to read comfortably.
  appName: { fontSize: typography.xl, fontWeight: '900', color: colors.textPrimary },
  appDescription: {
    fontSize: typography.md,
    fontWeight: '700',
    color: colors.textPrimary,
    textAlign: 'center',
  },
  note: { fontSize: typography.sm, color: colors.textSecondary, lineHeight: 20 },
});
