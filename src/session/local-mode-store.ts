import { create } from 'zustand';

import { createStoredChoice, readStoredMember } from '@/shared/stored-choice';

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
  return readStoredMember(text, 'chosen') === true;
}

// Should the write fail, the choice still holds for this run; the sign-in screen offers it again.
const localModeChoice = createStoredChoice<boolean>({
  key: LOCAL_MODE_STORAGE_KEY,
  read: readStoredLocalMode,
  write: (chosen) => JSON.stringify({ chosen }),
});

export const useLocalModeStore = create<LocalModeState>()((set) => ({
  localModeChosen: false,
  localModeReady: false,
  chooseLocalMode: () => {
    set({ localModeChosen: true, localModeReady: true });
    localModeChoice.save(true);
  },
  endLocalMode: () => {
    set({ localModeChosen: false, localModeReady: true });
    localModeChoice.save(false);
  },
}));

/** Reads the stored choice once; later calls share the first read. */
export function loadLocalModeChoice(): Promise<void> {
  return localModeChoice.load((stored) =>
    useLocalModeStore.setState(
      stored === undefined
        ? { localModeReady: true }
        : { localModeChosen: stored, localModeReady: true },
    ),
  );
}
