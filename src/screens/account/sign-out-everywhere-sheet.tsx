/*
 * Dresses the shared password sheet in the texts for signing out on all devices; the caller's flow
 * brings the state and the action.
 */
import { useLanguage } from '@/i18n/language-provider';
import { PasswordSheet } from '@/ui/password-sheet';
import type { PasswordSheetFlow } from '@/ui/use-password-sheet';

export function SignOutEverywhereSheet({ flow }: { flow: PasswordSheetFlow }) {
  const { t } = useLanguage();
  return (
    <PasswordSheet
      flow={flow}
      title={t('account.signOutEverywhere')}
      hint={t('account.signOutEverywhereHint')}
      confirmLabel={t('account.signOutEverywhereConfirm')}
      busyLabel={t('account.signingOutEverywhere')}
      testID="sign-out-everywhere"
    />
  );
}
