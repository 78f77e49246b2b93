import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { useActivityStore } from '@/activity/activity-store';
import { useLanguage } from '@/i18n/language-provider';
import { subscribeAppState, type AppStateStatus } from '@/platform/app-state';
import { useAuthStore } from '@/session/auth-store';

import { writeProgressStore } from './progress-json';
import { createEmptyStore, updateLineProgress, type ProgressStore } from './progress-model';
import { STUDY_STORE_STORAGE_KEY, progressStorage, writeDeviceStudyCopy } from './progress-storage';
import { useStudyStore } from './study-store';
import { useBootstrapStudyStore } from './use-bootstrap-study-store';

jest.mock('@/i18n/language-provider', () => ({ useLanguage: jest.fn() }));
jest.mock('@/activity/reminder', () => ({ syncDailyReminder: jest.fn(async () => true) }));
jest.mock('@/platform/app-state', () => ({ subscribeAppState: jest.fn(() => () => undefined) }));
jest.mock('@/api/api-client', () => ({ apiClient: {} }));

const studyInitial = useStudyStore.getState();
const activityInitial = useActivityStore.getState();
const chapter = { id: 1, lines: [{ id: 'a' }] };
const AT = new Date(Date.UTC(2024, 2, 5, 9));

const changed = (store: ProgressStore, step: number) =>
  updateLineProgress(store, chapter, 'a', (line) => ({ ...line, repeatCount: step }), AT);

let language = { languageReady: true, t: (key: string) => `en:${key}` };
const syncFromServer = jest.fn(async () => undefined);
let saved: jest.SpyInstance;

function appStateListener(): (state: AppStateStatus) => void {
  return jest.mocked(subscribeAppState).mock.calls[0][0];
}

async function start() {
  const view = renderHook(() => useBootstrapStudyStore());
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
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
  useStudyStore.setState(studyInitial, true);
  useActivityStore.setState({ ...activityInitial, syncFromServer }, true);
  useAuthStore.setState({ authToken: '' });
  language = { languageReady: true, t: (key: string) => `en:${key}` };
  jest.mocked(useLanguage).mockImplementation(() => language as ReturnType<typeof useLanguage>);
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
    expect(await AsyncStorage.getItem(STUDY_STORE_STORAGE_KEY)).toBe(
      writeProgressStore(useStudyStore.getState().store),
    );
  });
});

describe('device writer', () => {
  it('writes ten changes 100 ms apart once, 500 ms after the last', async () => {
    await start();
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

  it('writes the ownership marks together with the progress', async () => {
    await start();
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
    expect(saved).toHaveBeenCalledTimes(1);
    await advance(1000);
    act(() => appStateListener()('background'));
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('drops a waiting change when the navigator goes away', async () => {
    const view = await start();
    act(() => useStudyStore.getState().setStore((store) => changed(store, 1)));
    view.unmount();
    await advance(1000);
    expect(saved).not.toHaveBeenCalled();
  });
});
