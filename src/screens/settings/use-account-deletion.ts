import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useActivityStore } from '@/activity/activity-store';
import type { MessageKey } from '@/i18n/messages';
import { useDeleteAccountMutation } from '@/session/account-mutations';
import { useAuthStore } from '@/session/auth-store';
import { progressStorage } from '@/study/progress-storage';
import { useStudyStore } from '@/study/study-store';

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
  const [visible, setVisible] = useState(false);
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<MessageKey | ''>('');
  // The pending flag reaches the screen a render late; this stops a second press before it.
  const running = useRef(false);
  const deleting = deletion.isPending;

  function open() {
    if (running.current || deleting) return;
    deletion.reset();
    setPassword('');
    setMessage('');
    setVisible(true);
  }

  function close() {
    setVisible(false);
    setPassword('');
    setMessage('');
  }

  async function submit() {
    if (running.current) return;
    // Only the empty text is missing: a password of spaces is a password.
    if (password === '') {
      setMessage('settings.deleteAccountPasswordRequired');
      return;
    }
    setMessage('');
    running.current = true;
    try {
      try {
        await deletion.mutateAsync({ currentPassword: password });
      } catch {
        setMessage('settings.deleteAccountFailed');
        return;
      }
      await settle(() => useStudyStore.getState().resetStore());
      await settle(() => useActivityStore.getState().resetForAccountDeletion());
      await settle(() => queryClient.clear());
      await settle(() => progressStorage.clearLearnerData());
      // The account is gone, so its token is dead: the session ends here even when the key
      // store cannot delete it, and the next start removes it.
      await settle(() => useAuthStore.getState().expireSession('account.notLoggedIn'));
      close();
      router.replace('/(tabs)/account');
    } finally {
      running.current = false;
    }
  }

  return { visible, password, setPassword, message, deleting, open, close, submit };
}
