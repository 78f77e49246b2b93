import { ensureExerciseProgress, createEmptyStore } from './progress-model';
import { EMPTY_STORE_SNAPSHOT, useStudyStore } from './study-store';

const initial = useStudyStore.getState();
const chapter = { id: 3, lines: [{ id: 'a' }] };

beforeEach(() => useStudyStore.setState(initial, true));

describe('useStudyStore', () => {
  it('applies a change function to the store of the moment of the call', () => {
    const { setStore } = useStudyStore.getState();
    setStore((store) => ensureExerciseProgress(store, chapter));
    setStore((store) => ({ ...store, activeExerciseId: 3 }));
    const { store } = useStudyStore.getState();
    expect(store.activeExerciseId).toBe(3);
    expect(Object.keys(store.progressByExercise)).toEqual(['3']);
  });

  it('reveals and hides lines, always with a new map', () => {
    const { setRevealed, toggleRevealed } = useStudyStore.getState();
    setRevealed('a');
    const once = useStudyStore.getState().revealedLineIds;
    setRevealed('a');
    expect(useStudyStore.getState().revealedLineIds).not.toBe(once);
    expect(useStudyStore.getState().revealedLineIds).toEqual({ a: true });

    toggleRevealed('b');
    toggleRevealed('b');
    toggleRevealed('constructor');
    expect(useStudyStore.getState().revealedLineIds).toEqual({ a: true, constructor: true });
    expect(Object.keys(useStudyStore.getState().revealedLineIds)).not.toContain('b');
  });

  it('tells subscribers the new and the previous values', () => {
    const seen: [boolean, boolean][] = [];
    const stop = useStudyStore.subscribe((state, previous) =>
      seen.push([state.syncReady, previous.syncReady]),
    );
    useStudyStore.getState().setSyncReady(true);
    stop();
    expect(seen).toEqual([[true, false]]);
  });

  it('resets everything but the hydration flag', () => {
    const state = useStudyStore.getState();
    state.setHydrated(true);
    state.setStore(ensureExerciseProgress(createEmptyStore(), chapter));
    state.setRevealed('a');
    state.setSyncReady(true);
    state.setSyncStatus('synced');
    state.setLastSyncedStoreSnapshot('{}');
    state.beginAccountSession('mia@example.com');
    state.syncFailed('load');
    state.resetStore();
    expect(useStudyStore.getState()).toMatchObject({
      store: createEmptyStore(),
      hydrated: true,
      revealedLineIds: {},
      syncReady: false,
      syncStatus: 'idle',
      lastSyncedStoreSnapshot: EMPTY_STORE_SNAPSHOT,
      cloudLoadFailed: false,
      progressOwner: '',
      hasUnsyncedChanges: false,
    });
  });

  it.each([
    { name: 'progress of local mode is taken over', owner: '', kept: true },
    { name: 'progress of the same account stays', owner: 'mia@example.com', kept: true },
    { name: "another account's progress is put away", owner: 'ben@example.com', kept: false },
  ])('begins an account session: $name', ({ owner, kept }) => {
    const store = ensureExerciseProgress(createEmptyStore(), chapter);
    useStudyStore.getState().hydrateFromDevice({ store, owner, unsynced: owner !== '' });
    useStudyStore.getState().setRevealed('a');
    useStudyStore.getState().beginAccountSession('mia@example.com');
    expect(useStudyStore.getState()).toMatchObject({
      store: kept ? store : createEmptyStore(),
      revealedLineIds: kept ? { a: true } : {},
      progressOwner: 'mia@example.com',
      hasUnsyncedChanges: owner === 'mia@example.com',
      syncReady: false,
    });
  });
});
