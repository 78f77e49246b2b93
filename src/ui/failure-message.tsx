import { createContext, useContext } from 'react';

import type { MessageKey } from '@/i18n/messages';

/** The message to show for a failed load, given the load's own message. */
export type FailureMessage = (error: unknown, operationKey: MessageKey) => MessageKey;

// The kit knows nothing of where failures come from; the app tells it which ones have words
// of their own (no connection). Without that, every failure reads as the load's own message.
const FailureMessageContext = createContext<FailureMessage>((_error, operationKey) => operationKey);

export const FailureMessageProvider = FailureMessageContext.Provider;

export function useFailureMessage(): FailureMessage {
  return useContext(FailureMessageContext);
}
