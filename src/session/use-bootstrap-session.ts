import { useEffect } from 'react';

import { useAuthStore } from './auth-store';

let restoreStarted = false;

/** Restores the stored session once per process, the first time the navigator is shown. */
export function useBootstrapSession(): void {
  useEffect(() => {
    if (restoreStarted) return;
    restoreStarted = true;
    void useAuthStore.getState().restoreSession();
  }, []);
}
