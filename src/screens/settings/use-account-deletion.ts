import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';

import { useActivityStore } from '@/activity/activity-store';
import { takeStore } from '@/platform/take-store';
import { useDeleteAccountMutation } from '@/session/account-mutations';
import { useAuthStore } from '@/session/auth-store';
import { announceAccountDeleted } from '@/study/account-deleted';
import { progressStorage } from '@/study/progress-storage';
import { useStudyStore } from '@/study/study-store';
import { usePasswordSheet } from '@/ui/use-password-sheet';

async function settle(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // The account is already gone on the server; a device write that fails here must not
    // undo that in the learner's eyes, and the remaining steps still run.
  }
}

/** The account-deletion sheet: its state and its three actions. */
export function useAccountDeletion() {
  const queryClient = useQueryClient();
  const router = useRouter();
  const deletion = useDeleteAccountMutation();
  const sheet = usePasswordSheet({
    operation: deletion,
    requiredMessage: 'settings.deleteAccountPasswordRequired',
    failureMessage: 'settings.deleteAccountFailed',
    run: async (password) => {
      await deletion.mutateAsync({ currentPassword: password });
      const owner = useAuthStore.getState().authUser?.email;
      await settle(() => useStudyStore.getState().resetStore());
      await settle(() => useActivityStore.getState().resetForAccountDeletion());
      await settle(() => queryClient.clear());
      await settle(() => progressStorage.clearLearnerData());
      // Its changes not sent yet have no account left to go to.
      if (owner) await settle(() => announceAccountDeleted(owner));
      // The voice recordings are the account's as much as its progress is.
      if (owner) await settle(() => takeStore.removeAll(owner));
      // The account is gone, so its token is dead: the session ends here even when the key
      // store cannot delete it, and the next start removes it.
      await settle(() => useAuthStore.getState().expireSession('account.notLoggedIn'));
    },
    onDone: () => router.replace('/(tabs)/account'),
  });
  return { ...sheet, deleting: sheet.busy };
}
