import { takeStore, type TakeStore } from '@/platform/take-store';

import { useStudyStore } from './study-store';

/**
 * Takes follow the progress they were recorded with: when an account signing in takes over
 * local mode's progress as it stands, local mode's takes become the account's too. Progress
 * put away for another account keeps its takes under that account, hidden until it is back.
 */
export function startTakeHandOver(store: TakeStore = takeStore): () => void {
  return useStudyStore.subscribe((state, previous) => {
    if (
      previous.hydrated &&
      previous.progressOwner === '' &&
      state.progressOwner !== '' &&
      state.store === previous.store
    ) {
      // A hand-over that fails leaves the takes in local mode, where they were.
      void store.handOver('', state.progressOwner).catch(() => undefined);
    }
  });
}
