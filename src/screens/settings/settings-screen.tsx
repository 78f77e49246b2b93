/*
 * Draws the whole settings page as a scrolling column of cards, with the language sheet and the
 * account-deletion sheet mounted beside the scroll view. Saved values come from the language
 * context and from the auth and activity stores; local state holds only what the page itself
 * needs, namely which language sheet is open and which messages show. Reminder changes go to the
 * store first and then to syncDailyReminder, whose answer may undo them. Signing out leaves the
 * page only after logout has succeeded. The account actions are rendered only while there is an
 * authUser.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DAILY_GOAL_OPTIONS, type ReminderTime } from '@/activity/activity-log';
import { useActivityStore } from '@/activity/activity-store';
import { syncDailyReminder } from '@/activity/reminder';
import { useLanguage } from '@/i18n/language-provider';
import { CONTENT_LOCALES, UI_LOCALES, contentLocaleLabels, uiLocaleLabels } from '@/i18n/locales';
import type { MessageKey } from '@/i18n/messages';
import { useApiClient } from '@/api/api-client-context';
import { openUrl } from '@/platform/url-opener';
import { useAuthStore } from '@/session/auth-store';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { Icon } from '@/ui/icon';
import type { IconName } from '@/ui/icon';
import { LocaleSheet } from '@/ui/locale-sheet';
import { NavigationRow } from '@/ui/navigation-row';
import { SafeScreen } from '@/ui/safe-screen';
import { ScreenHeader } from '@/ui/screen-header';
import { useContrastStyle } from '@/ui/contrast';
import { Card, ROW_SEPARATOR, SectionTitle } from '@/ui/surface';
import { AppSwitch } from '@/ui/app-switch';
import { colors, spacing, typography } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';

import { ContrastSettingRow } from './contrast-setting-row';
import { DownloadsSetting } from './downloads-setting';
import { DeleteAccountSheet } from './delete-account-sheet';
import { LanguageSettingRow } from './language-setting-row';
import { OptionPill } from './option-pill';
import {
  PRIVACY_POLICY_URL,
  REMINDER_TIME_OPTIONS,
  SUPPORT_URL,
  isSelectedTime,
} from './settings-options';
import { SWITCH_TRACK_OFF, SWITCH_TRACK_ON } from './settings-colors';
import { useAccountDeletion } from './use-account-deletion';

/**
 * Says which of the two language settings the open sheet is changing. One LocaleSheet serves both,
 * so this value picks its title, list, labels, current choice and setter together.
 */
type LanguageKind = 'interface' | 'content';

/**
 * Puts the heading outside the card and the children inside it. The gap in the card style
 * separates the children, so a child that renders null, such as an absent message, leaves no empty
 * space.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionTitle title={title} />
      <Card style={styles.card}>{children}</Card>
    </View>
  );
}

/**
 * The icon is decoration next to the text. The row can shrink, which keeps the reminder switch on
 * the same line when a translated title is long.
 */
function IconTitle({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.iconTitle}>
      <Icon name={icon} size={18} color={colors.brand} />
      <Text style={styles.blockTitle}>{title}</Text>
    </View>
  );
}

export function SettingsScreen() {
  // The interface language and the content language are separate values with separate setters, so
  // changing one here leaves the other as it was.
  const { t, uiLocale, contentLocale, setUiLocale, setContentLocale } = useLanguage();
  const router = useRouter();
  // Used in two places: as the back action of the header and as the last step of a successful
  // sign-out.
  const back = useBackOr('/(tabs)/account');
  // Decides how much of the account card is drawn. Without a user the card shows the two fallback
  // texts, and the password, logout and deletion blocks are left out altogether.
  const authUser = useAuthStore((state) => state.authUser);
  // Holds a message key and not a finished text, since it is passed through t where it is shown.
  const accountStatus = useAuthStore((state) => state.accountStatus);
  // Each selector picks a single field, so the page renders again when that field changes and not
  // at every write to the store.
  const dailyGoal = useActivityStore((state) => state.dailyGoal);
  const reminderEnabled = useActivityStore((state) => state.reminderEnabled);
  const reminderTime = useActivityStore((state) => state.reminderTime);
  // Called once and shared: the delete button uses its open and deleting, and DeleteAccountSheet
  // gets the same object as its flow. A second call would create a separate sheet state, and the
  // button would then open a sheet that is not on the page.
  const deletion = useAccountDeletion();
  const tone = useContrastStyle();
  // Undefined means that no language sheet is open. Keeping the kind and the open state in one
  // value rules out an open sheet with no language to change.
  const [languageSheet, setLanguageSheet] = useState<LanguageKind | undefined>(undefined);
  const [reminderMessage, setReminderMessage] = useState<MessageKey | undefined>(undefined);
  // Separate from the reminder message, so that each failure is shown beside the control it
  // belongs to.
  const [signOutFailed, setSignOutFailed] = useState(false);
  const client = useApiClient();

  // A function and not a constant object, so the translations are looked up only when a reminder
  // is about to be synced.
  const reminderContent = () => ({ title: t('reminder.title'), body: t('reminder.body') });

  async function handleToggleReminder(enabled: boolean) {
    // Read when the switch is pressed, so the time passed on below is the one in the store and not
    // one remembered from an earlier render.
    const activity = useActivityStore.getState();
    // The switch is controlled by the store value. Writing it before the await lets the switch
    // follow the finger instead of waiting for the scheduling to answer.
    activity.setReminderEnabled(enabled);
    let scheduled: boolean;
    try {
      // The await has to be inside the try, or a rejection would escape the catch. For example,
      // switching on with notifications refused goes true in the store, false from this call, then
      // false in the store again with the permission message shown. If the call throws, the store
      // keeps true and no message is set.
      scheduled = await syncDailyReminder(enabled, activity.reminderTime, reminderContent());
    } catch {
      // A scheduling fault is not a refusal: the switch stays as the learner set it.
      return;
    }
    if (scheduled) {
      // A later success removes the message left by an earlier refusal.
      setReminderMessage(undefined);
    } else {
      // Undoes the early write above, so the switch does not claim a reminder that was not
      // scheduled. The pills become disabled again with it, since they depend on the same value.
      useActivityStore.getState().setReminderEnabled(false);
      setReminderMessage('settings.notificationPermission');
    }
  }

  function handleSelectReminderTime(time: ReminderTime) {
    const activity = useActivityStore.getState();
    // Stored whether or not the reminder is on, so the choice is kept and the selected pill
    // changes at once.
    activity.setReminderTime(time);
    // Only an active reminder needs to be scheduled again. The call is not awaited, so its
    // rejection is caught here; otherwise it would surface as an unhandled promise rejection. The
    // chosen time stays in the store in that case.
    if (activity.reminderEnabled)
      void syncDailyReminder(true, time, reminderContent()).catch(() => undefined);
  }

  async function signOut() {
    // Clears the message of an earlier attempt, so a second failure is announced as a new one and
    // a running attempt does not show an old error.
    setSignOutFailed(false);
    try {
      // Awaited so that a failed logout reaches the catch below. Without the await, the page would
      // go back before the outcome was known.
      await useAuthStore.getState().logout(client);
    } catch {
      // The token is still on the device, so the learner is still signed in: say so.
      setSignOutFailed(true);
      // Stops before back() is reached, which keeps the learner on the page where the failure
      // message has just appeared.
      return;
    }
    back();
  }

  // Also false while no sheet is open, so the closed sheet is given the content-language values.
  // That has no effect on the settings, because the visible prop is worked out from languageSheet
  // itself.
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
          <Text style={styles.description}>{t('settings.languageDescription')}</Text>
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

        <Section title={t('settings.learningPreferences')}>
          <IconTitle icon="bullseye" title={t('settings.dailyGoal')} />
          <Text style={styles.description}>
            {t('settings.dailyGoalDescription', { count: dailyGoal })}
          </Text>
          <View style={styles.pills} accessibilityRole="radiogroup">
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

        <Section title={t('settings.reminders')}>
          <View style={styles.switchRow}>
            <IconTitle icon="bell" title={t('settings.dailyReminder')} />
            <AppSwitch
              value={reminderEnabled}
              onValueChange={(value) => void handleToggleReminder(value)}
              trackColor={{ false: SWITCH_TRACK_OFF, true: SWITCH_TRACK_ON }}
              accessibilityLabel={t('settings.dailyReminder')}
              testID="settings-reminder-switch"
            />
          </View>
          <Text style={styles.description}>{t('settings.dailyReminderDescription')}</Text>
          <View style={styles.pills} accessibilityRole="radiogroup">
            {REMINDER_TIME_OPTIONS.map((option) => (
              <OptionPill
                key={option.label}
                label={option.label}
                selected={isSelectedTime(option, reminderTime)}
                disabled={!reminderEnabled}
                onPress={() =>
                  handleSelectReminderTime({ hour: option.hour, minute: option.minute })
                }
              />
            ))}
          </View>
          {reminderMessage ? (
            <Text
              style={tone(styles.reminderMessage)}
              accessibilityLiveRegion="polite"
              testID="settings-reminder-message"
            >
              {t(reminderMessage)}
            </Text>
          ) : null}
        </Section>

        <Section title={t('settings.account')}>
          <View style={styles.identity}>
            <Icon name="user" size={18} color={colors.brand} />
            <View style={styles.identityTexts}>
              <Text style={styles.blockTitle} numberOfLines={1}>
                {authUser?.displayName || t('settings.notLoggedIn')}
              </Text>
              <Text style={styles.description} numberOfLines={2}>
                {authUser?.email || t('settings.loginHint')}
              </Text>
            </View>
          </View>
          {authUser ? (
            <>
              <View style={styles.divider} />
              <NavigationRow
                icon="key"
                title={t('settings.changePassword')}
                description={t('settings.changePasswordDescription')}
                onPress={() => router.push('/settings/change-password')}
                last
                testID="settings-change-password"
              />
              <View style={styles.divider} />
              <View style={styles.block}>
                <Text style={styles.blockTitle}>{t('settings.logoutCurrentAccount')}</Text>
                <Text style={styles.description} testID="settings-account-status">
                  {t(accountStatus)}
                </Text>
                <Button
                  label={t('settings.logout')}
                  tone="secondary"
                  icon="right-from-bracket"
                  onPress={() => void signOut()}
                  testID="settings-logout"
                />
                {signOutFailed ? (
                  <Text
                    style={tone(styles.reminderMessage)}
                    accessibilityLiveRegion="polite"
                    testID="settings-logout-message"
                  >
                    {t('account.signOutFailed')}
                  </Text>
                ) : null}
              </View>
              <View style={styles.divider} />
              <View style={styles.block}>
                <Text
                  style={[styles.blockTitle, tone(styles.dangerText)]}
                  testID="settings-danger-title"
                >
                  {t('settings.deleteAccount')}
                </Text>
                <Text style={styles.description}>{t('settings.deleteAccountDescription')}</Text>
                <Button
                  label={t('settings.deleteAccount')}
                  tone="danger"
                  disabled={deletion.deleting}
                  onPress={deletion.open}
                  testID="settings-delete-account"
                />
              </View>
            </>
          ) : null}
        </Section>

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
          // The list on show and this test come from the same render, so a code picked from
          // UI_LOCALES reaches setUiLocale and one from CONTENT_LOCALES reaches setContentLocale.
          if (interfaceSheet) setUiLocale(code);
          else setContentLocale(code);
          // Choosing a language also closes the sheet; closing it without a choice goes through
          // onClose and changes neither language.
          setLanguageSheet(undefined);
        }}
        onClose={() => setLanguageSheet(undefined)}
      />
      <DeleteAccountSheet flow={deletion} />
    </SafeScreen>
  );
}

/**
 * Created once when the module loads; the components above read it only when they render. The
 * sign-out failure borrows reminderMessage, and the deletion title puts dangerText after
 * blockTitle in an array, where the later colour wins.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: '#f4f8fb' },
  content: { padding: spacing[5], gap: spacing[5], paddingBottom: spacing[10] },
  section: { gap: spacing[2] },
  card: { padding: spacing[4], gap: spacing[3] },
  description: { fontSize: typography.sm, color: colors.textSecondary, lineHeight: 20 },
  iconTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexShrink: 1 },
  blockTitle: {
    fontSize: typography.md,
    fontWeight: '800',
    color: colors.textPrimary,
    flexShrink: 1,
  },
  dangerText: { color: colors.danger },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing[3],
  },
  reminderMessage: { fontSize: typography.sm, fontWeight: '700', color: colors.danger },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  identityTexts: { flex: 1, gap: 2 },
  divider: { height: 1, backgroundColor: ROW_SEPARATOR },
  block: { gap: spacing[2] },
});
