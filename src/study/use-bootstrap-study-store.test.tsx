/*
 * Mounts the bootstrap hook over AsyncStorage with fake timers and checks what reaches the device,
 * and when. Storage is seeded before mounting, `start` lets the load finish, and tests of the
 * writer then change the study store and move the clock. That order matters, because the writer
 * ignores changes made before hydration. The study and activity stores are module-level state
 * shared by the tests, so they are put back before each one. The last group also logs the
 * key-value calls, to pin the order in which stash and device copy are written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { useActivityStore } from '@/activity/activity-store';
import { useLanguage } from '@/i18n/language-provider';
import { subscribeAppState, type AppStateStatus } from '@/platform/app-state';
import { keyValueStore } from '@/platform/key-value-store';
import { useAuthStore } from '@/session/auth-store';

import { useDeviceSaveStatus } from './device-save-status';
import { writeProgressStore } from './progress-json';
import { createEmptyStore, updateLineProgress, type ProgressStore } from './progress-model';
import {
  STUDY_STASH_STORAGE_KEY,
  STUDY_STORE_STORAGE_KEY,
  progressStorage,
  writeDeviceStudyCopy,
  writeStudyStash,
} from './progress-storage';
import { useStudyStore } from './study-store';
import { useBootstrapStudyStore } from './use-bootstrap-study-store';

jest.mock('@/i18n/language-provider', () => ({ useLanguage: jest.fn() }));
jest.mock('@/activity/reminder', () => ({ syncDailyReminder: jest.fn(async () => true) }));
// Returns an unsubscribe function because the writer's cleanup calls it on unmount.
jest.mock('@/platform/app-state', () => ({ subscribeAppState: jest.fn(() => () => undefined) }));
jest.mock('@/api/api-client', () => ({ apiClient: {} }));

const studyInitial = useStudyStore.getState();
const activityInitial = useActivityStore.getState();
const chapter = { id: 1, lines: [{ id: 'a' }] };
const AT = new Date(Date.UTC(2024, 2, 5, 9));

/**
 * The step ends up in `repeatCount`, so different steps give stores with different content, and a
 * test can tell which change was saved.
 */
const changed = (store: ProgressStore, step: number) =>
  updateLineProgress(store, chapter, 'a', (line) => ({ ...line, repeatCount: step }), AT);

let language = { languageReady: true, t: (key: string) => `en:${key}` };
const syncFromServer = jest.fn(async () => undefined);
let saved: jest.SpyInstance;

/**
 * The first call is the device writer's: its effect is declared ahead of the reminder and activity
 * hooks, and `clearAllMocks` has dropped the calls of earlier tests.
 */
function appStateListener(): (state: AppStateStatus) => void {
  return jest.mocked(subscribeAppState).mock.calls[0][0];
}

async function start() {
  const view = renderHook(() => useBootstrapStudyStore());
  await act(async () => {
    // Moving the clock by 0 ms fires no quiet-period timer but lets the chain of load promises run
    // to its end.
    await jest.advanceTimersByTimeAsync(0);
  });
  // Saves are counted from here, after loading; a write wrongly scheduled by hydration would still
  // show up 500 ms later.
  saved.mockClear();
  return view;
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // `true` replaces the whole state instead of merging, so no field set by an earlier test
  // survives; the captured state includes the actions.
  useStudyStore.setState(studyInitial, true);
  useActivityStore.setState({ ...activityInitial, syncFromServer }, true);
  useAuthStore.setState({ authToken: '' });
  language = { languageReady: true, t: (key: string) => `en:${key}` };
  jest.mocked(useLanguage).mockImplementation(() => language as ReturnType<typeof useLanguage>);
  // The spy calls through, so the text still lands in AsyncStorage and can be read back.
  saved = jest.spyOn(progressStorage, 'saveStudyStore');
});

afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('applies the device copy without writing it back, then hydrates the activity log', async () => {
    const stored = changed(createEmptyStore(), 3);
    await AsyncStorage.setItem(
      STUDY_STORE_STORAGE_KEY,
      writeDeviceStudyCopy({ store: stored, owner: 'mia@example.com', unsynced: true }),
    );
    await start();
    // Four quiet periods, long enough for a write scheduled by hydration to have gone out.
    await advance(2000);
    expect(writeProgressStore(useStudyStore.getState().store)).toBe(writeProgressStore(stored));
    expect(useStudyStore.getState()).toMatchObject({
      progressOwner: 'mia@example.com',
      hasUnsyncedChanges: true,
    });
    expect(useStudyStore.getState().hydrated).toBe(true);
    expect(useActivityStore.getState().hydrated).toBe(true);
    expect(saved).not.toHaveBeenCalled();
  });

  it('starts empty from a stored text that is not JSON and overwrites it on the next change', async () => {
    await AsyncStorage.setItem(STUDY_STORE_STORAGE_KEY, 'not json');
    await start();
    expect(useStudyStore.getState().store).toEqual(createEmptyStore());
    act(() => useStudyStore.getState().setStore((store) => changed(store, 1)));
    await advance(500);
    // Progress without an owner is expected on the device as the bare progress text, with no
    // ownership marks around it.
    expect(await AsyncStorage.getItem(STUDY_STORE_STORAGE_KEY)).toBe(
      writeProgressStore(useStudyStore.getState().store),
    );
  });
});

describe('device writer', () => {
  it('writes ten changes 100 ms apart once, 500 ms after the last', async () => {
    await start();
    // Every change restarts the 500 ms timer. The tenth comes at 900 ms and the loop ends at 1000
    // ms, so the write is due at 1400 ms: nothing after 399 ms more, one save after the last
    // millisecond.
    for (let step = 1; step <= 10; step += 1) {
      act(() => useStudyStore.getState().setStore((store) => changed(store, step)));
      await advance(100);
    }
    expect(saved).not.toHaveBeenCalled();
    await advance(399);
    expect(saved).not.toHaveBeenCalled();
    await advance(1);
    expect(saved).toHaveBeenCalledTimes(1);
    expect(saved).toHaveBeenCalledWith({
      store: useStudyStore.getState().store,
      owner: '',
      unsynced: true,
    });
  });

  it('tells when the device could not keep a change, until a later write succeeds', async () => {
    await start();
    const full = jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('full'));
    act(() => useStudyStore.getState().setStore((store) => changed(store, 1)));
    await advance(500);
    expect(useDeviceSaveStatus.getState().failed).toBe(true);
    full.mockRestore();
    // The writer does not retry by itself; another change has to start a new quiet period. That
    // write carries the whole store, so the failed one loses nothing.
    act(() => useStudyStore.getState().setStore((store) => changed(store, 2)));
    await advance(500);
    expect(useDeviceSaveStatus.getState().failed).toBe(false);
  });

  it('writes the ownership marks together with the progress', async () => {
    await start();
    // With no stash and no previous owner the store object stays the same; the changed owner alone
    // is enough to schedule the write.
    act(() => useStudyStore.getState().beginAccountSession('mia@example.com'));
    await advance(500);
    expect(await AsyncStorage.getItem(STUDY_STORE_STORAGE_KEY)).toBe(
      writeDeviceStudyCopy({
        store: createEmptyStore(),
        owner: 'mia@example.com',
        unsynced: false,
      }),
    );
    act(() => useStudyStore.getState().setStore((store) => changed(store, 1)));
    await advance(500);
    expect(await progressStorage.loadStudyStore()).toEqual({
      store: useStudyStore.getState().store,
      owner: 'mia@example.com',
      unsynced: true,
    });
  });

  // The writer compares the store, its owner, the unsynced mark and the stash. These changes touch
  // none of them, so no timer starts.
  it.each([
    { name: 'revealed lines', change: () => useStudyStore.getState().setRevealed('a') },
    { name: 'the sync status', change: () => useStudyStore.getState().setSyncStatus('pending') },
    {
      name: 'the snapshot',
      change: () => useStudyStore.getState().setLastSyncedStoreSnapshot('{}'),
    },
  ])('writes nothing for a change of $name', async ({ change }) => {
    await start();
    act(change);
    await advance(2000);
    expect(saved).not.toHaveBeenCalled();
  });

  it('writes the empty store 500 ms after the store is reset', async () => {
    await start();
    act(() => useStudyStore.getState().setStore((store) => changed(store, 1)));
    await advance(500);
    // The reset leaves `hydrated` as it was. Were it cleared too, the writer would take the reset
    // for a state not yet loaded and the old progress would stay on the device.
    act(() => useStudyStore.getState().resetStore());
    await advance(500);
    expect(saved).toHaveBeenLastCalledWith({
      store: createEmptyStore(),
      owner: '',
      unsynced: false,
    });
  });

  it('writes a waiting change at once when the app leaves the foreground', async () => {
    await start();
    act(() => useStudyStore.getState().setStore((store) => changed(store, 1)));
    act(() => appStateListener()('background'));
    // No clock movement is needed: with an idle queue and an unchanged stash, the save is called
    // within the listener itself.
    expect(saved).toHaveBeenCalledTimes(1);
    await advance(1000);
    // The first write cleared the timer, so neither the elapsed second nor another trip to the
    // background has anything left to write.
    act(() => appStateListener()('background'));
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('drops a waiting change when the navigator goes away', async () => {
    const view = await start();
    act(() => useStudyStore.getState().setStore((store) => changed(store, 1)));
    // Cleanup clears the timer without flushing it, unlike leaving the foreground.
    view.unmount();
    await advance(1000);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('work of an account put away while another one is in', () => {
  const MIA = 'mia@example.com';
  const BEN = 'ben@example.com';
  const miaStore = changed(createEmptyStore(), 3);
  const days = { '2024-03-04': { masteredCount: 3 } };
  let writes: string[];

  async function startWithMia(stash = {}) {
    await AsyncStorage.setItem(
      STUDY_STORE_STORAGE_KEY,
      writeDeviceStudyCopy({ store: miaStore, owner: MIA, unsynced: true }),
    );
    // An empty stash is left out, so the key is absent as on a device that never stored one.
    if (Object.keys(stash).length > 0)
      await AsyncStorage.setItem(STUDY_STASH_STORAGE_KEY, writeStudyStash(stash));
    await start();
    writes = [];
    // Logs a call when it is issued, not when it completes, so the list shows the order in which
    // the writer starts its writes.
    const record = (name: string) => (key: string) => {
      writes.push(`${name} ${key}`);
    };
    // Still forwards to AsyncStorage, since the tests read the result back. Installed after
    // `start`, so writes made while loading are not listed.
    jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key, value) => {
      record('set')(key);
      await AsyncStorage.setItem(key, value);
    });
    jest.spyOn(keyValueStore, 'removeItem').mockImplementation(async (key) => {
      record('remove')(key);
      await AsyncStorage.removeItem(key);
    });
  }

  afterEach(() => jest.restoreAllMocks());

  // `void` keeps the days returned by the store from becoming the result of the `act` callback.
  const begin = (owner: string, leavingDays = {}) =>
    act(() => void useStudyStore.getState().beginAccountSession(owner, leavingDays));

  it('is stored before the device copy is overwritten, and leaves the stash only once back', async () => {
    await startWithMia();
    begin(BEN, days);
    // Stored at once, not after the quiet period.
    expect(writes).toEqual([`set ${STUDY_STASH_STORAGE_KEY}`]);
    // The rest waits on promises only, not on a timer. The stash just saved is already the final
    // one, so no third write follows the device copy.
    await advance(0);
    expect(writes).toEqual([`set ${STUDY_STASH_STORAGE_KEY}`, `set ${STUDY_STORE_STORAGE_KEY}`]);
    expect(await progressStorage.loadStudyStash()).toEqual({ [MIA]: { store: miaStore, days } });
    expect((await progressStorage.loadStudyStore())?.owner).toBe(BEN);

    writes = [];
    // The account now leaving started empty with nothing unsynced, so it adds no entry. Taking the
    // returning account's entry out empties the stash, which is stored by removing its key.
    begin(MIA);
    await advance(0);
    // Nothing joins the stash this time: the device copy first, then the stash shrinks.
    expect(writes).toEqual([`set ${STUDY_STORE_STORAGE_KEY}`, `remove ${STUDY_STASH_STORAGE_KEY}`]);
    expect(await progressStorage.loadStudyStore()).toEqual({
      store: miaStore,
      owner: MIA,
      unsynced: true,
    });
  });

  it('leaves the device copy alone while the stash cannot be written', async () => {
    await startWithMia();
    // Overrides the forwarding version on the same spy. The failed stash write ends the sequence
    // before the device copy's turn, although memory has already moved on to the other account.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('full'));
    begin(BEN, days);
    await advance(2000);
    expect(await progressStorage.loadStudyStore()).toEqual({
      store: miaStore,
      owner: MIA,
      unsynced: true,
    });
  });

  it('is dropped from the stash when the app ended after it was back in the device copy', async () => {
    const benEntry = { store: changed(createEmptyStore(), 9), days: {} };
    // Seeds the first account's work in both places, as an interrupted hand-over leaves it, beside
    // an entry that must survive.
    await startWithMia({ [MIA]: { store: miaStore, days }, [BEN]: benEntry });
    await advance(0);
    expect(useStudyStore.getState().stashedProgress).toEqual({ [BEN]: benEntry });
    // Hydration drops the entry in memory, and the bootstrap then saves the smaller stash itself,
    // since the writer skips the change that hydrates.
    expect(await progressStorage.loadStudyStash()).toEqual({ [BEN]: benEntry });
  });
});
