import { useLogoutEverywhereMutation } from '@/session/account-mutations';
import { usePasswordSheet } from '@/ui/use-password-sheet';

/** The "sign out on all devices" sheet; on success this device is signed out as well. */
export function useSignOutEverywhere() {
  const signOut = useLogoutEverywhereMutation();
  return usePasswordSheet({
    operation: signOut,
    requiredMessage: 'password.currentRequired',
    failureMessage: 'account.signOutEverywhereFailed',
    run: async (password) => {
      await signOut.mutateAsync({ currentPassword: password });
    },
  });
}
