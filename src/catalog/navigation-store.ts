import { create } from 'zustand';

import { keyValueStore } from '@/platform/key-value-store';

export const NAVIGATION_STORAGE_KEY = 'tallowfern.mobile.navigation.v1';

interface NavigationState {
  selectedSeriesId?: number;
  pendingPath?: string;
  setSelectedSeriesId(seriesId: number): void;
  setPendingPath(path: string | undefined): void;
}

export function readStoredSeriesId(text: string | null): number | undefined {
  if (!text) return undefined;
  try {
    const value = (JSON.parse(text) as { selectedSeriesId?: unknown } | null)?.selectedSeriesId;
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// Set once a choice is made in this process, so the stored value read at start never
// replaces a series the learner picked while it was still being read.
let choiceMade = false;

function persist(selectedSeriesId: number | undefined): void {
  keyValueStore
    .setItem(NAVIGATION_STORAGE_KEY, JSON.stringify({ selectedSeriesId: selectedSeriesId ?? null }))
    .catch(() => undefined);
}

export const useNavigationStore = create<NavigationState>()((set) => ({
  selectedSeriesId: undefined,
  pendingPath: undefined,
  setSelectedSeriesId: (seriesId) => {
    choiceMade = true;
    set({ selectedSeriesId: seriesId });
    persist(seriesId);
  },
  setPendingPath: (path) => set({ pendingPath: path }),
}));

export const navigationStoreLoaded: Promise<void> = keyValueStore
  .getItem(NAVIGATION_STORAGE_KEY)
  .catch(() => null)
  .then((text) => {
    const stored = readStoredSeriesId(text);
    if (!choiceMade && stored !== undefined)
      useNavigationStore.setState({ selectedSeriesId: stored });
  });
