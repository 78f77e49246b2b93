/*
 * Fills the shared password sheet with the texts for deleting an account and puts a warning
 * message inside it.
 */
import { useLanguage } from '@/i18n/language-provider';
import { MessageBox } from '@/ui/message-box';
import { PasswordSheet } from '@/ui/password-sheet';
import type { PasswordSheetFlow } from '@/ui/use-password-sheet';

/**
 * Holds no state of its own: the caller owns the flow, which is passed on unchanged.
 */
export function DeleteAccountSheet({ flow }: { flow: PasswordSheetFlow }) {
  const { t } = useLanguage();
  return (
    <PasswordSheet
      flow={flow}
      title={t('settings.deleteAccount')}
      hint={t('settings.deleteAccountPasswordHint')}
      confirmLabel={t('settings.deleteAccountConfirm')}
      busyLabel={t('settings.deletingAccount')}
      testID="delete-account"
    >
      <MessageBox message={t('settings.deleteAccountWarning')} />
    </PasswordSheet>
  );
}
