import { create } from 'zustand';

import { writeProgressStore } from './progress-json';
import { createEmptyStore, hasOwn, withEntry, type ProgressStore } from './progress-model';

export type SyncStatus = 'idle' | 'local' | 'pending' | 'syncing' | 'synced' | 'error';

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
  setStore(next: ProgressStore | ((current: ProgressStore) => ProgressStore)): void;
  setRevealed(lineId: string): void;
  toggleRevealed(lineId: string): void;
  resetRevealed(): void;
  setSyncReady(ready: boolean): void;
  setSyncStatus(status: SyncStatus): void;
  setLastSyncedStoreSnapshot(snapshot: string): void;
  setHydrated(hydrated: boolean): void;
  resetStore(): void;
}

export const EMPTY_STORE_SNAPSHOT = writeProgressStore(createEmptyStore());

export const useStudyStore = create<StudyState>()((set, get) => ({
  store: createEmptyStore(),
  hydrated: false,
  revealedLineIds: {},
  syncReady: false,
  syncStatus: 'idle',
  lastSyncedStoreSnapshot: EMPTY_STORE_SNAPSHOT,
  cloudLoadFailed: false,

  setStore: (next) => {
    // The function form reads the store of this very moment, not of the caller's last render.
    const store = typeof next === 'function' ? next(get().store) : next;
    set({ store });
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
  resetStore: () =>
    set({
      store: createEmptyStore(),
      revealedLineIds: {},
      syncReady: false,
      syncStatus: 'idle',
      lastSyncedStoreSnapshot: EMPTY_STORE_SNAPSHOT,
      cloudLoadFailed: false,
    }),
}));

export function getStudyState(): StudyState {
  return useStudyStore.getState();
}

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
