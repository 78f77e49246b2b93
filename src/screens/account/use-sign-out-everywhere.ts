import { useRef, useState } from 'react';

import type { MessageKey } from '@/i18n/messages';
import { useLogoutEverywhereMutation } from '@/session/account-mutations';

/** The "sign out on all devices" sheet: its state and its three actions. */
export function useSignOutEverywhere() {
  const signOut = useLogoutEverywhereMutation();
  const [visible, setVisible] = useState(false);
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<MessageKey | ''>('');
  // The pending flag reaches the screen a render late; this stops a second press before it.
  const running = useRef(false);
  const busy = signOut.isPending;

  function open() {
    if (running.current || busy) return;
    signOut.reset();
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
    if (password === '') {
      setMessage('password.currentRequired');
      return;
    }
    setMessage('');
    running.current = true;
    try {
      await signOut.mutateAsync({ currentPassword: password });
      // Signed out here too: the screen turns to its signed-out form with the sheet gone.
      close();
    } catch {
      setMessage('account.signOutEverywhereFailed');
    } finally {
      running.current = false;
    }
  }

  return { visible, password, setPassword, message, busy, open, close, submit };
}
