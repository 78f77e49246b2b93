import { useState } from 'react';

import type { MessageKey } from '@/i18n/messages';
import { currentPasswordFailure } from '@/session/current-password-failure';

import { usePressGuard } from './use-press-guard';

export interface PasswordSheetOptions {
  /** The tracked operation behind the sheet: whether it runs, and how to forget its failure. */
  operation: { isPending: boolean; reset(): void };
  /** Sends the password; a failure keeps the sheet open with `failureMessage`. */
  run(password: string): Promise<void>;
  requiredMessage: MessageKey;
  failureMessage: MessageKey;
  /** After a successful run, once the sheet has closed. */
  onDone?(): void;
}

/**
 * A bottom sheet that asks for the current password before an operation (account deletion,
 * signing out everywhere): its state and its three actions.
 */
export function usePasswordSheet(options: PasswordSheetOptions) {
  const [visible, setVisible] = useState(false);
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<MessageKey | ''>('');
  const guard = usePressGuard();
  const busy = options.operation.isPending;

  function open() {
    if (guard.busy() || busy) return;
    options.operation.reset();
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
    if (guard.busy()) return;
    // Only the empty text is missing: a password of spaces is a password.
    if (password === '') {
      setMessage(options.requiredMessage);
      return;
    }
    setMessage('');
    try {
      await guard.run(() => options.run(password));
    } catch (error) {
      setMessage(currentPasswordFailure(error, options.failureMessage));
      return;
    }
    close();
    options.onDone?.();
  }

  return { visible, password, setPassword, message, busy, open, close, submit };
}

export type PasswordSheetFlow = ReturnType<typeof usePasswordSheet>;
