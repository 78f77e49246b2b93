/*
 * Drives the study store through its actions: changing progress, revealing lines, tracking the
 * sync state and switching between accounts. One store object serves all the tests, so its first
 * state is captured once and put back before each of them. Actions taken from an early
 * `getState()` keep working on the current state, but the values read with them do not follow, so
 * the tests call `getState()` again before checking. The cases on the unsynced mark separate
 * records that were merely opened from anything the learner did.
 */
import {
  createEmptyStore,
  ensureExerciseProgress,
  getExerciseProgress,
  updateLineProgress,
  type ExerciseProgress,
  type ProgressStore,
} from './progress-model';
import { EMPTY_STORE_SNAPSHOT, useStudyStore } from './study-store';

/**
 * Holds the actions as well as the values, and has to be taken before any test changes the store.
 */
const initial = useStudyStore.getState();
const chapter = { id: 3, lines: [{ id: 'a' }] };
const other = { id: 5, lines: [{ id: 'x' }, { id: 'y' }] };
const AT = new Date(Date.UTC(2024, 2, 5, 9));
/**
 * Opening a chapter does not make it active, so `activeExerciseId` is still "" here.
 */
const opened = ensureExerciseProgress(createEmptyStore(), chapter, AT);
/** Opens `other` with a record that already holds `change`, leaving the active chapter. */
const openedWith =
  (change: (progress: ExerciseProgress) => ExerciseProgress) => (store: ProgressStore) => {
    const ensured = ensureExerciseProgress(store, other, AT);
    const record = change(getExerciseProgress(ensured, other.id) as ExerciseProgress);
    // Spread by hand because `updateExerciseProgress` would also make chapter 5 the active one.
    // `addsOnlyUntouchedRecords` answers false as soon as the active id differs, which would hide
    // whether the content of the record was noticed.
    return { ...ensured, progressByExercise: { ...ensured.progressByExercise, 5: record } };
  };

// The second argument replaces the state instead of merging into it, so no member set by an
// earlier test is left over.
beforeEach(() => useStudyStore.setState(initial, true));

describe('useStudyStore', () => {
  it('applies a change function to the store of the moment of the call', () => {
    const { setStore } = useStudyStore.getState();
    setStore((store) => ensureExerciseProgress(store, chapter));
    // This function has to receive the record added just before, although `setStore` was taken
    // earlier; working from the store of that earlier moment would lose chapter 3.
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
    // This id starts out hidden. A lookup that found the inherited member of that name would take
    // it for revealed and hide it.
    toggleRevealed('constructor');
    expect(useStudyStore.getState().revealedLineIds).toEqual({ a: true, constructor: true });
    // `toEqual` treats a key holding undefined as absent, so the key list is needed to show that b
    // is really gone.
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
    // `toMatchObject` checks only the members named here. The stash is not one of them; the last
    // test shows that it outlives a reset.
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
    // The mark is set only along with an owner, as in the device copy, where progress without an
    // owner reads as synced.
    useStudyStore.getState().hydrateFromDevice({ store, owner, unsynced: owner !== '' });
    useStudyStore.getState().setRevealed('a');
    useStudyStore.getState().beginAccountSession('mia@example.com');
    // Revealed lines share the fate of the store they belong to. Progress taken over from local
    // mode starts without the unsynced mark; only the account's own mark carries over.
    expect(useStudyStore.getState()).toMatchObject({
      store: kept ? store : createEmptyStore(),
      revealedLineIds: kept ? { a: true } : {},
      progressOwner: 'mia@example.com',
      hasUnsyncedChanges: owner === 'mia@example.com',
      syncReady: false,
    });
  });

  it.each([
    {
      name: 'opening another chapter',
      change: (store: ProgressStore) => ensureExerciseProgress(store, other, AT),
      unsynced: false,
    },
    {
      name: 'opening a chapter that has a record',
      // A new store object around the same records: a new identity alone is no change.
      change: (store: ProgressStore) => ({ ...store }),
      unsynced: false,
    },
    {
      name: 'a repeat',
      change: (store: ProgressStore) =>
        updateLineProgress(store, chapter, 'a', (line) => ({ ...line, repeatCount: 1 }), AT),
      unsynced: true,
    },
    {
      name: 'a sentence marked in a chapter opened in the same step',
      change: openedWith((progress) => ({
        ...progress,
        lines: { ...progress.lines, y: { ...progress.lines.y, mastered: true } },
      })),
      unsynced: true,
    },
    {
      name: 'a new rate',
      change: openedWith((progress) => ({ ...progress, playbackRate: 0.8 })),
      unsynced: true,
    },
    {
      name: 'a collected word',
      change: openedWith((progress) => ({ ...progress, vocabulary: { hola: 'x' } })),
      unsynced: true,
    },
    {
      name: 'a hidden translation',
      change: openedWith((progress) => ({ ...progress, showTranslation: false })),
      unsynced: true,
    },
    {
      name: 'a removed chapter',
      // Losing a record counts as a change, even if that record was untouched.
      change: (store: ProgressStore) => ({ ...store, progressByExercise: {} }),
      unsynced: true,
    },
  ])('marks the store unsynced only for what the learner did: $name', ({ change, unsynced }) => {
    useStudyStore
      .getState()
      .hydrateFromDevice({ store: opened, owner: 'mia@example.com', unsynced: false });
    useStudyStore.getState().setStore(change);
    // Each case yields a new store object, also those expected to stay synced, so a mark based on
    // the identity of the store would fail the first two.
    expect(useStudyStore.getState().store).not.toBe(opened);
    expect(useStudyStore.getState().hasUnsyncedChanges).toBe(unsynced);
  });

  it('keeps an unsynced mark when a chapter is opened afterwards', () => {
    useStudyStore
      .getState()
      .hydrateFromDevice({ store: opened, owner: 'mia@example.com', unsynced: true });
    // The same step leaves a synced store synced in the table above; here it must not clear a mark
    // that is already set.
    useStudyStore.getState().setStore((store) => ensureExerciseProgress(store, other, AT));
    expect(useStudyStore.getState().hasUnsyncedChanges).toBe(true);
  });

  it('puts away unsynced work of the account leaving and brings back the one coming in', () => {
    const days = { '2024-03-04': { masteredCount: 3 } };
    const mine = updateLineProgress(
      opened,
      chapter,
      'a',
      (line) => ({ ...line, mastered: true }),
      AT,
    );
    const state = useStudyStore.getState();
    state.hydrateFromDevice({ store: mine, owner: 'mia@example.com', unsynced: true });
    // Nothing had been put away for this account, so there are no study days to hand back.
    expect(state.beginAccountSession('ben@example.com', days)).toBeUndefined();
    expect(useStudyStore.getState().stashedProgress).toEqual({
      'mia@example.com': { store: mine, days },
    });
    // Account deletion forgets the account that is in, never the work of the others.
    state.resetStore();
    // The days come back as the very object put away. The entry leaves the stash when its store
    // becomes the current one, so the work is not held twice, and it is still marked unsynced
    // because no sync took place in between.
    expect(state.beginAccountSession('mia@example.com')).toBe(days);
    expect(useStudyStore.getState()).toMatchObject({
      store: mine,
      progressOwner: 'mia@example.com',
      hasUnsyncedChanges: true,
      stashedProgress: {},
    });
  });
});
