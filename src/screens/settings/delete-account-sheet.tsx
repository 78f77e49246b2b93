import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { BottomSheet } from '@/ui/bottom-sheet';
import { Button } from '@/ui/button';
import { MessageBox } from '@/ui/message-box';
import { PasswordField } from '@/ui/password-field';
import { colors, spacing, typography } from '@/ui/theme';

import type { useAccountDeletion } from './use-account-deletion';

export function DeleteAccountSheet({ flow }: { flow: ReturnType<typeof useAccountDeletion> }) {
  const { t } = useLanguage();
  return (
    <BottomSheet visible={flow.visible} title={t('settings.deleteAccount')} onClose={flow.close}>
      <View style={styles.body} testID="delete-account-sheet">
        <MessageBox message={t('settings.deleteAccountWarning')} />
        <Text style={styles.hint}>{t('settings.deleteAccountPasswordHint')}</Text>
        <PasswordField
          label={t('password.current')}
          autofill="current-password"
          value={flow.password}
          onChangeText={flow.setPassword}
          editable={!flow.deleting}
          onSubmitEditing={() => void flow.submit()}
          testID="delete-account-password"
        />
        {flow.message ? (
          <MessageBox message={t(flow.message)} testID="delete-account-message" />
        ) : null}
        <View style={styles.buttons}>
          <Button
            label={t('common.cancel')}
            tone="secondary"
            disabled={flow.deleting}
            onPress={flow.close}
            style={styles.button}
          />
          <Button
            label={t(flow.deleting ? 'settings.deletingAccount' : 'settings.deleteAccountConfirm')}
            tone="danger"
            disabled={flow.deleting}
            onPress={() => void flow.submit()}
            style={styles.button}
            testID="delete-account-confirm"
          />
        </View>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing[3] },
  hint: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
  buttons: { flexDirection: 'row', gap: spacing[3] },
  button: { flex: 1 },
});
