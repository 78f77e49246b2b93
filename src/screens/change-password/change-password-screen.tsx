/*
 * Lets a signed-in learner replace their password. Submitting first checks the three fields on the
 * device, then sends the change through a guarded mutation, and ends in one of three ways: leaving
 * the screen, keeping the fields for a retry, or staying with emptied fields because the new token
 * was not stored. A single message line is derived from the local check, the mutation's error and
 * the not-kept flag.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import type { MessageKey } from '@/i18n/messages';
import { useChangePasswordMutation } from '@/session/account-mutations';
import { currentPasswordFailure } from '@/session/current-password-failure';
import { AppScrollView } from '@/ui/app-scroll-view';
import { Button } from '@/ui/button';
import { MessageBox } from '@/ui/message-box';
import { PasswordField } from '@/ui/password-field';
import { SafeScreen } from '@/ui/safe-screen';
import { ScreenHeader } from '@/ui/screen-header';
import { Card, IconTile } from '@/ui/surface';
import { colors, spacing, typography } from '@/ui/theme';
import { useBackOr } from '@/ui/use-back-or';
import { usePressGuard } from '@/ui/use-press-guard';

import { checkPasswordChange } from './password-checks';

export function ChangePasswordScreen() {
  const { t } = useLanguage();
  // Goes back, or to settings when there is no screen below; the header's back button and a stored
  // change both use it.
  const leave = useBackOr('/settings');
  const change = useChangePasswordMutation();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Holds a message key rather than text, with '' for no problem, so the message follows the
  // language.
  const [validation, setValidation] = useState<MessageKey | ''>('');
  // The password was changed but the key store refused the new token: the screen stays to
  // say so, since the learner will have to sign in again at the next start.
  const [notKept, setNotKept] = useState(false);
  const guard = usePressGuard();

  // The order matters: the mutation keeps its last error until the next attempt, so a fresh local
  // finding must come first or the old failure would hide it. The not-kept notice can come last,
  // since it is set only after the mutation succeeded.
  const message = validation
    ? t(validation)
    : change.isError
      ? t(currentPasswordFailure(change.error, 'password.changeFailed'))
      : notKept
        ? t('password.changedNotKept')
        : '';

  async function submit() {
    // The disabled button is not enough: it takes effect only after a redraw, and the confirmation
    // field's submit key calls this function without the button.
    if (guard.busy()) return;
    const problem = checkPasswordChange({ currentPassword, newPassword, confirmation });
    if (problem) {
      setValidation(problem);
      return;
    }
    // Cleared before sending, because a leftover finding would cover the server's answer.
    setValidation('');
    setNotKept(false);
    let kept: boolean;
    try {
      // `kept` tells whether the new token was stored. A false value still means that the password
      // has changed, so it must not be treated as a failure.
      ({ kept } = await guard.run(() => change.mutateAsync({ currentPassword, newPassword })));
    } catch {
      // The operation's failure brings up the message; the fields stay for a retry.
      return;
    }
    if (kept) {
      leave();
      return;
    }
    // The old password no longer works; fields holding it would only invite a failing retry.
    setCurrentPassword('');
    // The new password and its confirmation go as well, so the form is empty beside the notice.
    setNewPassword('');
    setConfirmation('');
    setNotKept(true);
  }

  // Both ways to submit drop the promise with `void`; that works because `submit` catches the
  // mutation's rejection itself.
  return (
    <SafeScreen style={styles.screen}>
      <AppScrollView bottomOffset={24} contentContainerStyle={styles.content}>
        <ScreenHeader
          title={t('password.title')}
          backLabel={t('password.backToSettings')}
          onBack={leave}
        />
        <Card style={styles.form}>
          <View style={styles.intro}>
            <IconTile icon="shield-halved" />
            <View style={styles.introTexts}>
              <Text style={styles.title}>{t('password.protectAccount')}</Text>
              <Text style={styles.description}>{t('settings.changePasswordDescription')}</Text>
            </View>
          </View>
          <PasswordField
            label={t('password.current')}
            autofill="current-password"
            value={currentPassword}
            onChangeText={setCurrentPassword}
            testID="password-current"
          />
          <PasswordField
            label={t('password.new')}
            autofill="new-password"
            value={newPassword}
            onChangeText={setNewPassword}
            testID="password-new"
          />
          <PasswordField
            label={t('password.confirmNew')}
            autofill="new-password"
            value={confirmation}
            onChangeText={setConfirmation}
            onSubmitEditing={() => void submit()}
            testID="password-confirm"
          />
          {message ? <MessageBox message={message} testID="password-message" /> : null}
          <Button
            label={t(change.isPending ? 'password.changing' : 'password.confirmChange')}
            tone="primary"
            disabled={change.isPending}
            onPress={() => void submit()}
            testID="password-submit"
          />
        </Card>
      </AppScrollView>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#f4f8fb' },
  content: { padding: spacing[5], gap: spacing[5] },
  form: { padding: spacing[5], gap: spacing[4] },
  intro: { flexDirection: 'row', gap: spacing[3], alignItems: 'flex-start' },
  introTexts: { flex: 1, gap: 4 },
  title: { fontSize: typography.lg, fontWeight: '900', color: colors.textPrimary },
  description: { fontSize: typography.sm, color: colors.textSecondary, lineHeight: 20 },
});
