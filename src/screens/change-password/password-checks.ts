import type { MessageKey } from '@/i18n/messages';

export const MIN_NEW_PASSWORD_LENGTH = 8;

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  confirmation: string;
}

/** The first check that fails, or undefined. Nothing is trimmed; length counts UTF-16 units. */
export function checkPasswordChange(input: PasswordChange): MessageKey | undefined {
  if (input.currentPassword === '') return 'password.currentRequired';
  if (input.newPassword.length < MIN_NEW_PASSWORD_LENGTH) return 'password.newMinLength';
  if (input.newPassword !== input.confirmation) return 'password.notMatched';
  return undefined;
}
