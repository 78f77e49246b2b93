import { useEffect } from 'react';

import { useActivityStore } from '@/activity/activity-store';
import { useActivityMirror, useDailyReminderSync } from '@/activity/use-activity-sync';
import { subscribeAppState } from '@/platform/app-state';

import { progressStorage } from './progress-storage';
import { useStudyStore } from './study-store';

export const DEVICE_WRITE_QUIET_MS = 500;

/**
 * Writes every change of the progress (and of the ownership marks stored with it) back to
 * the device, once per burst of changes. When the app leaves the foreground the waiting
 * write goes out at once: the phone may end a backgrounded app before any timer fires.
 */
function startDeviceWriter(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;

  const writeNow = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    const { store, progressOwner, hasUnsyncedChanges } = useStudyStore.getState();
    void progressStorage.saveStudyStore({
      store,
      owner: progressOwner,
      unsynced: hasUnsyncedChanges,
    });
  };

  const stopStudy = useStudyStore.subscribe((state, previous) => {
    // The change that hydrates brings the device's own copy: nothing to write back.
    if (!state.hydrated || !previous.hydrated) return;
    if (
      state.store === previous.store &&
      state.progressOwner === previous.progressOwner &&
      state.hasUnsyncedChanges === previous.hasUnsyncedChanges
    ) {
      return;
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(writeNow, DEVICE_WRITE_QUIET_MS);
  });
  const stopAppState = subscribeAppState((appState) => {
    if (appState !== 'active') writeNow();
  });

  return () => {
    stopStudy();
    stopAppState();
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
}

/**
 * Brings the learner's data from the device into memory and keeps the device copy current;
 * the reminder and the activity log's server merge start from here too, once it is loaded.
 */
export function useBootstrapStudyStore(): void {
  useEffect(() => {
    const stopWriter = startDeviceWriter();
    let standing = true;
    void (async () => {
      const stored = await progressStorage.loadStudyStore();
      if (!standing) return;
      // Nothing is written back for this: `hydrated` was still false before it.
      useStudyStore.getState().hydrateFromDevice(stored);
      await useActivityStore.getState().hydrate();
    })();
    return () => {
      standing = false;
      stopWriter();
    };
  }, []);

  useDailyReminderSync();
  useActivityMirror();
}
