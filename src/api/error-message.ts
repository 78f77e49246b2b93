import type { MessageKey } from '@/i18n/messages';

import { isApiClientError, type ApiErrorKind } from './api-client-error';

/** Stands for the failed operation's own message ("auth.loginFailed", "catalog.loadFailed"). */
export const OPERATION_MESSAGE = 'operation';

// A refusal, a failing server and an unreadable answer all mean "that did not work" to a
// learner, and a 401 at sign-in is a wrong password: those show the operation's own message.
// Only a missing connection is worth its own words, because the learner can fix it.
export const ERROR_KIND_MESSAGES: Record<ApiErrorKind, MessageKey | typeof OPERATION_MESSAGE> = {
  offline: 'common.offline',
  unauthorized: OPERATION_MESSAGE,
  rejected: OPERATION_MESSAGE,
  server: OPERATION_MESSAGE,
  'bad-answer': OPERATION_MESSAGE,
};

/**
 * The message a screen shows for a failed operation the learner started. Anything that is
 * not an `ApiClientError` (a record that did not validate, a player fault) is the
 * operation's failure too. The server's own text is never shown.
 */
export function errorMessageKey(error: unknown, operationKey: MessageKey): MessageKey {
  if (!isApiClientError(error)) return operationKey;
  const key = ERROR_KIND_MESSAGES[error.kind];
  return key === OPERATION_MESSAGE ? operationKey : key;
}
