import type { QueryClient } from '@tanstack/react-query';

import { hasUnsentStudyDays, useActivityStore } from '@/activity/activity-store';
import type { DownloadManager } from '@/downloads/download-manager';
import { OWN_SERIES_ID } from '@/recordings/own-series';
import { useAuthStore } from '@/session/auth-store';
import { useStudyStore } from '@/study/study-store';

/**
 * After `owner` signed out, the device keeps nothing of theirs in plain storage that their
 * account already holds, so the next person at a shared computer finds nothing of them: the
 * catalog, chapters and ranks cached under their address go, and so do their progress and
 * study days once the cloud copy has them. Work the cloud has not received yet stays, marked
 * as theirs, to go up at their next sign-in on this device. Downloads of their own recordings
 * go whatever happens; downloads of the catalog stay for whoever comes next.
 */
export function forgetAfterSignOut(
  owner: string,
  queryClient: QueryClient,
  downloads: Pick<DownloadManager, 'remove'>,
): void {
  if (owner === '') return;
  void downloads.remove(OWN_SERIES_ID).catch(() => undefined);
  queryClient.removeQueries({ predicate: (query) => query.queryKey.includes(owner) });
  const { progressOwner, hasUnsyncedChanges, resetStore } = useStudyStore.getState();
  if (progressOwner !== owner || hasUnsyncedChanges) return;
  if (hasUnsentStudyDays(useActivityStore.getState())) return;
  resetStore();
  useActivityStore.getState().releaseAccount(owner);
}

/**
 * Clears up after every way a session ends, not only the sign-out in Settings: signing out on
 * all devices and a session the server ended leave the device just as bare.
 */
export function forgetAfterEverySignOut(
  queryClient: QueryClient,
  downloads: Pick<DownloadManager, 'remove'>,
): () => void {
  return useAuthStore.subscribe((state, previous) => {
    const owner = previous.authUser?.email;
    if (owner && !state.authUser) forgetAfterSignOut(owner, queryClient, downloads);
  });
}
