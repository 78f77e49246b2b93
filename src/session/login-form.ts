import type { MessageKey } from '@/i18n/messages';

export type LoginMode = 'login' | 'register';

export const MIN_SIGN_IN_PASSWORD_LENGTH = 6;

// The name is shown to everyone on the leaderboard, so it is built from a fixed word and
// never from the e-mail address.
export const GENERATED_NAME_WORD = 'learner';

export type CredentialCheck = { ok: true; email: string } | { ok: false; error: MessageKey };

/**
 * The checks made before anything is sent, first failure wins. The password is counted
 * exactly as it is sent: a password the change-password screen accepts (eight spaces, say)
 * must never be refused here, or the learner is locked out.
 */
export function checkCredentials(emailText: string, password: string): CredentialCheck {
  const email = emailText.trim().toLowerCase();
  if (email === '' || !email.includes('@')) return { ok: false, error: 'auth.invalidEmail' };
  if (password.length < MIN_SIGN_IN_PASSWORD_LENGTH)
    return { ok: false, error: 'auth.passwordMinSix' };
  return { ok: true, email };
}

/** A four-digit number, 1000 to 9999. */
export function drawNameSuffix(random: () => number = Math.random): number {
  return 1000 + Math.min(8999, Math.floor(random() * 9000));
}
