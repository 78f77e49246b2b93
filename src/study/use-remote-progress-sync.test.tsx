/*
 * Drives the progress sync hook against a mocked API client under fake timers, checking which
 * uploads leave, when they leave and what status the stores report. The hook is mounted signed out
 * before each test; putting a token in the auth store starts the fetch, and later edits of the
 * study store lead to uploads after an 800 ms wait. Both stores outlive a test, so they are reset
 * before mounting. Tests set the mocked answers before moving the clock, then compare the recorded
 * bodies with `writeProgressStore` text.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiClient } from '@/api/api-client';
import { ApiClientError } from '@/api/api-client-error';
import { useAuthStore } from '@/session/auth-store';

import { readProgressStore, writeProgressStore } from './progress-json';
import { createEmptyStore, updateLineProgress, type ProgressStore } from './progress-model';
import { getCloudSyncState, useStudyStore } from './study-store';
import { flushPendingProgressToCloud, useRemoteProgressSync } from './use-remote-progress-sync';

// Jest lifts this call above the imports, so the hook's module gets the same two mocks that the
// tests program.
jest.mock('@/api/api-client', () => ({
  apiClient: { getProgress: jest.fn(), saveProgress: jest.fn() },
}));
jest.mock('@/session/auth-storage', () => ({
  authStorage: { clearToken: jest.fn(async () => undefined) },
}));

const api = jest.mocked(apiClient);
/**
 * Taken at load, before a test edits the store. It holds the actions too, so `beforeEach` can
 * replace the whole state with it and `setStore` still works.
 */
const studyInitial = useStudyStore.getState();
const chapter = { id: 1, lines: [{ id: 'a' }, { id: 'b' }] };
const AT = new Date(Date.UTC(2024, 2, 5, 9));

/**
 * `step` ends up as the repeat count of line "a", so the number in an upload tells which edit it
 * carries.
 */
function changed(store: ProgressStore, step: number): ProgressStore {
  return updateLineProgress(store, chapter, 'a', (line) => ({ ...line, repeatCount: step }), AT);
}

const localStore = changed(createEmptyStore(), 1);
const serverStore = changed(createEmptyStore(), 7);

/** PUT bodies in the order sent, and a way to answer each one when the test decides. */
function fakeUploads(answer: 'ok' | 'manual' | ((call: number) => Promise<unknown>) = 'ok') {
  const bodies: string[] = [];
  const pending: { resolve: (value: unknown) => void }[] = [];
  api.saveProgress.mockImplementation((body) => {
    // Recorded before answering, so failed attempts count too, and a function answer sees 1 on the
    // first call.
    bodies.push(body as string);
    if (answer === 'ok') return Promise.resolve(null);
    // The promise stays open until the test resolves its entry in `pending`, which keeps that
    // upload running meanwhile.
    if (answer === 'manual') return new Promise((resolve) => pending.push({ resolve }));
    return answer(bodies.length);
  });
  return { bodies, pending };
}

function mountSync() {
  // A new client for each mount keeps cached answers from leaking between tests, and without
  // retries a failing query fails at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useRemoteProgressSync(), { wrapper });
}

async function advance(ms: number) {
  await act(async () => {
    // The async variant also runs promise callbacks between timers, so `advance(0)` settles
    // finished requests without using up any of the 800 ms.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function signIn(answer: unknown) {
  // The answer must be in place before the token is set, because the token is what triggers the
  // fetch.
  api.getProgress.mockResolvedValue(answer);
  await act(async () => {
    useAuthStore.setState({ authToken: 'token-1' });
  });
  await advance(0);
}

function setStore(store: ProgressStore | ((current: ProgressStore) => ProgressStore)) {
  act(() => useStudyStore.getState().setStore(store));
}

const status = () => ({
  sync: useStudyStore.getState().syncStatus,
  account: useAuthStore.getState().accountStatus,
});

let unmount: () => void = () => undefined;

beforeEach(() => {
  // Fake timers come before the mount, so that timers the hook starts land on the fake clock.
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, so a test that expects a request has to
  // program its own answer.
  jest.clearAllMocks();
  useStudyStore.setState(studyInitial, true);
  // No test expects "account.restoring", so a matching status proves that the running hook has set
  // it.
  useAuthStore.setState({ authToken: '', accountStatus: 'account.restoring' });
  unmount = mountSync().unmount;
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so cleanup cancels timers on the clock that
  // created them.
  unmount();
  jest.useRealTimers();
});

describe('signed out', () => {
  it('stays local and sends nothing', async () => {
    setStore(localStore);
    await advance(5000);
    expect(api.getProgress).not.toHaveBeenCalled();
    expect(api.saveProgress).not.toHaveBeenCalled();
    expect(status()).toEqual({ sync: 'local', account: 'account.localMode' });
  });
});

describe('signing in', () => {
  it('uploads the local progress to an account without any, 800 ms later', async () => {
    const { bodies } = fakeUploads();
    setStore(localStore);
    await signIn({ store: null });
    expect(status()).toEqual({ sync: 'pending', account: 'account.noProgress' });
    // 799 ms and then 1 ms pin the boundary: nothing may leave early, and the upload is due
    // exactly at 800.
    await advance(799);
    expect(bodies).toEqual([]);
    await advance(1);
    expect(bodies).toEqual([writeProgressStore(localStore)]);
    expect(status()).toEqual({ sync: 'synced', account: 'account.progressSynced' });
    expect(useStudyStore.getState().lastSyncedStoreSnapshot).toBe(bodies[0]);
  });

  it('replaces the local progress with the account’s and sends nothing back', async () => {
    const { bodies } = fakeUploads();
    setStore(localStore);
    await signIn({ store: JSON.parse(writeProgressStore(serverStore)) });
    await advance(5000);
    // Compares texts because the loaded store is a new object, parsed from the answer.
    expect(writeProgressStore(useStudyStore.getState().store)).toBe(
      writeProgressStore(serverStore),
    );
    expect(bodies).toEqual([]);
    expect(status()).toEqual({ sync: 'synced', account: 'account.progressLoaded' });
    expect(useStudyStore.getState().syncReady).toBe(true);
  });

  it('uploads a device copy that lands after the account’s copy', async () => {
    const { bodies } = fakeUploads();
    await signIn({ store: JSON.parse(writeProgressStore(serverStore)) });
    // The account's copy is already loaded here, so this store counts as a local change and goes
    // up after the usual wait.
    setStore(localStore);
    await advance(800);
    expect(bodies).toEqual([writeProgressStore(localStore)]);
  });

  it.each([
    { name: 'an answer that is not an object', answer: 'nope' },
    { name: 'a store that is not an object', answer: { store: 42 } },
  ])('treats $name as a failed load and uploads nothing', async ({ answer }) => {
    const { bodies } = fakeUploads();
    setStore(localStore);
    await signIn(answer);
    await advance(2000);
    expect(bodies).toEqual([]);
    expect(status()).toEqual({ sync: 'error', account: 'account.cloudLoadFailed' });
    // `toBe` checks identity: a failed load must leave the very same local store in place.
    expect(useStudyStore.getState().store).toBe(localStore);
  });
});

describe('after the account’s copy is in place', () => {
  beforeEach(async () => {
    await signIn({ store: null });
  });

  it('uploads a burst of changes once, 800 ms after the last, with the final store', async () => {
    const { bodies } = fakeUploads();
    for (let step = 1; step <= 5; step += 1) {
      setStore((store) => changed(store, step));
      // Edits fall at 0, 300, 600, 900 and 1200 ms, and the loop ends at 1500. The 500 ms below
      // reach 2000, which is 800 after the last edit; a wait that did not restart would have sent
      // at 800.
      await advance(300);
    }
    expect(bodies).toEqual([]);
    await advance(500);
    expect(bodies).toEqual([writeProgressStore(useStudyStore.getState().store)]);
    expect(JSON.parse(bodies[0]).progressByExercise['1'].lines.a.repeatCount).toBe(5);
  });

  it('sends nothing for a change undone within the quiet period', async () => {
    const { bodies } = fakeUploads();
    setStore(localStore);
    await advance(400);
    // An equal text in a new value, as a reload from the device would give.
    setStore(
      readProgressStore(JSON.parse(writeProgressStore(createEmptyStore()))) as ProgressStore,
    );
    // The store is now a different object with the old text, so sending nothing shows that the
    // text decides, not identity.
    await advance(2000);
    expect(bodies).toEqual([]);
  });

  it('retries a failed upload 800 ms after each failure until one succeeds', async () => {
    // Calls 1 and 2 fail and call 3 succeeds, so the uploads leave at 800, 1600 and 2400 ms.
    const { bodies } = fakeUploads((call) =>
      call < 3 ? Promise.reject(new ApiClientError('boom', 500)) : Promise.resolve(null),
    );
    setStore(localStore);
    await advance(800);
    expect(bodies).toHaveLength(1);
    expect(status()).toEqual({ sync: 'pending', account: 'account.cloudSaveFailed' });
    await advance(799);
    expect(bodies).toHaveLength(1);
    await advance(1);
    expect(bodies).toHaveLength(2);
    await advance(800);
    expect(bodies).toHaveLength(3);
    await advance(5000);
    expect(bodies).toHaveLength(3);
    expect(status()).toEqual({ sync: 'synced', account: 'account.progressSynced' });
  });

  it('never lets a later upload overtake a running one', async () => {
    const { bodies, pending } = fakeUploads('manual');
    setStore(localStore);
    await advance(800);
    setStore((store) => changed(store, 2));
    await advance(800);
    setStore((store) => changed(store, 3));
    // By now the waits of both later edits have run out, yet they are held back because the first
    // upload is unanswered.
    await advance(800);
    expect(bodies).toHaveLength(1);
    // Answering the first upload releases the next without another wait. It carries step 3, the
    // latest store; step 2 is never sent on its own.
    await act(async () => pending[0].resolve(null));
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(writeProgressStore(useStudyStore.getState().store));
    await act(async () => pending[1].resolve(null));
    await advance(5000);
    expect(bodies).toHaveLength(2);
    expect(useStudyStore.getState().lastSyncedStoreSnapshot).toBe(bodies[1]);
  });

  it('sends a waiting change at once when asked to flush', async () => {
    const { bodies } = fakeUploads();
    setStore(localStore);
    await advance(100);
    await act(async () => flushPendingProgressToCloud());
    expect(bodies).toEqual([writeProgressStore(localStore)]);
    await act(async () => flushPendingProgressToCloud());
    expect(bodies).toHaveLength(1);
  });
});

describe('a refused token', () => {
  it('ends the session when the fetch is refused', async () => {
    api.getProgress.mockRejectedValue(new ApiClientError('expired', 401));
    await act(async () => {
      useAuthStore.setState({ authToken: 'token-1' });
    });
    await advance(0);
    expect(useAuthStore.getState().authToken).toBe('');
    expect(status()).toEqual({ sync: 'local', account: 'account.localMode' });
  });

  it('ends the session when an upload is refused', async () => {
    await signIn({ store: null });
    fakeUploads(() => Promise.reject(new ApiClientError('expired', 401)));
    setStore(localStore);
    await advance(800);
    await advance(0);
    expect(useAuthStore.getState().authToken).toBe('');
    expect(status()).toEqual({ sync: 'local', account: 'account.localMode' });
    // Other upload failures are retried every 800 ms, so a single call after 5000 ms shows that a
    // 401 stops the retries.
    await advance(5000);
    expect(api.saveProgress).toHaveBeenCalledTimes(1);
  });

  it('reports other fetch failures and uploads nothing for that token', async () => {
    const { bodies } = fakeUploads();
    api.getProgress.mockRejectedValue(new ApiClientError('down', 503));
    setStore(localStore);
    await act(async () => {
      useAuthStore.setState({ authToken: 'token-1' });
    });
    await advance(2000);
    expect(status()).toEqual({ sync: 'error', account: 'account.cloudLoadFailed' });
    // With the load failed, the account's copy is unknown, so the local progress is held back
    // although the 800 ms have long passed.
    expect(getCloudSyncState()).toEqual({ syncReady: false, cloudLoadFailed: true });
    expect(bodies).toEqual([]);
  });
});
