/*
 * Drives the change notices against a fake server, sign-in store and app state, all under fake
 * timers. Each request the unit makes is recorded with a promise that the test settles by hand, so
 * a case reads as a series of answers followed by a check of when the next request appears. The
 * revision the device has merged is a plain object that the tests change to play the device's own
 * writes.
 */
import { createStore } from 'zustand';

import { ApiClientError } from '@/api/api-client-error';
import type { AppStateStatus } from '@/platform/app-state';
import type { AuthState } from '@/session/auth-store';
import { deferred, type Deferred } from '@/testing/deferred';
import { fakeSubscription } from '@/testing/fake-subscription';

import { createChangeNotices, EMPTY_NOTICE_SPREAD_MS } from './change-notices';
import { CLOUD_LOAD_RETRY_FIRST_MS } from './progress-mirror';

/**
 * One request as the server would see it: the revision asked from, the token sent, the signal that
 * can abort it and the answer the test gives.
 */
interface Hold {
  after: number;
  token: string;
  signal: AbortSignal;
  answer: Deferred<unknown>;
}

/**
 * Starts the unit at once, so in the foreground the first request is already in `holds` when this
 * returns.
 */
function setup({ appState = 'active' as AppStateStatus } = {}) {
  const holds: Hold[] = [];
  const moved: number[] = [];
  const merged = { revision: 0 };
  const appStates = fakeSubscription<[AppStateStatus]>();
  const online = fakeSubscription();
  const auth = createStore<AuthState>()((set) => ({
    authToken: 'token-1',
    authUser: { displayName: 'Mia', email: 'mia@example.com' },
    authReady: true,
    accountStatus: 'account.signedIn',
    setAccountStatus: (accountStatus) => set({ accountStatus }),
    restoreSession: async () => undefined,
    applyAuthenticated: async ({ token, user }) => set({ authToken: token, authUser: user }),
    // Unlike `logout` below, this also changes `accountStatus`, which lets a test tell an expired
    // session from a sign-out.
    expireSession: async () => set({ authToken: '', accountStatus: 'account.sessionExpired' }),
    logout: async () => set({ authToken: '' }),
  }));
  const stop = createChangeNotices({
    api: {
      waitForProgressNotice: (after, device, token, signal) => {
        expect(device).toBe('device-1');
        const answer = deferred<unknown>();
        holds.push({ after, token, signal, answer });
        return answer.promise;
      },
    },
    auth,
    deviceId: 'device-1',
    currentAppState: () => appState,
    subscribeAppState: appStates.subscribe,
    subscribeOnline: online.subscribe,
    onCloudMoved: (revision) => moved.push(revision),
    // Read anew on each call, so setting `merged.revision` in a test takes effect at the unit's
    // next look.
    knownRevision: () => merged.revision,
    // A fixed value makes every randomly spread wait the same length in each run.
    random: () => 0.5,
  }).start();
  // A function, not a value, since `holds` grows while the test runs.
  const last = () => holds[holds.length - 1];
  // Counts by signal alone: a request that was answered but not aborted still counts as open.
  const open = () => holds.filter((hold) => !hold.signal.aborted).length;
  return {
    holds,
    moved,
    merged,
    auth,
    stop,
    last,
    open,
    setAppState: appStates.emit,
    goOnline: online.emit,
  };
}

/**
 * The async form also lets promise callbacks run, so `advance(0)` is enough for a settled answer
 * to be handled.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('change notices', () => {
  it('holds one request at a time, fetches on each new revision and asks from it', async () => {
    const { holds, moved, last, stop } = setup();
    expect(holds).toHaveLength(1);
    expect(last()).toMatchObject({ after: 0, token: 'token-1' });

    last().answer.resolve({ revision: 7 });
    await advance(0);
    expect(moved).toEqual([7]);
    expect(holds).toHaveLength(2);
    expect(last().after).toBe(7);

    // Nothing new: asked again within the spread, from the same revision.
    last().answer.resolve(null);
    // The exact wait depends on the random value, so the test moves on by the whole spread.
    await advance(EMPTY_NOTICE_SPREAD_MS);
    expect(holds).toHaveLength(3);
    expect(last().after).toBe(7);
    expect(moved).toEqual([7]);
    stop();
    expect(last().signal.aborted).toBe(true);
  });

  it('asks from the revision its own write brought, and loads nothing for the notice of it', async () => {
    const { holds, moved, merged, last } = setup();
    last().answer.resolve({ revision: 3 });
    await advance(0);
    // The device's own write was answered with revision 4, then its notice comes.
    merged.revision = 4;
    // The notice equals the merged revision, so `moved` stays at 3 while the next request still
    // asks from 4.
    last().answer.resolve({ revision: 4 });
    await advance(0);
    expect(moved).toEqual([3]);
    expect(holds.map((hold) => hold.after)).toEqual([0, 3, 4]);
  });

  it('backs off when the copy is at an older revision than the device has merged', async () => {
    const { holds, moved, merged, last } = setup();
    merged.revision = 9;
    // Revision 9 is already merged, so this notice loads nothing and only sets where the next
    // request asks from.
    last().answer.resolve({ revision: 9 });
    await advance(0);
    expect(last().after).toBe(9);
    // Revision 2 is reported as moved although it is behind 9. Asking again at once could bring
    // the same old answer in a tight loop, hence the wait checked below.
    last().answer.resolve({ revision: 2 });
    await advance(CLOUD_LOAD_RETRY_FIRST_MS - 1);
    expect(moved).toEqual([2]);
    expect(holds).toHaveLength(2);
    await advance(1);
    expect(holds).toHaveLength(3);
  });

  it.each([
    {
      name: 'an unreachable server',
      fail: () => new ApiClientError('down', 500, undefined, { kind: 'offline' }),
    },
    { name: 'a server error', fail: () => new ApiClientError('busy', 503) },
    { name: 'an unreadable answer', answer: { revision: 'seven' } },
  ])(
    'backs off after $name, doubling, and asks at once when back online',
    async ({ fail, answer }) => {
      const { holds, last, goOnline } = setup();
      // The unreadable row has no `fail`, so its request resolves, with a revision that is not a
      // number, and must be treated like a failure.
      const failOnce = () => (fail ? last().answer.reject(fail()) : last().answer.resolve(answer));
      failOnce();
      await advance(CLOUD_LOAD_RETRY_FIRST_MS - 1);
      expect(holds).toHaveLength(1);
      await advance(1);
      expect(holds).toHaveLength(2);
      failOnce();
      // Stops one millisecond short of the doubled wait, so the third request can only come from
      // `goOnline`.
      await advance(CLOUD_LOAD_RETRY_FIRST_MS * 2 - 1);
      expect(holds).toHaveLength(2);
      goOnline();
      expect(holds).toHaveLength(3);
    },
  );

  it('lets go of the request in the background and asks again once in front', async () => {
    const { holds, open, setAppState } = setup();
    setAppState('background');
    expect(open()).toBe(0);
    setAppState('active');
    // Checked without moving the clock: the return to the front asks at once and not through a
    // timer.
    expect(holds).toHaveLength(2);
    expect(open()).toBe(1);
  });

  it('waits for the app to come to the front before the first request', () => {
    const { holds, setAppState } = setup({ appState: 'background' });
    expect(holds).toHaveLength(0);
    setAppState('active');
    expect(holds).toHaveLength(1);
  });

  it('ends the session on a second 401 in a row, and holds nothing more until a sign-in', async () => {
    const { holds, last, auth } = setup();
    last().answer.reject(new ApiClientError('refused', 401));
    // A first refusal is retried after the usual first wait and leaves the session alone.
    await advance(CLOUD_LOAD_RETRY_FIRST_MS);
    expect(auth.getState().authToken).toBe('token-1');
    last().answer.reject(new ApiClientError('refused', 401));
    // A minute with no third request shows that nothing is retried once the token is empty.
    await advance(60_000);
    expect(auth.getState().authToken).toBe('');
    expect(holds).toHaveLength(2);
    await auth.getState().applyAuthenticated({
      token: 'token-2',
      user: { displayName: 'Mia', email: 'mia@example.com' },
    });
    expect(last()).toMatchObject({ token: 'token-2', after: 0 });
  });

  it('keeps the session when a password change refuses the old token before the new one is in', async () => {
    const { last, auth } = setup();
    last().answer.reject(new ApiClientError('refused', 401));
    await advance(0);
    await auth.getState().applyAuthenticated({
      token: 'token-2',
      user: { displayName: 'Mia', email: 'mia@example.com' },
    });
    expect(last().token).toBe('token-2');
    // This is the second refusal in all but the first for `token-2`, so the count must start again
    // with a new token.
    last().answer.reject(new ApiClientError('refused', 401));
    await advance(0);
    expect(auth.getState().authToken).toBe('token-2');
  });

  it('lets go at once when signed out on this device, leaving the session to the sign-out', async () => {
    const { holds, auth, last } = setup();
    // Kept in a variable so that the late answer below goes to this request even if another were
    // made.
    const first = last();
    await auth.getState().logout();
    expect(first.signal.aborted).toBe(true);
    // The refusal arrives after the abort and must not count towards ending the session.
    first.answer.reject(new ApiClientError('refused', 401));
    await advance(60_000);
    expect(holds).toHaveLength(1);
    // The fake `logout` leaves the status as it was, so an unchanged value proves that
    // `expireSession` was not called.
    expect(auth.getState().accountStatus).toBe('account.signedIn');
  });
});
