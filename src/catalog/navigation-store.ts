import { create } from 'zustand';

import { keyValueStore } from '@/platform/key-value-store';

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
  selectionLoaded: false,
  setSelectedSeriesId: (seriesId) => {
    choiceMade = true;
    set({ selectedSeriesId: seriesId });
    persist(seriesId);
  },
  setPendingPath: (path) => set({ pendingPath: path }),
}));

let loading: Promise<void> | undefined;

/** Reads the stored selection back; called once at start, later calls share the first read. */
export function loadStoredSelection(): Promise<void> {
  loading ??= keyValueStore
    .getItem(NAVIGATION_STORAGE_KEY)
    .catch(() => null)
    .then((text) => {
      const stored = readStoredSeriesId(text);
      useNavigationStore.setState(
        !choiceMade && stored !== undefined
          ? { selectedSeriesId: stored, selectionLoaded: true }
          : { selectionLoaded: true },
      );
    });
  return loading;
}
