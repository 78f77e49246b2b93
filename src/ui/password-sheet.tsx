/*
 * Draws the sheet that asks for the current password before an operation goes ahead. Everything
 * that changes comes from the flow object: visibility, typed password, busy flag and message.
 * Typing goes back through setPassword, and both the keyboard's submit key and the confirm button
 * call submit. The component keeps no state of its own, so the flow's owner decides when the sheet
 * opens.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n/language-provider';

import { BottomSheet } from './bottom-sheet';
import { Button } from './button';
import { MessageBox } from './message-box';
import { PasswordField } from './password-field';
import { colors, spacing, typography } from './theme';
import type { PasswordSheetFlow } from './use-password-sheet';

export interface PasswordSheetProps {
  /**
   * Must be the live result of the caller's hook, as the sheet redraws from its values and calls
   * its functions directly.
   */
  flow: PasswordSheetFlow;
  title: string;
  hint: string;
  confirmLabel: string;
  /**
   * Replaces confirmLabel on the danger button while the flow is busy.
   */
  busyLabel: string;
  /** Drawn above the hint (a warning). */
  children?: ReactNode;
  /** Names the sheet's parts for tests: "-sheet", "-password", "-message", "-confirm". */
  testID: string;
}

/** The current password asked for before an operation, with cancel and a danger confirm. */
export function PasswordSheet({
  flow,
  title,
  hint,
  confirmLabel,
  busyLabel,
  children,
  testID,
}: PasswordSheetProps) {
  const { t } = useLanguage();
  // While busy, the field is locked and both buttons are disabled, but the sheet's own onClose
  // still reaches flow.close. The promise from submit is dropped with void, so this sheet learns
  // of a failure only through flow.message. That message is a key, translated on each draw, and no
  // box is drawn while it is empty.
  return (
    <BottomSheet visible={flow.visible} title={title} onClose={flow.close}>
      <View style={styles.body} testID={`${testID}-sheet`}>
        {children}
        <Text style={styles.hint}>{hint}</Text>
        <PasswordField
          label={t('password.current')}
          autofill="current-password"
          value={flow.password}
          onChangeText={flow.setPassword}
          editable={!flow.busy}
          onSubmitEditing={() => void flow.submit()}
          testID={`${testID}-password`}
        />
        {flow.message ? (
          <MessageBox message={t(flow.message)} testID={`${testID}-message`} />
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
            label={flow.busy ? busyLabel : confirmLabel}
            tone="danger"
            disabled={flow.busy}
            onPress={() => void flow.submit()}
            style={styles.button}
            testID={`${testID}-confirm`}
          />
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * Both buttons share the width equally, so swapping the confirm label for the busy one does not
 * shift them.
 */
const styles = StyleSheet.create({
  body: { gap: spacing[3] },
  hint: { fontSize: typography.sm, fontWeight: '700', color: colors.textSecondary },
  buttons: { flexDirection: 'row', gap: spacing[3] },
  button: { flex: 1 },
});
