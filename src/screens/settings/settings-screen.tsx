import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DAILY_GOAL_OPTIONS } from '@/activity/activity-log';
import { useActivityStore } from '@/activity/activity-store';
import { useLanguage } from '@/i18n/language-provider';
import { CONTENT_LOCALES, UI_LOCALES, contentLocaleLabels, uiLocaleLabels } from '@/i18n/locales';
import { openUrl } from '@/platform/url-opener';
import { AppScrollView } from '@/ui/app-scroll-view';
import { LocaleSheet } from '@/ui/locale-sheet';
import { NavigationRow } from '@/ui/navigation-row';
import { SafeScreen } from '@/ui/safe-screen';
import { ScreenHeader } from '@/ui/screen-header';
import { spacing } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';

import { AccountSection } from './account-section';
import { ContrastSettingRow } from './contrast-setting-row';
import { DeleteAccountSheet } from './delete-account-sheet';
import { DownloadsSetting } from './downloads-setting';
import { LanguageSettingRow } from './language-setting-row';
import { OptionPill } from './option-pill';
import { RemindersSection } from './reminders-section';
import { PRIVACY_POLICY_URL, SUPPORT_URL } from './settings-options';
import { IconTitle, Section, settingsStyles } from './settings-parts';
import { useAccountDeletion } from './use-account-deletion';

type LanguageKind = 'interface' | 'content';

export function SettingsScreen() {
  const { t, uiLocale, contentLocale, setUiLocale, setContentLocale } = useLanguage();
  const router = useRouter();
  const back = useBackOr('/(tabs)/account');
  const deletion = useAccountDeletion();
  const [languageSheet, setLanguageSheet] = useState<LanguageKind | undefined>(undefined);
  const interfaceSheet = languageSheet === 'interface';

  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView contentContainerStyle={styles.content}>
        <ScreenHeader
          title={t('settings.title')}
          backLabel={t('settings.backToAccount')}
          onBack={back}
        />

        <Section title={t('settings.language')}>
          <Text style={settingsStyles.description}>{t('settings.languageDescription')}</Text>
          <LanguageSettingRow
            label={t('settings.interfaceLanguage')}
            value={uiLocaleLabels[uiLocale]}
            onPress={() => setLanguageSheet('interface')}
            testID="settings-interface-language"
          />
          <LanguageSettingRow
            label={t('settings.contentLanguage')}
            value={contentLocaleLabels[contentLocale]}
            onPress={() => setLanguageSheet('content')}
            last
            testID="settings-content-language"
          />
        </Section>

        <LearningSection />
        <RemindersSection />
        <AccountSection deletion={deletion} back={back} />

        <Section title={t('downloads.settingsTitle')}>
          <DownloadsSetting />
        </Section>

        <Section title={t('settings.aboutSection')}>
          <NavigationRow
            icon="circle-info"
            title={t('settings.about')}
            description={t('settings.aboutDescription')}
            onPress={() => router.push('/settings/about')}
            last
            testID="settings-about"
          />
        </Section>

        <Section title={t('settings.helpAndLegal')}>
          <NavigationRow
            icon="shield-halved"
            title={t('settings.privacyPolicy')}
            description={t('settings.privacyPolicyDescription')}
            onPress={() => void openUrl(PRIVACY_POLICY_URL)}
            external
          />
          <NavigationRow
            icon="circle-question"
            title={t('settings.support')}
            description={t('settings.supportDescription')}
            onPress={() => void openUrl(SUPPORT_URL)}
            external
            last
          />
        </Section>
      </AppScrollView>

      <LocaleSheet
        visible={languageSheet !== undefined}
        title={t(interfaceSheet ? 'language.chooseInterface' : 'language.chooseContent')}
        locales={interfaceSheet ? UI_LOCALES : CONTENT_LOCALES}
        labels={interfaceSheet ? uiLocaleLabels : contentLocaleLabels}
        current={interfaceSheet ? uiLocale : contentLocale}
        onSelect={(code) => {
          if (interfaceSheet) setUiLocale(code);
          else setContentLocale(code);
          setLanguageSheet(undefined);
        }}
        onClose={() => setLanguageSheet(undefined)}
      />
      <DeleteAccountSheet flow={deletion} />
    </SafeScreen>
  );
}

/** The daily goal and the contrast. */
function LearningSection() {
  const { t } = useLanguage();
  const dailyGoal = useActivityStore((state) => state.dailyGoal);
  return (
    <Section title={t('settings.learningPreferences')}>
      <IconTitle icon="bullseye" title={t('settings.dailyGoal')} />
      <Text style={settingsStyles.description}>
        {t('settings.dailyGoalDescription', { count: dailyGoal })}
      </Text>
      <View style={settingsStyles.pills} accessibilityRole="radiogroup">
        {DAILY_GOAL_OPTIONS.map((goal) => (
          <OptionPill
            key={goal}
            label={t('settings.sentences', { count: goal })}
            selected={goal === dailyGoal}
            onPress={() => useActivityStore.getState().setDailyGoal(goal)}
            testID={`settings-goal-${goal}`}
          />
        ))}
      </View>
      <ContrastSettingRow />
    </Section>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#f4f8fb' },
  content: { padding: spacing[5], gap: spacing[5], paddingBottom: spacing[10] },
});
