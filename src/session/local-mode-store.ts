import { create } from 'zustand';

import { keyValueStore } from '@/platform/key-value-store';

export const LOCAL_MODE_STORAGE_KEY = 'tallowfern.mobile.local-mode.v1';

interface LocalModeState {
  /** The learner chose to use the app without an account on this device. */
  localModeChosen: boolean;
  /** The stored choice has been read once. */
  localModeReady: boolean;
  chooseLocalMode(): void;
  endLocalMode(): void;
}

export function readStoredLocalMode(text: string | null): boolean {
  if (!text) return false;
  try {
    return (JSON.parse(text) as { chosen?: unknown } | null)?.chosen === true;
  } catch {
    return false;
  }
}

function persist(chosen: boolean): void {
  // Should the write fail, the choice still holds for this run; the sign-in screen offers it again.
  keyValueStore.setItem(LOCAL_MODE_STORAGE_KEY, JSON.stringify({ chosen })).catch(() => undefined);
}

// Set once the learner decides in this process, so a late read of the stored value never
// overrides what they just pressed.
let decided = false;
let loading: Promise<void> | undefined;

export const useLocalModeStore = create<LocalModeState>()((set) => ({
  localModeChosen: false,
  localModeReady: false,
  chooseLocalMode: () => {
    decided = true;
    set({ localModeChosen: true, localModeReady: true });
    persist(true);
  },
  endLocalMode: () => {
    decided = true;
    set({ localModeChosen: false, localModeReady: true });
    persist(false);
  },
}));

/** Reads the stored choice once; later calls share the first read. */
export function loadLocalModeChoice(): Promise<void> {
  loading ??= keyValueStore
    .getItem(LOCAL_MODE_STORAGE_KEY)
    .catch(() => null)
    .then((text) => {
      if (decided) return;
      useLocalModeStore.setState({
        localModeChosen: readStoredLocalMode(text),
        localModeReady: true,
      });
    });
  return loading;
}
