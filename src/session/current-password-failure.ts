import { isApiClientError } from '@/api/api-client-error';
import type { MessageKey } from '@/i18n/messages';

/**
 * What a refused current password says. Wrong guesses are limited per session, so past the
 * limit the learner is told that a new sign-in starts afresh, not only to try again.
 */
export function currentPasswordFailure(error: unknown, otherwise: MessageKey): MessageKey {
  return isApiClientError(error) && error.status === 429 ? 'password.tooManyAttempts' : otherwise;
}
