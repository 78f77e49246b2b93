import { useEffect } from 'react';

import { apiClient } from '@/api/api-client';
import { subscribeAppState } from '@/platform/app-state';
import { subscribeOnline } from '@/platform/connectivity';

import { useAuthStore } from './auth-store';
import { sendPendingRevocations } from './pending-revocations';

let restoreStarted = false;

/**
 * Restores the stored session once per process, the first time the navigator is shown, and
 * sends the sign-outs the server has not heard of yet: then, and whenever the device is back
 * online or the app back in the foreground.
 */
export function useBootstrapSession(): void {
  useEffect(() => {
    if (restoreStarted) return;
    restoreStarted = true;
    const send = () => void sendPendingRevocations(apiClient);
    void useAuthStore
      .getState()
      .restoreSession()
      .catch(() => undefined)
      .then(send);
    subscribeOnline(send);
    subscribeAppState((state) => {
      if (state === 'active') send();
    });
  }, []);
}
