import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';
import { BottomSheet } from '@/ui/bottom-sheet';
import { Button } from '@/ui/button';
import { MessageBox } from '@/ui/message-box';
import { PasswordField } from '@/ui/password-field';
import { colors, spacing, typography } from '@/ui/theme';

import type { useSignOutEverywhere } from './use-sign-out-everywhere';

export function SignOutEverywhereSheet({
  flow,
}: {
  flow: ReturnType<typeof useSignOutEverywhere>;
}) {
  const { t } = useLanguage();
  return (
    <BottomSheet visible={flow.visible} title={t('account.signOutEverywhere')} onClose={flow.close}>
      <View style={styles.body} testID="sign-out-everywhere-sheet">
        <Text style={styles.hint}>{t('account.signOutEverywhereHint')}</Text>
        <PasswordField
          label={t('password.current')}
          autofill="current-password"
          value={flow.password}
          onChangeText={flow.setPassword}
          editable={!flow.busy}
          onSubmitEditing={() => void flow.submit()}
          testID="sign-out-everywhere-password"
        />
        {flow.message ? (
          <MessageBox message={t(flow.message)} testID="sign-out-everywhere-message" />
        ) : null}
        <View style={styles.buttons}>
          <Button
            label={t('common.cancel')}
            tone="secondary"
            disabled={flow.busy}
            onPress={flow.close}
            style={styles.button}
          />
          <Button
            label={t(
              flow.busy ? 'account.signingOutEverywhere' : 'account.signOutEverywhereConfirm',
            )}
            tone="danger"
            disabled={flow.busy}
            onPress={() => void flow.submit()}
            style={styles.button}
            testID="sign-out-everywhere-confirm"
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
