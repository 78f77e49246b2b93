/*
 * Shows the account in the settings and, when a user is present, the rows for changing the
 * password, signing out and deleting the account. The auth store supplies the user and the status
 * text, so the rows appear and vanish with `authUser`. Signing out is handled here, with its
 * failure kept in local state and passed down as a flag. Deletion is owned by the caller: this
 * section only opens it and reflects whether it is running.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useApiClient } from '@/api/api-client-context';
import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';
import { Button } from '@/ui/button';
import { useContrastStyle } from '@/ui/contrast';
import { Icon } from '@/ui/icon';
import { NavigationRow } from '@/ui/navigation-row';
import { colors } from '@/ui/theme';

import { Section, settingsStyles as styles } from './settings-parts';
import type { useAccountDeletion } from './use-account-deletion';

/**
 * Taken from the hook's return type, so the prop follows the hook without a second declaration.
 */
type AccountDeletion = ReturnType<typeof useAccountDeletion>;

/** Who is signed in; for a signed-in learner, the password, signing out and deleting. */
export function AccountSection({ deletion, back }: { deletion: AccountDeletion; back(): void }) {
  const { t } = useLanguage();
  const authUser = useAuthStore((state) => state.authUser);
  const [signOutFailed, setSignOutFailed] = useState(false);
  const client = useApiClient();

  // Leaves the settings only after `logout` has resolved. A rejection is caught here and turned
  // into the message, so the `void` call at the button leaves no unhandled promise.
  async function signOut() {
    // Clears the message of an earlier attempt, so an old failure is not shown while a new one
    // runs.
    setSignOutFailed(false);
    try {
      await useAuthStore.getState().logout(client);
    } catch {
      // The token is still on the device, so the learner is still signed in: say so.
      setSignOutFailed(true);
      // Without this return the screen would close through `back` and the failure message would go
      // unseen.
      return;
    }
    back();
  }

  return (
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
        <SignedInRows
          deletion={deletion}
          signOutFailed={signOutFailed}
          onSignOut={() => void signOut()}
        />
      ) : null}
    </Section>
  );
}

/**
 * Rendered only while there is an `authUser`, so it does no check of its own.
 */
function SignedInRows({
  deletion,
  signOutFailed,
  onSignOut,
}: {
  /**
   * `deleting` disables the button while a deletion runs, and `open` is called on a press.
   */
  deletion: AccountDeletion;
  signOutFailed: boolean;
  onSignOut(): void;
}) {
  const { t } = useLanguage();
  const router = useRouter();
  const tone = useContrastStyle();
  // Holds a translation key, not finished text: it goes through `t` below, so it follows the
  // chosen language.
  const accountStatus = useAuthStore((state) => state.accountStatus);
  return (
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
          onPress={onSignOut}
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
        <Text style={[styles.blockTitle, tone(styles.dangerText)]} testID="settings-danger-title">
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
  );
}
