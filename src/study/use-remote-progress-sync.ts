import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useActivityStore } from '@/activity/activity-store';
import { apiClient } from '@/api/api-client';
import { currentAppState, subscribeAppState } from '@/platform/app-state';
import { subscribeOnline } from '@/platform/connectivity';
import { useAuthStore } from '@/session/auth-store';

import { subscribeAccountDeleted } from './account-deleted';
import { subscribeCloudLoadRetry } from './cloud-load-retry';
import { createChangeNotices } from './change-notices';
import { createProgressMirror } from './progress-mirror';
import { useStudyStore } from './study-store';

// New on every start: the server keeps one hold per device, and two tabs of one browser are
// two devices. Not a secret; the server keeps it apart per account.
const DEVICE_ID = `d${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;

/** Runs the cloud mirror of progress for as long as the root navigator is shown. */
export function useRemoteProgressSync(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    const moved = new Set<() => void>();
    const mirror = createProgressMirror({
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
      subscribeCloudMoved: (listener) => {
        moved.add(listener);
        return () => moved.delete(listener);
      },
      subscribeAccountDeleted,
    });
    const stopMirror = mirror.start();
    const stopNotices = createChangeNotices({
      api: apiClient,
      auth: useAuthStore,
      deviceId: DEVICE_ID,
      currentAppState,
      subscribeAppState,
      subscribeOnline,
      onCloudMoved: () => moved.forEach((listener) => listener()),
      knownRevision: mirror.knownRevision,
    }).start();
    return () => {
      stopNotices();
      stopMirror();
    };
  }, [queryClient]);
}
