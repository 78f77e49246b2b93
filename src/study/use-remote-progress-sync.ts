import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useActivityStore } from '@/activity/activity-store';
import { apiClient } from '@/api/api-client';
import { subscribeAppState } from '@/platform/app-state';
import { subscribeOnline } from '@/platform/connectivity';
import { useAuthStore } from '@/session/auth-store';

import { subscribeCloudLoadRetry } from './cloud-load-retry';
import { createProgressMirror } from './progress-mirror';
import { useStudyStore } from './study-store';

/** Runs the cloud mirror of progress for as long as the root navigator is shown. */
export function useRemoteProgressSync(): void {
  const queryClient = useQueryClient();
  useEffect(
    () =>
      createProgressMirror({
        api: apiClient,
        study: useStudyStore,
        auth: useAuthStore,
        activity: useActivityStore,
        queryClient,
        subscribeAppState,
        // A retry the learner asks for is taken up as the connection coming back is.
        subscribeOnline: (listener) => {
          const stopOnline = subscribeOnline(listener);
          const stopRetry = subscribeCloudLoadRetry(listener);
          return () => {
            stopOnline();
            stopRetry();
          };
        },
      }).start(),
    [queryClient],
  );
}
