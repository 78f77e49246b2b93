import { create } from 'zustand';

import { createStoredChoice, readStoredMember } from '@/shared/stored-choice';

export const NAVIGATION_STORAGE_KEY = 'tallowfern.mobile.navigation.v1';

interface NavigationState {
  selectedSeriesId?: number;
  pendingPath?: string;
  /**
   * True once the stored selection has been read (or found missing or unreadable). Until then
   * an absent `selectedSeriesId` means "not known yet", and nothing may write a fallback.
   */
  selectionLoaded: boolean;
  setSelectedSeriesId(seriesId: number): void;
  setPendingPath(path: string | undefined): void;
}

export function readStoredSeriesId(text: string | null): number | undefined {
  const value = readStoredMember(text, 'selectedSeriesId');
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

// A series picked while the stored one is still being read is never replaced by it.
const seriesChoice = createStoredChoice<number>({
  key: NAVIGATION_STORAGE_KEY,
  read: readStoredSeriesId,
  write: (selectedSeriesId) => JSON.stringify({ selectedSeriesId }),
});

export const useNavigationStore = create<NavigationState>()((set) => ({
  selectedSeriesId: undefined,
  pendingPath: undefined,
  selectionLoaded: false,
  setSelectedSeriesId: (seriesId) => {
    set({ selectedSeriesId: seriesId });
    seriesChoice.save(seriesId);
  },
  setPendingPath: (path) => set({ pendingPath: path }),
}));

/** Reads the stored selection back; called once at start, later calls share the first read. */
export function loadStoredSelection(): Promise<void> {
  return seriesChoice.load((stored) =>
    useNavigationStore.setState(
      stored === undefined
        ? { selectionLoaded: true }
        : { selectedSeriesId: stored, selectionLoaded: true },
    ),
  );
}
