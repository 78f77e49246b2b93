/*
 * Runs a progress mirror between the study and activity stores and a scripted server, under fake
 * timers, and checks what goes up, what comes down and which status is shown. The set-up before
 * each test rebuilds the server, the session and the listener arrays and resets the two stores,
 * which live as long as the module. A test then scripts the server's answers, puts a device copy
 * in place, starts the mirror and signs in; the answers must be scripted before the sign-in,
 * because that already runs the first load. Time moves only through `advance`, and stores are
 * mostly compared as their JSON text.
 */
import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand';

import { createActivityStore, type ActivityStoreOptions } from '@/activity/activity-store';
import { formatLocalDay } from '@/activity/local-day';
import { calculateStreak } from '@/activity/streak';
import { ApiClientError } from '@/api/api-client-error';
import type { AppStateStatus } from '@/platform/app-state';
import type { AccountStatusKey, AuthState, AuthUser } from '@/session/auth-store';
import { progressKeys } from '@/shared/progress-keys';

import { recordGrade } from '@/review/record-grade';
import { summarizeDue } from '@/review/review-deck';

import { isJsonObject, type JsonObject } from '@/shared/json-object';
import { gradeCard } from '@/review/schedule';
import { applyChanges } from '@/shared/progress-merge';

import type { ProgressWrite } from './progress-changes';
import { readProgressStore, writeProgressStore } from './progress-json';
import {
  CLOUD_LOAD_RETRY_FIRST_MS,
  CLOUD_LOAD_RETRY_LONGEST_MS,
  CLOUD_SAVE_RETRY_FIRST_MS,
  CLOUD_SAVE_RETRY_LONGEST_MS,
  createProgressMirror,
} from './progress-mirror';
import {
  createEmptyStore,
  ensureExerciseProgress,
  updateLineProgress,
  type ProgressStore,
} from './progress-model';
import { getCloudSyncState, useStudyStore } from './study-store';

/**
 * Taken at module load, before a test has touched the shared store, so that the set-up can put the
 * very first state back.
 */
const studyInitial = useStudyStore.getState();
/**
 * Two sentences, so that the device copy and the account's copy can differ in separate places and
 * a merge can be told from a replacement.
 */
const chapter = { id: 1, lines: [{ id: 'a' }, { id: 'b' }] };
const otherChapter = { id: 2, lines: [{ id: 'x' }] };
/**
 * One fixed time for the model functions, so that two stores built by the same steps give the same
 * text. Months count from 0 in `Date.UTC`, so this is 5 March 2024, 09:00 UTC.
 */
const AT = new Date(Date.UTC(2024, 2, 5, 9));
const MIA: AuthUser = { displayName: 'Mia', email: 'mia@example.com' };
const BEN: AuthUser = { displayName: 'Ben', email: 'ben@example.com' };

/**
 * Sets the count of sentence a to `step`, it does not add to it. On a store that already has 1,
 * `changed(store, 2)` is therefore one more play, and a merge into a copy with none must give 1,
 * not 2.
 */
function changed(store: ProgressStore, step: number): ProgressStore {
  return updateLineProgress(store, chapter, 'a', (line) => ({ ...line, repeatCount: step }), AT);
}

/**
 * Stores are compared through their text because the writer gives members in a fixed order. Where
 * a test uses `toBe` on the store itself, it checks that the same object stayed in place.
 */
const text = writeProgressStore;
/**
 * One play of sentence a and no other mark. Several tests rely on this very object still being in
 * the store afterwards.
 */
const localStore = changed(createEmptyStore(), 1);
// The account's copy differs in another sentence, so no later change can make them equal.
const serverStore = updateLineProgress(
  createEmptyStore(),
  chapter,
  'b',
  (line) => ({ ...line, mastered: true }),
  AT,
);
/** The server's answer for a copy, as the JSON parser hands it over. */
const answerWith = (store: ProgressStore) => ({ store: JSON.parse(text(store)) });

/** The account's copy with its chapter map damaged by `harm`. */
function damaged(harm: (chapters: Record<string, unknown>) => void) {
  // Each call parses the text anew, so `harm` can change the chapter map in place without touching
  // `serverStore` or the answer of another row.
  const { store } = answerWith(serverStore) as {
    store: { progressByExercise: Record<string, unknown> };
  };
  harm(store.progressByExercise);
  return { store };
}

/** A session container with the same operations the mirror calls on the real one. */
function fakeAuthStore() {
  // Starts signed out: the token is empty although `authReady` is already true. The mirror sees a
  // sign-in as a change of this state, which `applyAuthenticated` makes in a single `set`, so
  // token and user never appear one without the other.
  return createStore<AuthState>()((set) => ({
    authToken: '',
    authUser: undefined,
    authReady: true,
    accountStatus: 'account.restoring',
    setAccountStatus: (accountStatus: AccountStatusKey) => set({ accountStatus }),
    restoreSession: async () => undefined,
    applyAuthenticated: async ({ token, user }) =>
      set({ authToken: token, authUser: user, accountStatus: 'account.signedIn' }),
    expireSession: async (status = 'account.sessionExpired') =>
      set({ authToken: '', authUser: undefined, accountStatus: status }),
    // The status set here is replaced while a mirror runs: after a logout the tests expect
    // 'account.localMode', not this value.
    logout: async () =>
      set({ authToken: '', authUser: undefined, accountStatus: 'account.notLoggedIn' }),
  }));
}

/**
 * 'ok' merges and answers at once, 'manual' holds the write until the test calls its entry in
 * `pending`, and a function gets the number of the call, counted from 1. A function refuses by
 * rejecting; what it resolves with is ignored, since the merge gives the answer.
 */
type Answer = 'ok' | 'manual' | ((call: number) => Promise<unknown>);

/**
 * A scripted server that merges writes as the real one does, over the copy its progress
 * answer last gave: `bodies` holds the text of the copy after each write, in order.
 */
function fakeApi() {
  // Filled only when a write is accepted, while `writes` and `tokens` are filled as soon as it
  // arrives. A refused write is thus counted in `writes` but leaves no body, which is why the
  // tests of failures count `writes`.
  const bodies: string[] = [];
  const tokens: string[] = [];
  const writes: ProgressWrite[] = [];
  const pending: ((value: unknown) => void)[] = [];
  // Read when a write arrives, so a change of mode affects the writes that follow and leaves those
  // already held as they are.
  let uploads: Answer = 'ok';
  // Stands for an account without progress: writes need a copy to merge into even when the
  // progress answer was `{ store: null }`.
  let cloud: JsonObject = JSON.parse(text(createEmptyStore()));
  let revision = 0;
  const clocks = {};
  const api = {
    getProgress: jest.fn<Promise<unknown>, [string, string?]>(async () => ({ store: null })),
    patchProgress: jest.fn((body: unknown, token: string) => {
      const write = body as ProgressWrite;
      // Recorded before the answer is chosen, so `writes.length` below is the number of this very
      // call: the first write asks `uploads(1)`.
      writes.push(write);
      tokens.push(token);
      // Kept as a function so the merge happens when the write is accepted, not when it arrives. A
      // held write merges into the copy as it stands at its release, and a rejected one changes
      // nothing.
      const apply = () => {
        cloud = applyChanges(cloud, write.changes, gradeCard, clocks);
        revision += 1;
        // The merged copy goes through the reader before it is written, so the body has the
        // writer's member order and can be compared with the text of an expected store.
        const copy = readProgressStore(cloud)!;
        bodies.push(text(copy));
        // The answer carries only the chapters named by the changes. A change without a chapter
        // adds nothing, and several changes of one chapter end in one entry, because `fromEntries`
        // keeps a single value for a key.
        const chapters = Object.fromEntries(
          write.changes.flatMap((change) =>
            'chapter' in change && change.chapter !== undefined
              ? [[change.chapter, (cloud.progressByExercise as JsonObject)[change.chapter]]]
              : [],
          ),
        );
        return { revision, behind: false, chapters, activeExerciseId: cloud.activeExerciseId };
      };
      if (uploads === 'ok') return Promise.resolve(apply());
      // The caller's promise stays open until the test calls the stored function. The value passed
      // to it does not matter; the answer comes from `apply`.
      if (uploads === 'manual')
        return new Promise((resolve) => pending.push(() => resolve(apply())));
      return uploads(writes.length).then(apply);
    }),
  };
  // What the progress answer gives is what later writes merge into.
  const answers = (answer: unknown) => {
    // An answer without a store object, such as `{ store: null }`, leaves the server's copy as it
    // was. One with a store replaces it, so scripting a new progress answer also changes what the
    // next write is merged into.
    if (isJsonObject(answer) && isJsonObject(answer.store)) cloud = answer.store;
    return answer;
  };
  // The mirror gets this wrapper, while tests script and count calls on `api`. Overriding
  // `api.getProgress` therefore never loses the step that keeps the server's copy in line with its
  // answer.
  const client = {
    getProgress: async (token: string, device?: string) =>
      answers(await api.getProgress(token, device)),
    patchProgress: api.patchProgress,
  };
  return {
    api,
    client,
    bodies,
    tokens,
    writes,
    pending,
    answerUploads: (answer: Answer) => (uploads = answer),
  };
}

/** The account's study days as a server that keeps each device's own counts holds them. */
function fakeActivityServer() {
  // Counts are held per device and summed only when read. With 3 from one device and 2 from
  // another the account's day is 5, and a repeated report of either device cannot raise it.
  const byDevice = new Map<string, Record<string, number>>();
  const total = () => {
    const days: Record<string, number> = {};
    for (const counts of byDevice.values()) {
      for (const [day, count] of Object.entries(counts)) days[day] = (days[day] ?? 0) + count;
    }
    return days;
  };
  const api: ActivityStoreOptions['api'] = {
    // The device's own counts come beside the total only when the caller names a device; one that
    // has reported nothing yet gets an empty map.
    getDailyActivity: async (_token, device) => ({
      days: total(),
      ...(device ? { device: byDevice.get(device) ?? {} } : {}),
    }),
    recordActivityDays: async (device, days) => {
      const held = { ...byDevice.get(device) };
      // The larger count wins, so a report is a statement of the day's count and not an increment:
      // 3 reported twice stays 3, and a late report of 2 does not lower it.
      for (const [day, count] of Object.entries(days)) held[day] = Math.max(held[day] ?? 0, count);
      byDevice.set(device, held);
      return { days: Object.fromEntries(Object.keys(days).map((day) => [day, held[day]])) };
    },
    getUserPreferences: async () => ({}),
    updateUserPreferences: async () => null,
  };
  return { api, total };
}

/**
 * Replaced before each test, so code that outlives a test must read the variable afresh and not
 * keep the object.
 */
let activityServer = fakeActivityServer();

/** One device's activity log, talking to the account's activity server. */
function deviceActivity(session: () => AuthState) {
  return createActivityStore({
    api: {
      // These wrappers look the server up at each call. The activity store below is created once
      // and would otherwise stay bound to the first server; the lookup also lets a spy placed on
      // the server's method take effect.
      getDailyActivity: (...args) => activityServer.api.getDailyActivity(...args),
      recordActivityDays: (...args) => activityServer.api.recordActivityDays(...args),
      getUserPreferences: (...args) => activityServer.api.getUserPreferences(...args),
      updateUserPreferences: (...args) => activityServer.api.updateUserPreferences(...args),
    },
    auth: { getState: session },
    storage: { loadActivityLog: async () => undefined, saveActivityLog: async () => undefined },
  });
}

let server: ReturnType<typeof fakeApi>;
let auth: ReturnType<typeof fakeAuthStore>;
let queryClient: QueryClient;
let appStateListeners: ((state: AppStateStatus) => void)[];
let onlineListeners: (() => void)[];
let cloudMovedListeners: (() => void)[] = [];
let deletedListeners: ((owner: string) => void)[] = [];
/**
 * Does nothing until a mirror has been started, so the clean-up can call it without a check.
 */
let stop: () => void = () => undefined;
/**
 * `auth` has no value yet when this line runs, so the session is passed as a function that reads
 * it later. It also follows a test that replaces `auth` to play a second device.
 */
const useActivityStore = deviceActivity(() => auth.getState());
const activityInitial = useActivityStore.getState();
/** Each account's unsent changes as the device keeps them. */
let deviceUnsent: Readonly<Record<string, unknown>> = {};

function startMirror() {
  // `start` returns the function that stops the mirror. The subscriptions only collect listeners,
  // so a test plays an event by calling them itself.
  stop = createProgressMirror({
    api: server.client,
    study: useStudyStore,
    auth,
    activity: useActivityStore,
    queryClient,
    subscribeAppState: (listener) => {
      appStateListeners.push(listener);
      // Nothing is taken out of the array on unsubscribing. After a mirror is stopped and another
      // started within one test, the listeners of both are there; the arrays are emptied only
      // before the next test.
      return () => undefined;
    },
    subscribeOnline: (listener) => {
      onlineListeners.push(listener);
      return () => undefined;
    },
    subscribeCloudMoved: (listener) => {
      cloudMovedListeners.push(listener);
      return () => undefined;
    },
    subscribeAccountDeleted: (listener) => {
      deletedListeners.push(listener);
      return () => undefined;
    },
    // A fixed number in place of a random one, because the retry tests check waits to the
    // millisecond.
    random: () => 0.5,
    storage: {
      loadUnsentChanges: async () => deviceUnsent,
      saveUnsentChanges: async (byAccount) => {
        // Replaces the whole map of accounts, so a save that dropped another account's record
        // would show in `deviceUnsent`. The variable outlives the mirror, as device storage would.
        deviceUnsent = byAccount;
        return true;
      },
    },
  }).start();
}

async function advance(ms: number) {
  // The async form lets promises settle between timers, so an answer that arrives can start the
  // next timer within the same call. With 0 it moves no time and serves to let pending promises
  // finish.
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Returns once the load has settled, unless the test holds the answer back with a promise of its
 * own; the load is then still running when this returns.
 */
async function signIn(user: AuthUser = MIA, token = 'token-1') {
  await auth.getState().applyAuthenticated({ token, user });
  await advance(0);
}

const setStore = (next: ProgressStore | ((current: ProgressStore) => ProgressStore)) =>
  useStudyStore.getState().setStore(next);

const study = () => useStudyStore.getState();
const status = () => ({ sync: study().syncStatus, account: auth.getState().accountStatus });

/** Puts a device copy in place, as the start-up load would. */
function deviceCopy(store: ProgressStore, owner = '', unsynced = false) {
  // The defaults describe progress of local mode: no owner, and nothing marked as unsynced.
  // Passing an email makes it the copy of that account.
  useStudyStore.getState().hydrateFromDevice({ store, owner, unsynced });
}

beforeEach(() => {
  // Comes first, so that whatever is created below already runs on the fake clock.
  jest.useFakeTimers();
  server = fakeApi();
  activityServer = fakeActivityServer();
  auth = fakeAuthStore();
  queryClient = new QueryClient();
  appStateListeners = [];
  onlineListeners = [];
  cloudMovedListeners = [];
  deletedListeners = [];
  deviceUnsent = {};
  // The second argument replaces the state instead of merging into it, so nothing a former test
  // added survives. `hydrated` is true because most tests begin after the device copy was read.
  useStudyStore.setState({ ...studyInitial, hydrated: true }, true);
  useActivityStore.setState({ ...activityInitial, hydrated: true }, true);
});

afterEach(() => {
  // The mirror is stopped before the cache is cleared and the real clock returns, so it cannot
  // react to either.
  stop();
  queryClient.clear();
  jest.useRealTimers();
});

describe('signed out', () => {
  it('stays local and sends nothing', async () => {
    startMirror();
    setStore(localStore);
    await advance(5000);
    expect(server.api.getProgress).not.toHaveBeenCalled();
    expect(server.bodies).toEqual([]);
    expect(status()).toEqual({ sync: 'local', account: 'account.localMode' });
  });

  it('waits for the device copy before it decides whose data the device holds', async () => {
    // Undoes the set-up's `hydrated: true`. Signing in then starts no load, and the call that puts
    // the device copy in place is what sets it off.
    useStudyStore.setState({ hydrated: false });
    startMirror();
    await signIn();
    expect(server.api.getProgress).not.toHaveBeenCalled();
    deviceCopy(localStore, MIA.email, true);
    await advance(0);
    expect(server.api.getProgress).toHaveBeenCalledWith('token-1', expect.any(String));
  });
});

describe('a first sign-in on a device with progress of local mode', () => {
  beforeEach(() => {
    deviceCopy(localStore);
    startMirror();
  });

  it('uploads the local progress to an account without any, 800 ms later', async () => {
    await signIn();
    expect(status()).toEqual({ sync: 'pending', account: 'account.noProgress' });
    // Stopping at 799 ms and then adding 1 fixes the quiet period at 800 ms: a shorter wait would
    // fail the first check and a longer one the second.
    await advance(799);
    expect(server.bodies).toEqual([]);
    await advance(1);
    expect(server.bodies).toEqual([text(localStore)]);
    expect(status()).toEqual({ sync: 'synced', account: 'account.progressSynced' });
    expect(study().lastSyncedStoreSnapshot).toBe(server.bodies[0]);
    expect(study()).toMatchObject({ progressOwner: MIA.email, hasUnsyncedChanges: false });
  });

  // Progress without an owner gives way as a whole: the play of sentence a from local mode is gone
  // and only the account's mark on b remains.
  it('replaces the local progress with the account’s and sends nothing back', async () => {
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    await signIn();
    await advance(5000);
    expect(text(study().store)).toBe(text(serverStore));
    expect(server.bodies).toEqual([]);
    expect(status()).toEqual({ sync: 'synced', account: 'account.progressLoaded' });
    expect(getCloudSyncState()).toEqual({ syncReady: true, cloudLoadFailed: false });
  });

  it('merges what the learner studied after signing in while the load failed', async () => {
    server.api.getProgress.mockRejectedValueOnce(new ApiClientError('down', 503));
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    await signIn();
    // Goes from 1 play to 2, so one play was made after the sign-in. That one is added to the
    // account's copy, which has none of sentence a, hence `changed(serverStore, 1)` below.
    setStore((store) => changed(store, 2));
    await advance(CLOUD_LOAD_RETRY_FIRST_MS);
    // The account's copy replaced the progress of local mode; the play made since is added.
    expect(text(study().store)).toBe(text(changed(serverStore, 1)));
    await advance(800);
    expect(server.bodies).toEqual([text(changed(serverStore, 1))]);
  });

  // Each row is one way an answer can be unreadable, from the whole answer down to one sentence
  // map. Accepting such a copy would put a store with a record missing in place of the device
  // copy, so all must end like a load that failed.
  it.each([
    { name: 'an answer that is not an object', answer: 'nope' },
    { name: 'a store that is not an object', answer: { store: 42 } },
    { name: 'a chapter record that is null', answer: damaged((store) => (store[1] = null)) },
    {
      name: 'a chapter record without an id',
      answer: damaged((store) => (store.x = { lines: {} })),
    },
    {
      name: 'a sentence record that is not an object',
      answer: damaged((store) => ((store[1] as { lines: object }).lines = { a: 'mastered' })),
    },
    {
      name: 'a sentence map that is not an object',
      answer: damaged((store) => ((store[1] as { lines: unknown }).lines = [])),
    },
    {
      name: 'a chapter map that is not an object',
      answer: { store: { activeExerciseId: 1, progressByExercise: null } },
    },
    { name: 'a store without a chapter map', answer: { store: { activeExerciseId: 1 } } },
  ])('treats $name as a failed load and uploads nothing', async ({ answer }) => {
    // Given for each call, so retries that fall within the 2000 ms meet the same damage and cannot
    // turn the result into a success.
    server.api.getProgress.mockResolvedValue(answer);
    await signIn();
    await advance(2000);
    expect(server.bodies).toEqual([]);
    expect(status()).toEqual({ sync: 'error', account: 'account.cloudLoadFailed' });
    expect(study().store).toBe(localStore);
  });

  it('tries a damaged copy again as any failed load, and applies the sound one that follows', async () => {
    // Applies to the first call alone; the second falls through to the sound answer set on the
    // next line.
    server.api.getProgress.mockResolvedValueOnce(damaged((store) => (store[1] = null)));
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    await signIn();
    await advance(CLOUD_LOAD_RETRY_FIRST_MS);
    expect(server.api.getProgress).toHaveBeenCalledTimes(2);
    expect(text(study().store)).toBe(text(serverStore));
    expect(status()).toEqual({ sync: 'synced', account: 'account.progressLoaded' });
  });
});

describe('progress the device holds for the account', () => {
  // The body is the server's copy after the merge, and it equals `localStore`. The mark the
  // account had on sentence b is therefore gone there too: the device copy replaces the older one
  // and is not mixed with it.
  it('wins over the account’s older copy when it holds unsynced changes, and goes up', async () => {
    deviceCopy(localStore, MIA.email, true);
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    startMirror();
    await signIn();
    expect(study().store).toBe(localStore);
    await advance(800);
    expect(server.bodies).toEqual([text(localStore)]);
    expect(study().hasUnsyncedChanges).toBe(false);
    expect(status()).toEqual({ sync: 'synced', account: 'account.progressSynced' });
  });

  it('gives way to the account’s copy when everything it holds was synced', async () => {
    deviceCopy(localStore, MIA.email, false);
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    startMirror();
    await signIn();
    await advance(2000);
    expect(text(study().store)).toBe(text(serverStore));
    expect(server.bodies).toEqual([]);
  });

  it.each([
    {
      name: 'only a chapter opened: the account’s newer copy wins, with the chapter added',
      // Opening a chapter counts as a change as well, so it goes up, but it must not make the rest
      // of the device copy win over the account's.
      change: (store: ProgressStore) => ensureExerciseProgress(store, otherChapter, AT),
      shown: ensureExerciseProgress(serverStore, otherChapter, AT),
      uploaded: [text(ensureExerciseProgress(serverStore, otherChapter, AT))],
    },
    {
      name: 'a sentence repeated: the play is added to the account’s copy and goes up',
      change: (store: ProgressStore) => changed(store, 2),
      shown: changed(serverStore, 1),
      uploaded: [text(changed(serverStore, 1))],
    },
  ])('after a restart with everything synced, before the answer: $name', async (row) => {
    deviceCopy(localStore, MIA.email, false);
    let answerNow: (value: unknown) => void = () => undefined;
    // Holds the load open, so that the learner's change falls between the sign-in and the answer.
    // Calling `answerNow` before `setStore` would test the ordinary case instead.
    server.api.getProgress.mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    startMirror();
    await signIn();
    setStore(row.change);
    answerNow(answerWith(serverStore));
    await advance(5000);
    expect(text(study().store)).toBe(text(row.shown));
    expect(server.bodies).toEqual(row.uploaded);
  });

  it('counts changes made after signing out as unsynced for the next sign-in', async () => {
    server.api.getProgress.mockResolvedValue(answerWith(localStore));
    startMirror();
    await signIn();
    await auth.getState().logout();
    // Replaces the store, which takes the play of sentence a from 1 back to 0 and marks b as
    // mastered. Only the mark survives the merge as a change, so the expected copy has both: 1
    // play of a, and b mastered.
    setStore(serverStore);
    expect(study()).toMatchObject({ progressOwner: MIA.email, hasUnsyncedChanges: true });
    await signIn(MIA, 'token-2');
    await advance(800);
    // The mark made signed out goes up and merges; plays never go down.
    expect(server.bodies).toEqual([text(changed(serverStore, 1))]);
    expect(server.tokens).toEqual(['token-2']);
  });
});

describe('another account signing in on the same device', () => {
  beforeEach(async () => {
    // The device holds unsynced work of the first account, the case in which a mistaken upload
    // under the second account would do the most harm.
    deviceCopy(localStore, MIA.email, true);
    useActivityStore.setState({ days: { '2024-03-04': { masteredCount: 3 } }, owner: MIA.email });
    startMirror();
  });

  it.each([
    { name: 'an account without a copy', answer: { store: null }, shown: createEmptyStore() },
    { name: 'an account with a copy', answer: answerWith(serverStore), shown: serverStore },
  ])('never sees, uploads or merges the first account’s data: $name', async ({ answer, shown }) => {
    let answerNow: (value: unknown) => void = () => undefined;
    // With the answer held back, the checks after the sign-in see the moment before any load has
    // finished: the store must already be empty by then, not merely after the new copy arrives.
    server.api.getProgress.mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    await signIn(BEN);
    // Before the account's answer arrives the first account's work is already gone.
    expect(text(study().store)).toBe(text(createEmptyStore()));
    expect(useActivityStore.getState()).toMatchObject({ days: {}, owner: BEN.email });
    answerNow(answer);
    await advance(5000);
    expect(text(study().store)).toBe(text(shown));
    expect(server.bodies).toEqual([]);
    expect(study()).toMatchObject({ progressOwner: BEN.email, hasUnsyncedChanges: false });
  });
});

describe('a phone shared by two accounts', () => {
  const miaDays = { '2024-03-04': { masteredCount: 3 } };
  const benStore = changed(createEmptyStore(), 7);

  beforeEach(() => {
    // Mia studied offline: the device copy holds work her older cloud copy never got.
    deviceCopy(localStore, MIA.email, true);
    useActivityStore.setState({ days: miaDays, owner: MIA.email });
    // The server keeps one copy at a time, so the token decides the answer. The load for Mia puts
    // her older copy in place of what Ben's write left, and her later write merges into that.
    server.api.getProgress.mockImplementation(async (token) =>
      token === 'token-mia' ? answerWith(serverStore) : { store: null },
    );
    startMirror();
  });

  it('keeps the unsynced work of the account that left, and gives it back at its return', async () => {
    await signIn(BEN, 'token-ben');
    setStore(benStore);
    await advance(800);
    expect(text(study().store)).toBe(text(benStore));
    expect(useActivityStore.getState().days).toEqual({});
    await auth.getState().logout();
    await signIn(MIA, 'token-mia');
    // Her own work comes back and wins over her older cloud copy, as if it had never left.
    expect(study().store).toBe(localStore);
    expect(useActivityStore.getState()).toMatchObject({ days: miaDays, owner: MIA.email });
    await advance(800);
    expect(server.bodies).toEqual([text(benStore), text(localStore)]);
    expect(server.tokens).toEqual(['token-ben', 'token-mia']);
    // Ben's work was all synced, and Mia's is now in her cloud copy: nothing is kept aside.
    expect(study().stashedProgress).toEqual({});
  });

  it('puts away nothing of an account whose work had all been synced', async () => {
    // Set after the device copy is in place, to make the same copy one that was fully synced. The
    // work that left with the account must then come from the cloud again, not from a stash.
    useStudyStore.setState({ hasUnsyncedChanges: false });
    await signIn(BEN, 'token-ben');
    await auth.getState().logout();
    await signIn(MIA, 'token-mia');
    await advance(2000);
    expect(text(study().store)).toBe(text(serverStore));
    expect(server.bodies).toEqual([]);
  });
});

describe('after the account’s copy is in place', () => {
  beforeEach(async () => {
    startMirror();
    await signIn();
  });

  it('uploads a burst of changes once, 800 ms after the last, with the final store', async () => {
    for (let step = 1; step <= 5; step += 1) {
      setStore((store) => changed(store, step));
      // 300 ms is shorter than the quiet period, so each change starts the wait anew. After the
      // loop 300 ms have passed since the last change, and the 500 ms below complete the 800.
      await advance(300);
    }
    expect(server.bodies).toEqual([]);
    await advance(500);
    expect(server.bodies).toEqual([text(study().store)]);
    expect(JSON.parse(server.bodies[0]).progressByExercise['1'].lines.a.repeatCount).toBe(5);
  });

  it('sends nothing for a change undone within the quiet period', async () => {
    setStore(localStore);
    expect(study().hasUnsyncedChanges).toBe(true);
    await advance(400);
    // An equal text in a new value, as a reload from the device would give.
    setStore(readProgressStore(JSON.parse(text(createEmptyStore()))) as ProgressStore);
    await advance(2000);
    expect(server.bodies).toEqual([]);
    expect(study().hasUnsyncedChanges).toBe(false);
  });

  it('sends a failed write again, as it stood, after waits that double', async () => {
    // The first two calls fail and the third is accepted. The writes go out at 800 ms, then one
    // first wait later, then two first waits after that.
    server.answerUploads((call) =>
      call < 3 ? Promise.reject(new ApiClientError('boom', 500)) : Promise.resolve(null),
    );
    setStore(localStore);
    await advance(800);
    expect(server.writes).toHaveLength(1);
    expect(status()).toEqual({ sync: 'pending', account: 'account.cloudSaveFailed' });
    expect(study().hasUnsyncedChanges).toBe(true);
    await advance(CLOUD_SAVE_RETRY_FIRST_MS - 1);
    expect(server.writes).toHaveLength(1);
    await advance(1);
    expect(server.writes).toHaveLength(2);
    await advance(2 * CLOUD_SAVE_RETRY_FIRST_MS);
    expect(server.writes).toHaveLength(3);
    // The resent write must be the same as the first, not one built anew from the current store.
    expect(server.writes[2]).toEqual(server.writes[0]);
    await advance(20_000);
    expect(server.writes).toHaveLength(3);
    expect(status()).toEqual({ sync: 'synced', account: 'account.progressSynced' });
    expect(study().hasUnsyncedChanges).toBe(false);
  });

  it.each([
    { name: 'unreadable (400)', status: 400, account: 'account.cloudSaveRefused' },
    { name: 'too large (413)', status: 413, account: 'account.cloudSaveTooLarge' },
  ])('stops sending a write refused as $name, says so and keeps the device copy', async (row) => {
    server.answerUploads(() => Promise.reject(new ApiClientError('no', row.status)));
    setStore(localStore);
    await advance(800);
    // Three times the longest retry wait, so a retry that was wrongly planned would have gone out
    // by now.
    await advance(CLOUD_SAVE_RETRY_LONGEST_MS * 3);
    expect(server.writes).toHaveLength(1);
    expect(status()).toEqual({ sync: 'error', account: row.account });
    expect(text(study().store)).toBe(text(localStore));
    expect(study().hasUnsyncedChanges).toBe(true);
  });

  it('never lets a later upload overtake a running one', async () => {
    // The first write stays open while two more changes pass their quiet period. They must wait
    // for it and then go up together, which makes two writes in all and not three.
    server.answerUploads('manual');
    setStore(localStore);
    await advance(800);
    setStore((store) => changed(store, 2));
    await advance(800);
    setStore((store) => changed(store, 3));
    await advance(800);
    expect(server.writes).toHaveLength(1);
    server.pending[0](null);
    await advance(800);
    expect(server.writes).toHaveLength(2);
    // Still unsynced: the server has only the first of the three changes.
    expect(study().hasUnsyncedChanges).toBe(true);
    // Releases the write that carries changes 2 and 3. The copy on the server now equals the
    // device's, so no third write may follow.
    server.pending[1](null);
    await advance(5000);
    expect(server.writes).toHaveLength(2);
    expect(server.bodies[1]).toBe(text(study().store));
    expect(study().lastSyncedStoreSnapshot).toBe(server.bodies[1]);
    expect(study().hasUnsyncedChanges).toBe(false);
  });

  it('sends a waiting change at once when the app leaves the foreground', async () => {
    setStore(localStore);
    // Well inside the quiet period: without the background event nothing would be sent for another
    // 700 ms.
    await advance(100);
    appStateListeners.forEach((listener) => listener('background'));
    await advance(0);
    expect(server.bodies).toEqual([text(localStore)]);
    // By now nothing is waiting, so leaving the foreground again must not send the same change
    // twice.
    appStateListeners.forEach((listener) => listener('background'));
    await advance(2000);
    expect(server.bodies).toHaveLength(1);
  });

  it('keeps mirroring with the new token after a password change, without loading again', async () => {
    // The same email with a new token is the same account, so the copy in place stays valid and
    // only the token of later writes changes.
    await auth.getState().applyAuthenticated({ token: 'token-2', user: MIA });
    setStore(localStore);
    await advance(800);
    expect(server.api.getProgress).toHaveBeenCalledTimes(1);
    expect(server.tokens).toEqual(['token-2']);
  });

  it('caches the answer under the account, never under the token', () => {
    const keys = queryClient
      .getQueryCache()
      .findAll({ queryKey: progressKeys.all })
      .map((query) => query.queryKey);
    expect(keys).toEqual([progressKeys.account(MIA.email)]);
  });
});

describe('another device of the same account', () => {
  // This device studies sentence b; another one marks a difficult and moves to a.
  const here = updateLineProgress(
    ensureExerciseProgress(createEmptyStore(), chapter, AT),
    chapter,
    'b',
    (line) => ({ ...line, repeatCount: 1 }),
    AT,
  );
  it.each([
    { name: 'the app comes back to the foreground', wake: () => appStateListeners },
    { name: 'the connection returns', wake: () => onlineListeners },
  ])('is merged in when $name, leaving the sentence studied where it is', async ({ wake }) => {
    startMirror();
    await signIn();
    // Puts the learner on sentence b. The other device moves to a, and the merge must not carry
    // that over, or the learner would jump to another sentence in the middle of studying.
    setStore({
      ...here,
      progressByExercise: { '1': { ...here.progressByExercise['1'], lastLineId: 'b' } },
    });
    await advance(800);
    // Starts from the copy the server really holds and edits it as the other device would have, so
    // the two devices differ only in the mark on a and the last sentence.
    const cloud = JSON.parse(server.bodies[0]);
    cloud.progressByExercise['1'].lines.a.unclear = true;
    cloud.progressByExercise['1'].lastLineId = 'a';
    server.api.getProgress.mockResolvedValue({ store: cloud, revision: 2 });
    for (const listener of wake()) listener('active');
    await advance(0);
    const lines = study().store.progressByExercise['1'].lines;
    expect(lines.a.unclear).toBe(true);
    expect(lines.b.repeatCount).toBe(1);
    expect(study().store.progressByExercise['1'].lastLineId).toBe('b');
  });

  it('stamps changes with the server’s clock, read from the Date of its answers', async () => {
    // One hour in milliseconds, far more than the second of tolerance below, so a stamp taken from
    // the device's own clock fails clearly.
    const serverAhead = 3_600_000;
    server.api.getProgress.mockImplementation(async () => ({
      store: null,
      serverDate: new Date(Date.now() + serverAhead).toUTCString(),
    }));
    startMirror();
    await signIn();
    setStore(here);
    // The fake clock stands still between the change and this line, so this is the device time at
    // which the change was made.
    const madeAt = Date.now();
    await advance(800);
    const stamped = server.writes[0].changes.find((change) => change.op === 'set');
    // `toUTCString` drops the milliseconds, so the server's time is known to within a second and
    // the bounds allow 1000 ms either way. If no such change was sent, the value is not a number
    // and the matcher fails.
    expect(stamped && 'at' in stamped && stamped.at - madeAt).toBeGreaterThan(serverAhead - 1000);
    expect(stamped && 'at' in stamped && stamped.at - madeAt).toBeLessThan(serverAhead + 1000);
  });

  it('never stamps a step before the one made before it when a new reading of the clock is earlier', async () => {
    // The two readings are taken 1800 ms apart at one moment of the fake clock. Cut to whole
    // seconds, the second one lies one or two seconds before the first, so a plain use of it would
    // stamp 'c' before 'b'.
    const answerAt = (shift: number) => async () => ({
      store: null,
      serverDate: new Date(Date.now() + shift).toUTCString(),
    });
    // Builds the store from empty each time, so two of them differ only in the last sentence and
    // each call yields one step of that field.
    const on = (line: string) => {
      const store = ensureExerciseProgress(createEmptyStore(), chapter, AT);
      return {
        ...store,
        progressByExercise: { '1': { ...store.progressByExercise['1'], lastLineId: line } },
      };
    };
    server.api.getProgress.mockImplementation(answerAt(900));
    startMirror();
    await signIn();
    setStore(on('b'));
    // The copy read again says the server's second began a second earlier than it seemed.
    server.api.getProgress.mockImplementation(answerAt(-900));
    for (const listener of appStateListeners) listener('active');
    await advance(0);
    setStore(on('c'));
    await advance(800);
    // The two steps may have gone up in one write or in two, so the changes of all writes are
    // joined in order before the steps are picked out.
    const steps = server.writes
      .flatMap((write) => write.changes)
      .flatMap((change) => (change.op === 'set' && change.field === 'lastLineId' ? [change] : []));
    expect(steps.map((step) => step.value)).toEqual(['b', 'c']);
    expect(steps[1].at).toBeGreaterThanOrEqual(steps[0].at);
  });
});

describe('a deleted account', () => {
  const benRecord = { deviceId: 'ben-phone', seq: 3, pending: [] };

  it.each([
    { name: 'while the device holds it', deleteAt: 'signed in' },
    { name: 'before the device had read its record', deleteAt: 'start' },
  ])(
    'leaves none of its unsent changes on the device, and every other account’s: $name',
    async ({ deleteAt }) => {
      deviceUnsent = {
        [MIA.email]: { deviceId: 'mia-phone', seq: 1, pending: [] },
        [BEN.email]: benRecord,
      };
      // The array is read when this is called, so it must run after the mirror has subscribed.
      const deleteMia = () => deletedListeners.forEach((listener) => listener(MIA.email));
      startMirror();
      // No `await` stands between starting the mirror and this call, so the promise that loads the
      // unsent changes has not settled. The deletion must still hold when that record, with Mia's
      // entry in it, arrives afterwards.
      if (deleteAt === 'start') deleteMia();
      else {
        await signIn();
        // An unanswered write keeps her change unsent, so there is something on the device to
        // remove.
        server.answerUploads('manual');
        setStore(localStore);
        await advance(800);
        // The key is given as an array because a plain string with dots would be read as a path of
        // nested properties.
        expect(deviceUnsent).toHaveProperty([MIA.email]);
        deleteMia();
      }
      await advance(0);
      expect(Object.keys(deviceUnsent)).not.toContain(MIA.email);
      expect(deviceUnsent[BEN.email]).toEqual(benRecord);
    },
  );
});

describe('study days of another device of the same account', () => {
  // Built from local parts, unlike `AT`, because study days are local days: at 9 in the morning
  // local time it is 5 March in whatever time zone the tests run.
  const now = new Date(2024, 2, 5, 9);
  const today = formatLocalDay(now);

  async function otherDevice() {
    const otherAuth = fakeAuthStore();
    await otherAuth.getState().applyAuthenticated({ token: 'token-other', user: MIA });
    // Has its own session and store but reaches the same activity server, so what it records can
    // be seen by the first device only after a load.
    const other = deviceActivity(() => otherAuth.getState());
    other.setState({ hydrated: true, owner: MIA.email });
    return other;
  }

  const wake = async () => {
    for (const listener of appStateListeners) listener('active');
    await advance(0);
  };

  it('shows a day the other device only reviewed in the streak once the app is in front again', async () => {
    startMirror();
    await signIn();
    const other = await otherDevice();
    other.getState().logStudyActivity(now);
    await advance(0);
    // The other device's report has reached the server by now, but this device has not asked
    // again. The 0 shows that the 1 below comes from waking the app.
    expect(calculateStreak(useActivityStore.getState().days, now).count).toBe(0);
    await wake();
    expect(calculateStreak(useActivityStore.getState().days, now)).toEqual({
      count: 1,
      includesToday: true,
    });
  });

  it('adds both devices’ sentences of one day, and counts none twice however often it syncs', async () => {
    startMirror();
    await signIn();
    const other = await otherDevice();
    for (let step = 0; step < 3; step += 1) other.getState().recordMastered(now);
    await advance(0);
    // This device masters two while its reports cannot get through.
    const lost = jest.spyOn(activityServer.api, 'recordActivityDays');
    lost.mockRejectedValue(new Error('offline'));
    useActivityStore.getState().recordMastered(now);
    useActivityStore.getState().recordMastered(now);
    await advance(0);
    await wake();
    expect(useActivityStore.getState().days[today]).toEqual({ masteredCount: 5 });
    lost.mockRestore();
    // The first load after the failure sends the missing 2, and the second repeats the exchange.
    // Both the server and the device must stay at 5, which fails if a report is added twice or if
    // the own share is counted on top of the total.
    await wake();
    await wake();
    expect(activityServer.total()).toEqual({ [today]: 5 });
    expect(useActivityStore.getState().days[today]).toEqual({ masteredCount: 5 });
    await other.getState().syncFromServer('token-other');
    expect(other.getState().days[today]).toEqual({ masteredCount: 5 });
  });
});

describe('a failed load of the account’s copy', () => {
  beforeEach(() => {
    deviceCopy(localStore, MIA.email, true);
    server.api.getProgress.mockRejectedValue(new ApiClientError('down', 503));
    startMirror();
  });

  it('reports the failure and uploads nothing until a copy has been applied', async () => {
    await signIn();
    expect(status()).toEqual({ sync: 'error', account: 'account.cloudLoadFailed' });
    expect(getCloudSyncState()).toEqual({ syncReady: false, cloudLoadFailed: true });
    await advance(2000);
    expect(server.bodies).toEqual([]);
  });

  it('is tried again with growing waits, then uploads the device copy once it loads', async () => {
    await signIn();
    // The wait doubles from the first value up to the longest one. The load at sign-in is the
    // first call, so before the wait at `index` ends there were `index + 1` calls.
    const waits = [1, 2, 4, 8, 16, 32, 64].map((factor) =>
      Math.min(CLOUD_LOAD_RETRY_FIRST_MS * factor, CLOUD_LOAD_RETRY_LONGEST_MS),
    );
    for (const [index, wait] of waits.entries()) {
      await advance(wait - 1);
      expect(server.api.getProgress).toHaveBeenCalledTimes(index + 1);
      await advance(1);
      expect(server.api.getProgress).toHaveBeenCalledTimes(index + 2);
    }
    // The eighth wait is again the longest one, which shows that the growth stops there and that
    // the retries do not.
    await advance(CLOUD_LOAD_RETRY_LONGEST_MS - 1);
    expect(server.api.getProgress).toHaveBeenCalledTimes(waits.length + 1);
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    await advance(1);
    expect(status()).toEqual({ sync: 'pending', account: 'account.progressLoaded' });
    await advance(800);
    expect(server.bodies).toEqual([text(localStore)]);
  });

  it.each([
    { name: 'the app comes back to the foreground', wake: () => appStateListeners },
    { name: 'the browser is online again', wake: () => onlineListeners },
  ])('is tried again at once when $name', async ({ wake }) => {
    await signIn();
    server.api.getProgress.mockResolvedValue({ store: null });
    for (const listener of wake()) listener('active');
    await advance(0);
    expect(server.api.getProgress).toHaveBeenCalledTimes(2);
    expect(getCloudSyncState()).toEqual({ syncReady: true, cloudLoadFailed: false });
  });

  it('uploads the newest store when the learner keeps studying during the retries', async () => {
    await signIn();
    setStore((store) => changed(store, 2));
    // Stops one millisecond before the first retry, so that the next change and the answer fall
    // within one quiet period.
    await advance(CLOUD_LOAD_RETRY_FIRST_MS - 1);
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    setStore((store) => changed(store, 3));
    await advance(1);
    // The answer came in the middle of a burst: the device copy is kept, not rolled back.
    setStore((store) => changed(store, 4));
    await advance(800);
    // Every play made meanwhile is added to the account's copy, none lost: one, one, and
    // two after the copy came (from its 2 to 4).
    expect(server.bodies).toEqual([text(changed(serverStore, 4))]);
    expect(text(study().store)).toBe(text(changed(serverStore, 4)));
    expect(study().hasUnsyncedChanges).toBe(false);
  });

  it('stops retrying when the learner signs out', async () => {
    await signIn();
    await auth.getState().logout();
    // Longer than any wait between retries, so a retry left running after the logout would show as
    // a second call.
    await advance(CLOUD_LOAD_RETRY_LONGEST_MS * 2);
    expect(server.api.getProgress).toHaveBeenCalledTimes(1);
    expect(status()).toEqual({ sync: 'local', account: 'account.localMode' });
  });
});

describe('a refused token', () => {
  beforeEach(() => startMirror());

  it('ends the session when the load is refused', async () => {
    server.api.getProgress.mockRejectedValue(new ApiClientError('expired', 401));
    await signIn();
    expect(auth.getState().authToken).toBe('');
    expect(status()).toEqual({ sync: 'local', account: 'account.localMode' });
    // A refused token ends the session instead of starting the retries that other failures get:
    // trying the same token again could not succeed.
    await advance(CLOUD_LOAD_RETRY_LONGEST_MS);
    expect(server.api.getProgress).toHaveBeenCalledTimes(1);
  });

  it('ends the session when an upload is refused', async () => {
    await signIn();
    server.answerUploads(() => Promise.reject(new ApiClientError('expired', 401)));
    setStore(localStore);
    await advance(800);
    expect(auth.getState().authToken).toBe('');
    expect(status()).toEqual({ sync: 'local', account: 'account.localMode' });
    await advance(5000);
    expect(server.writes).toHaveLength(1);
  });
});

describe('review schedules between two devices', () => {
  it('carry a graded card from one device through the cloud copy to another', async () => {
    startMirror();
    await signIn();
    const card = { exerciseId: 1, kind: 'line', lineId: 'a', word: '' } as const;
    // The mark and the grade are made in one change of the store, so they go up in one write and
    // the single body holds both.
    setStore((store) =>
      recordGrade(
        updateLineProgress(store, chapter, 'a', (line) => ({ ...line, unclear: true }), AT),
        card,
        'good',
        AT,
      ),
    );
    await advance(800);
    expect(server.bodies).toHaveLength(1);
    const graded = study().store;

    // The second device: nothing of its own, signing in to the same account.
    stop();
    // The cache, the store, the unsent changes and the session are all replaced, while the server
    // stays. What the second device shows can therefore only have come from the cloud copy.
    queryClient.clear();
    useStudyStore.setState({ ...studyInitial, hydrated: true }, true);
    deviceUnsent = {};
    auth = fakeAuthStore();
    server.api.getProgress.mockResolvedValue({ store: JSON.parse(server.bodies[0]) });
    startMirror();
    await signIn(MIA, 'token-2');
    const received = study().store;
    expect(received.progressByExercise['1'].review).toEqual(graded.progressByExercise['1'].review);
    expect(summarizeDue(received, AT)).toEqual(summarizeDue(graded, AT));
    // The card is known but not due at the moment it was graded, so its schedule travelled with it
    // and it does not come back as a new one.
    expect(summarizeDue(received, AT)).toMatchObject({ due: 0, total: 1 });
  });

  it('lay a grade not yet sent over a copy in which another device graded the same card', async () => {
    startMirror();
    await signIn();
    const card = { exerciseId: 1, kind: 'line', lineId: 'a', word: '' } as const;
    // The common starting point of both devices, so the two histories differ in nothing but the
    // grade given.
    const marked = updateLineProgress(
      study().store,
      chapter,
      'a',
      (line) => ({ ...line, unclear: true }),
      AT,
    );
    // One minute before the grade given here. The merged history must put it first although it
    // reaches this device second.
    const otherDevice = recordGrade(marked, card, 'again', new Date(AT.getTime() - 60_000));
    server.answerUploads('manual');
    setStore(() => recordGrade(marked, card, 'good', AT));
    await advance(800);
    // The write is still on its way when the other device's copy comes down.
    server.api.getProgress.mockResolvedValue({
      store: JSON.parse(text(otherDevice)),
      revision: 5,
    });
    cloudMovedListeners.forEach((listener) => listener());
    await advance(0);
    const [merged] = Object.values(study().store.progressByExercise['1'].review!.lines);
    expect(merged.grades?.map((entry) => entry.grade)).toEqual(['again', 'good']);
    // Both grades count. A merge that took one device's card as a whole would give 1 here.
    expect(merged.reviews).toBe(2);
  });
});

describe('a change notice', () => {
  const cloudMoved = () => cloudMovedListeners.forEach((listener) => listener());

  it('reads the account’s copy again and applies it', async () => {
    startMirror();
    await signIn();
    expect(server.api.getProgress).toHaveBeenCalledTimes(1);
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    cloudMoved();
    await advance(0);
    expect(text(study().store)).toBe(text(serverStore));
    expect(server.bodies).toEqual([]);
  });

  it('reads once more after a load that was running when the copy moved', async () => {
    let answer!: (value: unknown) => void;
    server.api.getProgress.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    server.api.getProgress.mockResolvedValue(answerWith(serverStore));
    startMirror();
    // Returns with the first load still open, because its answer is held in `answer`.
    await signIn();
    // Two notices during one load ask for a single further one: two calls in all, not three.
    // Without that further load the device would keep the empty answer, which was given before the
    // copy moved.
    cloudMoved();
    cloudMoved();
    answer({ store: null });
    await advance(0);
    expect(server.api.getProgress).toHaveBeenCalledTimes(2);
    expect(text(study().store)).toBe(text(serverStore));
  });
});

describe('a recording removed on another device', () => {
  const own = { id: 1_000_000_001, lines: [{ id: 'o' }] };
  const OWN_KEY = String(own.id);
  // Gives a function of the store, so it can be handed straight to `setStore` and works on
  // whatever the store holds then.
  const studied = (repeatCount: number) => (store: ProgressStore) =>
    updateLineProgress(
      ensureExerciseProgress(store, own, AT),
      own,
      'o',
      (line) => ({ ...line, repeatCount }),
      AT,
    );
  const emptyCopy = () => JSON.parse(text(createEmptyStore())) as JsonObject;

  it('leaves this device once the server leaves out what it studied of it offline', async () => {
    startMirror();
    await signIn();
    setStore(studied(1));
    await advance(800);
    // Studied again here while another device removed it; the server keeps none of it.
    setStore(studied(2));
    // Takes the place of the scripted server for one write, so this write is neither recorded in
    // `writes` nor merged. Its answer names no chapter and says the device is behind, and the test
    // raises no other event that would make the mirror read the copy again.
    server.api.patchProgress.mockImplementationOnce((async () => ({
      revision: 9,
      behind: true,
      chapters: {},
    })) as never);
    server.api.getProgress.mockResolvedValue({ store: emptyCopy(), revision: 9, deviceSeq: 2 });
    await advance(800);
    expect(study().store.progressByExercise).not.toHaveProperty(OWN_KEY);
    // Nor does it go up again later.
    const sent = server.writes.length;
    setStore((store) => ({ ...store, activeExerciseId: 1 }));
    await advance(800);
    const later = server.writes.slice(sent).flatMap((write) => write.changes);
    expect(later.filter((change) => 'chapter' in change && change.chapter === OWN_KEY)).toEqual([]);
  });

  it('leaves a device that changed nothing of it when the notice of the removal comes', async () => {
    startMirror();
    await signIn();
    setStore(studied(1));
    await advance(800);
    // The copy no longer has the chapter, and the device has nothing unsent of it. Its absence
    // must then be taken as a removal, not as a chapter still to be uploaded.
    server.api.getProgress.mockResolvedValue({ store: emptyCopy(), revision: 5, deviceSeq: 1 });
    cloudMovedListeners.forEach((listener) => listener());
    await advance(0);
    expect(study().store.progressByExercise).not.toHaveProperty(OWN_KEY);
  });
});
