import { create } from 'zustand';

import type { DayActivity } from '@/activity/activity-log';
import { hasOwn, withEntry, withoutEntry } from '@/shared/own-entries';

import { progressTextsEqual, writeProgressStore } from './progress-json';
import { addsOnlyUntouchedRecords, createEmptyStore, type ProgressStore } from './progress-model';
import type { DeviceStudyCopy, StudyStash } from './progress-storage';

export type SyncStatus = 'idle' | 'local' | 'pending' | 'syncing' | 'synced' | 'error';

/** What the cloud answer did to the local store. */
export type ServerStoreOutcome = 'replaced' | 'no-cloud-copy';

export interface StudyState {
  store: ProgressStore;
  hydrated: boolean;
  /** Line id → true for every sentence uncovered on the study screen; never stored. */
  revealedLineIds: Readonly<Record<string, true>>;
  syncReady: boolean;
  syncStatus: SyncStatus;
  /** Text of the store as last fetched from or saved to the server. */
  lastSyncedStoreSnapshot: string;
  /** The last try to load the account's cloud copy failed; cleared once a copy is applied. */
  cloudLoadFailed: boolean;
  /**
   * E-mail of the account this progress belongs to; "" for progress made in local mode that
   * no account has taken over yet. Stored with the progress, in the same device write.
   */
  progressOwner: string;
  /** The store holds changes that the owner's cloud copy has not received. Stored too. */
  hasUnsyncedChanges: boolean;
  /**
   * Unsynced work of other accounts that signed in on this device, each kept until it comes
   * back as its own account's device copy. Never shown, uploaded or merged: the screens
   * read `store` only.
   */
  stashedProgress: StudyStash;
  setStore(next: ProgressStore | ((current: ProgressStore) => ProgressStore)): void;
  setRevealed(lineId: string): void;
  toggleRevealed(lineId: string): void;
  resetRevealed(): void;
  setSyncReady(ready: boolean): void;
  setSyncStatus(status: SyncStatus): void;
  setLastSyncedStoreSnapshot(snapshot: string): void;
  setHydrated(hydrated: boolean): void;
  resetStore(): void;
  /** The device copy and the stash have been read; the copy is absent when none was usable. */
  hydrateFromDevice(copy: DeviceStudyCopy | undefined, stash?: StudyStash): void;
  /** The cloud mirror works offline or signed out. */
  enterLocalMode(): void;
  /**
   * A session of `owner` begins: progress of local mode is taken over as it stands, and
   * progress of another account is put away so that it is never shown to, uploaded to or
   * merged into this one; its unsynced work goes to the stash with `leavingDays`, the
   * leaving account's study days. Gives back the days stashed with `owner`'s own work
   * when that work comes back.
   */
  beginAccountSession(
    owner: string,
    leavingDays?: Readonly<Record<string, DayActivity>>,
  ): Readonly<Record<string, DayActivity>> | undefined;
  /**
   * The account's copy arrived, with this device's unsent changes laid over it (`merged`);
   * absent when the account has no copy and the device's own store stays. `snapshot` is the
   * text of the copy itself; `unsent` whether changes are still to go up.
   */
  applyCloudCopy(
    merged: ProgressStore | undefined,
    snapshot: string,
    unsent: boolean,
  ): ServerStoreOutcome;
  uploadScheduled(): void;
  uploadStarted(): void;
  /** A write was taken; `snapshot` is the text the device is in step with, `unsent` whether changes remain. */
  uploadSucceeded(snapshot: string, unsent: boolean): void;
  syncFailed(operation: 'load' | 'save'): void;
  /** The store equals the cloud copy again (a change was undone). */
  markInStep(): void;
}

export const EMPTY_STORE_SNAPSHOT = writeProgressStore(createEmptyStore());

// What a fresh start and a reset share: no progress, no owner, nothing synced yet. The device
// copy's hydration and the stash are left to whoever reads the device.
function emptySession() {
  return {
    store: createEmptyStore(),
    revealedLineIds: {},
    syncReady: false,
    syncStatus: 'idle' as const,
    lastSyncedStoreSnapshot: EMPTY_STORE_SNAPSHOT,
    cloudLoadFailed: false,
    progressOwner: '',
    hasUnsyncedChanges: false,
  };
}

export const useStudyStore = create<StudyState>()((set, get) => ({
  ...emptySession(),
  hydrated: false,
  stashedProgress: {},

  setStore: (next) => {
    // The function form reads the store of this very moment, not of the caller's last render.
    const current = get().store;
    const store = typeof next === 'function' ? next(current) : next;
    if (store === current) return;
    // Opening a chapter adds its empty record: nothing the account's cloud copy lacks, so
    // it must not let this device copy win over a newer one made on another device.
    if (addsOnlyUntouchedRecords(current, store)) set({ store });
    else set({ store, hasUnsyncedChanges: true });
  },
  setRevealed: (lineId) =>
    set((state) => ({ revealedLineIds: withEntry(state.revealedLineIds, lineId, true as const) })),
  toggleRevealed: (lineId) =>
    set((state) => {
      const current = state.revealedLineIds;
      if (!hasOwn(current, lineId))
        return { revealedLineIds: withEntry(current, lineId, true as const) };
      const rest = Object.fromEntries(Object.entries(current).filter(([id]) => id !== lineId));
      return { revealedLineIds: rest as Record<string, true> };
    }),
  resetRevealed: () => set({ revealedLineIds: {} }),
  setSyncReady: (syncReady) => set({ syncReady }),
  setSyncStatus: (syncStatus) => set({ syncStatus }),
  setLastSyncedStoreSnapshot: (lastSyncedStoreSnapshot) => set({ lastSyncedStoreSnapshot }),
  setHydrated: (hydrated) => set({ hydrated }),
  resetStore: () => set(emptySession()),

  hydrateFromDevice: (copy, stash = {}) =>
    set(
      copy
        ? {
            store: copy.store,
            progressOwner: copy.owner,
            hasUnsyncedChanges: copy.unsynced,
            // Found in both places, the app ended in the middle of a hand-over; the device
            // copy is the newer of the two.
            stashedProgress: withoutEntry(stash, copy.owner),
            hydrated: true,
          }
        : { stashedProgress: stash, hydrated: true },
    ),
  enterLocalMode: () => set({ syncReady: false, syncStatus: 'local', cloudLoadFailed: false }),
  beginAccountSession: (owner, leavingDays = {}) => {
    const { progressOwner, store, hasUnsyncedChanges, stashedProgress } = get();
    const session = { syncReady: false, cloudLoadFailed: false };
    if (progressOwner === owner) {
      set(session);
      return undefined;
    }
    // Work the leaving account's cloud copy never got waits for its return, never dropped.
    let stash =
      progressOwner !== '' && hasUnsyncedChanges
        ? withEntry(stashedProgress, progressOwner, { store, days: leavingDays })
        : stashedProgress;
    const own = hasOwn(stash, owner) ? stash[owner] : undefined;
    if (!own && progressOwner === '') {
      // Taken over as it stands: only changes made from now on count as unsynced.
      set({ ...session, progressOwner: owner, hasUnsyncedChanges: false });
      return undefined;
    }
    stash = withoutEntry(stash, owner);
    // The account's own work comes back still unsynced, so it wins over the older cloud copy
    // and goes up, exactly as if it had never left the device. Progress of local mode gives
    // way to it, as it would to the account's cloud copy.
    set({
      ...session,
      store: own?.store ?? createEmptyStore(),
      revealedLineIds: {},
      lastSyncedStoreSnapshot: EMPTY_STORE_SNAPSHOT,
      progressOwner: owner,
      hasUnsyncedChanges: own !== undefined,
      stashedProgress: stash,
    });
    return own?.days;
  },
  applyCloudCopy: (merged, snapshot, unsent) => {
    const synced = {
      syncStatus: 'synced' as const,
      syncReady: true,
      cloudLoadFailed: false,
      lastSyncedStoreSnapshot: snapshot,
      hasUnsyncedChanges: unsent,
    };
    if (!merged) {
      set(synced);
      return 'no-cloud-copy';
    }
    // The same text keeps the same value, so nothing downstream sees a change.
    const { store } = get();
    set(progressTextsEqual(store, merged) ? synced : { ...synced, store: merged });
    return 'replaced';
  },
  uploadScheduled: () => set({ syncStatus: 'pending' }),
  uploadStarted: () => set({ syncStatus: 'syncing' }),
  uploadSucceeded: (snapshot, unsent) =>
    set({ syncStatus: 'synced', lastSyncedStoreSnapshot: snapshot, hasUnsyncedChanges: unsent }),
  syncFailed: (operation) =>
    set(
      operation === 'load'
        ? { syncStatus: 'error', cloudLoadFailed: true }
        : { syncStatus: 'error' },
    ),
  markInStep: () => {
    if (get().hasUnsyncedChanges) set({ hasUnsyncedChanges: false });
  },
}));

export interface CloudSyncState {
  /** The account's cloud copy has been applied, so progress shown is the account's. */
  syncReady: boolean;
  cloudLoadFailed: boolean;
}

/** What screens need to know about the cloud copy, for code outside React. */
export function getCloudSyncState(): CloudSyncState {
  const { syncReady, cloudLoadFailed } = useStudyStore.getState();
  return { syncReady, cloudLoadFailed };
}
