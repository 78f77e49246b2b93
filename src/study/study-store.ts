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
    }),
}));

export function getStudyState(): StudyState {
  return useStudyStore.getState();
}
