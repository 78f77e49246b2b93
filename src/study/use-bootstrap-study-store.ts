import { useEffect } from 'react';

import { useActivityStore } from '@/activity/activity-store';
import { useActivityMirror, useDailyReminderSync } from '@/activity/use-activity-sync';
import { subscribeAppState } from '@/platform/app-state';
import { hasOwn } from '@/shared/own-entries';

import { reportDeviceSave } from './device-save-status';
import { progressStorage, type DeviceStudyCopy, type StudyStash } from './progress-storage';
import { useStudyStore } from './study-store';
import { startTakeHandOver } from './take-hand-over';

export const DEVICE_WRITE_QUIET_MS = 500;

/**
 * Writes every change of the progress (and of the ownership marks stored with it) back to
 * the device, once per burst of changes. When the app leaves the foreground the waiting
 * write goes out at once: the phone may end a backgrounded app before any timer fires.
 * Writes go out one after the other, in the order they were made.
 */
function startDeviceWriter(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> | undefined;
  /** The stash as the device holds it. */
  let storedStash: StudyStash = {};

  const enqueue = (write: () => Promise<void>) => {
    // Started at once when the queue is idle, so it reaches the store before any write
    // issued after it (the activity log's, for one).
    const run = writing ? writing.then(write) : write();
    writing = run;
    const settle = () => {
      if (writing === run) writing = undefined;
    };
    void run.then(settle, settle);
  };

  /*
   * Work moving between the stash and the device copy is written to its new place before it
   * leaves the old one: the stash with every entry old and new, then the device copy, then
   * the stash as it now is. An app ended in between finds it twice, never nowhere.
   */
  const writeCopyAndStash = async (copy: DeviceStudyCopy, stash: StudyStash) => {
    const joining = Object.keys(stash).some(
      (owner) => !hasOwn(storedStash, owner) || storedStash[owner] !== stash[owner],
    );
    if (joining) {
      const leaving = Object.keys(storedStash).some((owner) => !hasOwn(stash, owner));
      const both = leaving
        ? Object.fromEntries([...Object.entries(storedStash), ...Object.entries(stash)])
        : stash;
      // Without the stash on the device, the device copy must not overwrite what it holds.
      if (!(await progressStorage.saveStudyStash(both))) return reportDeviceSave(false);
      storedStash = both;
    }
    reportDeviceSave(await progressStorage.saveStudyStore(copy));
    if (stash !== storedStash && (await progressStorage.saveStudyStash(stash))) {
      storedStash = stash;
    }
  };

  const writeNow = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    const { store, progressOwner, hasUnsyncedChanges, stashedProgress } = useStudyStore.getState();
    const copy = { store, owner: progressOwner, unsynced: hasUnsyncedChanges };
    enqueue(() => writeCopyAndStash(copy, stashedProgress));
  };

  const stopStudy = useStudyStore.subscribe((state, previous) => {
    if (!state.hydrated) return;
    // The change that hydrates brings the device's own copy: nothing to write back.
    if (!previous.hydrated) {
      storedStash = state.stashedProgress;
      return;
    }
    const handedOver = state.stashedProgress !== previous.stashedProgress;
    if (
      !handedOver &&
      state.store === previous.store &&
      state.progressOwner === previous.progressOwner &&
      state.hasUnsyncedChanges === previous.hasUnsyncedChanges
    ) {
      return;
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(writeNow, DEVICE_WRITE_QUIET_MS);
    // A hand-over between accounts is stored at once, ahead of the incoming account's
    // activity log, which overwrites the leaving one's days right after this.
    if (handedOver) writeNow();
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
    const stopTakeHandOver = startTakeHandOver();
    let standing = true;
    void (async () => {
      const [stored, stash] = await Promise.all([
        progressStorage.loadStudyStore(),
        progressStorage.loadStudyStash(),
      ]);
      if (!standing) return;
      // Nothing is written back for this: `hydrated` was still false before it.
      useStudyStore.getState().hydrateFromDevice(stored, stash);
      // An entry also found as the device copy is dropped from the stash on the device too.
      const kept = useStudyStore.getState().stashedProgress;
      if (kept !== stash) void progressStorage.saveStudyStash(kept);
      await useActivityStore.getState().hydrate();
    })();
    return () => {
      standing = false;
      stopWriter();
      stopTakeHandOver();
    };
  }, []);

  useDailyReminderSync();
  useActivityMirror();
}
