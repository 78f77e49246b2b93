/*
 * Exercises the auth store's session transitions against an in-memory key store, with the API
 * client and the network state mocked. Cases put tokens, user records or pending sign-outs into
 * the stored items, run a transition, and compare the state in memory with what is left in
 * storage. Deferred promises and fake timers hold an answer back, so that a restore and a sign-in
 * can be made to overlap in a chosen order. The store and its module are shared by the cases,
 * which is why the state is reset before each one.
 */
import { apiClient } from '@/api/api-client';
import { ApiClientError } from '@/api/api-client-error';
import { AUTH_TOKEN_STORAGE_KEY } from '@/api/runtime-config';
import { secureKeyStore } from '@/platform/secure-store';
import { storedItems } from '@/testing/memory-secure-store';
import { deferred } from '@/testing/deferred';

import { keepSessionForThisRun, useAuthStore } from './auth-store';
import { PENDING_REVOCATIONS_STORAGE_KEY, sendPendingRevocations } from './pending-revocations';

// Jest lifts mock calls above the imports, so the factory loads the in-memory module itself
// instead of using an imported name.
jest.mock('@/platform/secure-store', () =>
  jest.requireActual('@/testing/memory-secure-store').memorySecureStoreModule(),
);
/**
 * The mock factory may refer to this variable because its name starts with "mock". An object is
 * used so a case can flip the flag and the next isDeviceOffline call sees it.
 */
const mockDevice = { offline: false };
jest.mock('@/platform/network-state', () => ({ isDeviceOffline: () => mockDevice.offline }));
jest.mock('@/api/api-client', () => ({
  apiClient: { getCurrentUser: jest.fn(), logout: jest.fn(async () => ({ signedOut: true })) },
}));

/**
 * Gives direct access to the items behind the mocked key store, so cases can seed and inspect them
 * without going through its methods.
 */
const stored = storedItems(secureKeyStore);
const getCurrentUser = apiClient.getCurrentUser as jest.Mock;
const revoke = apiClient.logout as jest.Mock;
/**
 * A missing record reads as an empty list, so a removed record and an empty one look alike here.
 * Cases that care about removal check the key itself.
 */
const pending = () => JSON.parse(stored.get(PENDING_REVOCATIONS_STORAGE_KEY) ?? '[]');
const user = { displayName: 'Mia', email: 'mia@example.com' };
const USER_KEY = 'tallowfern.authUser.v1';
/**
 * Taken at load time, before a case has changed anything, so it holds the state of a fresh start:
 * no token and authReady false.
 */
const initial = useAuthStore.getState();

/**
 * restoreSession awaits several key-store reads before it asks the server. This lets up to 20
 * microtask turns pass until the call is made, without real time, and fails if it never comes.
 */
async function waitForCall(mock: jest.Mock) {
  for (let i = 0; i < 20 && mock.mock.calls.length === 0; i += 1) await Promise.resolve();
  expect(mock).toHaveBeenCalled();
}

beforeEach(() => {
  mockDevice.offline = false;
  stored.clear();
  getCurrentUser.mockReset();
  revoke.mockReset().mockResolvedValue({ signedOut: true });
  // Passing true replaces the state instead of merging into it. The store's internal generation
  // counter is not reset, which does no harm because a restore only compares it with the value it
  // saw at its own start.
  useAuthStore.setState(initial, true);
});

/**
 * Puts the state and the stored token side by side, so one comparison catches a transition that
 * changed only one of them.
 */
function session() {
  const { authToken, authUser, authReady, accountStatus } = useAuthStore.getState();
  return {
    authToken,
    authUser,
    authReady,
    accountStatus,
    stored: stored.get(AUTH_TOKEN_STORAGE_KEY),
  };
}

/**
 * The expected result after a session has ended: nothing in memory, nothing stored, and authReady
 * true so the app does not go on waiting.
 */
const signedOut = (status: string) => ({
  authToken: '',
  authUser: undefined,
  authReady: true,
  accountStatus: status,
  stored: undefined,
});

describe('restoreSession', () => {
  it('restores a stored token the server accepts', async () => {
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'tok');
    getCurrentUser.mockResolvedValue(user);
    await useAuthStore.getState().restoreSession();
    expect(getCurrentUser).toHaveBeenCalledWith('tok');
    expect(session()).toEqual({
      authToken: 'tok',
      authUser: user,
      authReady: true,
      accountStatus: 'account.signedIn',
      stored: 'tok',
    });
  });

  // No user record is stored here. Even the network failure, which would allow a fallback, has
  // nobody to fall back to and ends the session like the 401.
  it.each([
    { name: 'refused with 401', failure: new ApiClientError('Unauthorized', 401) },
    { name: 'without network', failure: new TypeError('Network request failed') },
  ])('ends a stored session $name', async ({ failure }) => {
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'tok');
    getCurrentUser.mockRejectedValue(failure);
    await useAuthStore.getState().restoreSession();
    expect(session()).toEqual(signedOut('account.sessionExpired'));
  });

  // What counts is whether the server answered. The first row has status 500 but kind 'offline',
  // so it is treated as unreachable and the session stays; the 503 is a real answer and ends it,
  // although the token itself was not judged.
  it.each([
    {
      name: 'without network',
      failure: new ApiClientError('Failed to fetch', 500, undefined, { kind: 'offline' }),
      kept: true,
    },
    { name: 'when the transport throws', failure: new TypeError('Failed to fetch'), kept: true },
    { name: 'refused with 401', failure: new ApiClientError('Unauthorized', 401), kept: false },
    { name: 'refused by a failing server', failure: new ApiClientError('Boom', 503), kept: false },
  ])('with the user record stored, $name keeps the session: $kept', async ({ failure, kept }) => {
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'tok');
    stored.set(USER_KEY, JSON.stringify(user));
    getCurrentUser.mockRejectedValue(failure);
    await useAuthStore.getState().restoreSession();
    if (kept) {
      expect(session()).toEqual({
        authToken: 'tok',
        authUser: user,
        authReady: true,
        accountStatus: 'account.signedIn',
        stored: 'tok',
      });
    } else {
      expect(session()).toEqual(signedOut('account.sessionExpired'));
      // The user record must go together with the token, or a later start could find a learner who
      // no longer has a session.
      expect(stored.has(USER_KEY)).toBe(false);
    }
  });

  it.each([
    {
      name: 'with the user record stored',
      storedUser: true,
      asked: false,
      status: 'account.signedIn',
    },
    // Nothing to fall back on: the server is asked as ever, and its failure ends the session.
    { name: 'without it', storedUser: false, asked: true, status: 'account.sessionExpired' },
  ])('on a device that says it is offline, $name', async ({ storedUser, asked, status }) => {
    mockDevice.offline = true;
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'tok');
    if (storedUser) stored.set(USER_KEY, JSON.stringify(user));
    getCurrentUser.mockRejectedValue(
      new ApiClientError('Failed to fetch', 500, undefined, { kind: 'offline' }),
    );
    await useAuthStore.getState().restoreSession();
    // With a stored user the offline flag alone settles the restore, so zero requests are
    // expected. Without one the request is still made, once.
    expect(getCurrentUser).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(session().accountStatus).toBe(status);
    if (storedUser) expect(session()).toMatchObject({ authToken: 'tok', authUser: user });
  });

  it('keeps the session it cannot check in time when the user record is stored', async () => {
    jest.useFakeTimers();
    try {
      stored.set(AUTH_TOKEN_STORAGE_KEY, 'tok');
      stored.set(USER_KEY, JSON.stringify(user));
      // This promise never settles, so only the 8000 ms limit can end the wait. The timeout counts
      // as an unreachable server, and the stored user is taken.
      getCurrentUser.mockReturnValue(deferred<unknown>().promise);
      const restore = useAuthStore.getState().restoreSession();
      await jest.advanceTimersByTimeAsync(8000);
      await restore;
      expect(session()).toMatchObject({
        authToken: 'tok',
        authUser: user,
        accountStatus: 'account.signedIn',
      });
    } finally {
      jest.useRealTimers();
    }
  });

  // The first text makes JSON.parse throw and the second lacks the required e-mail. Both read as
  // no user, so the network failure has no fallback.
  it.each([
    { name: 'unreadable', text: '{nope' },
    { name: 'without an e-mail', text: JSON.stringify({ displayName: 'Mia' }) },
  ])('ends the session without network when the stored user record is $name', async ({ text }) => {
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'tok');
    stored.set(USER_KEY, text);
    getCurrentUser.mockRejectedValue(new TypeError('Failed to fetch'));
    await useAuthStore.getState().restoreSession();
    expect(session()).toEqual(signedOut('account.sessionExpired'));
  });

  it('remembers the user record of a restored session, and forgets it at sign-out', async () => {
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'tok');
    getCurrentUser.mockResolvedValue(user);
    await useAuthStore.getState().restoreSession();
    // restoreSession starts the write of the user record without awaiting it, so a microtask turn
    // is given before the storage is read.
    await Promise.resolve();
    expect(JSON.parse(stored.get(USER_KEY) ?? 'null')).toEqual(user);
    await useAuthStore.getState().logout();
    expect(stored.has(USER_KEY)).toBe(false);
  });

  it('gives up after 8000 ms and ignores the late answer', async () => {
    jest.useFakeTimers();
    try {
      stored.set(AUTH_TOKEN_STORAGE_KEY, 'tok');
      const late = deferred<unknown>();
      getCurrentUser.mockReturnValue(late.promise);
      const restore = useAuthStore.getState().restoreSession();
      // The async form also runs pending microtasks, which the restore needs to get through its
      // key-store reads and start its timer. At 7999 ms it must still be waiting; one more
      // millisecond ends it.
      await jest.advanceTimersByTimeAsync(7999);
      expect(useAuthStore.getState().authReady).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await restore;
      // The answer is good but comes after the limit has already rejected the wait, so it must not
      // bring the session back.
      late.resolve(user);
      await Promise.resolve();
      expect(session()).toEqual(signedOut('account.sessionExpired'));
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends nothing without a stored token', async () => {
    await useAuthStore.getState().restoreSession();
    expect(getCurrentUser).not.toHaveBeenCalled();
    expect(session()).toEqual(signedOut('account.notLoggedIn'));
  });

  it('treats a key store that cannot be read as holding no token', async () => {
    // Only the first read fails, which is the token read at the start of the restore.
    (secureKeyStore.getItem as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    await useAuthStore.getState().restoreSession();
    expect(session()).toEqual(signedOut('account.notLoggedIn'));
  });

  // The restore holds 'old' while the sign-in stores 'new' and raises the generation. When the 401
  // for 'old' arrives, the restore sees the changed generation and returns without deleting
  // anything.
  it('lets a sign-in that finishes during the restore win', async () => {
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'old');
    const slow = deferred<unknown>();
    getCurrentUser.mockImplementation(() =>
      slow.promise.then(() => Promise.reject(new ApiClientError('Unauthorized', 401))),
    );
    const restore = useAuthStore.getState().restoreSession();
    // Makes sure the request for 'old' is already out. A sign-in before that point would stop the
    // restore earlier and the late 401 would not be tested.
    await waitForCall(getCurrentUser);
    await useAuthStore.getState().applyAuthenticated({ token: 'new', user });
    slow.resolve(undefined);
    await restore;
    expect(session()).toEqual({
      authToken: 'new',
      authUser: user,
      authReady: true,
      accountStatus: 'account.signedIn',
      stored: 'new',
    });
  });
});

describe('a key store that fails', () => {
  // The delete is the first step of logout, so its failure leaves the state, the stored token and
  // the user as they were, and the caller gets the error.
  it('keeps the session when the token cannot be deleted at sign-out', async () => {
    await useAuthStore.getState().applyAuthenticated({ token: 'a', user });
    (secureKeyStore.deleteItem as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(useAuthStore.getState().logout()).rejects.toThrow('keychain locked');
    expect(session()).toEqual({
      authToken: 'a',
      authUser: user,
      authReady: true,
      accountStatus: 'account.signedIn',
      stored: 'a',
    });
  });

  // A sign-in whose write fails does not raise the generation. The restore is therefore not
  // overtaken, and its 401 must still clear 'old' and set authReady; otherwise the app would stay
  // in the restoring state.
  it('still finishes the restore when a sign-in during it cannot store its token', async () => {
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'old');
    const slow = deferred<unknown>();
    getCurrentUser.mockReturnValue(slow.promise);
    const restore = useAuthStore.getState().restoreSession();
    await waitForCall(getCurrentUser);
    (secureKeyStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await expect(
      useAuthStore.getState().applyAuthenticated({ token: 'new', user }),
    ).rejects.toThrow('full');
    slow.reject(new ApiClientError('Unauthorized', 401));
    await restore;
    expect(session()).toEqual(signedOut('account.sessionExpired'));
  });

  // The dangerous moment is when 'new' is already in storage but the sign-in has not finished, so
  // the generation is still the old one. A clean-up running then would delete 'new'. Because
  // key-store steps take turns, it waits behind the sign-in and checks the generation again before
  // deleting.
  it('never deletes the token a sign-in stores while a failed restore cleans up', async () => {
    stored.set(AUTH_TOKEN_STORAGE_KEY, 'old');
    const slow = deferred<unknown>();
    getCurrentUser.mockReturnValue(slow.promise);
    const restore = useAuthStore.getState().restoreSession();
    await waitForCall(getCurrentUser);
    const write = deferred<void>();
    // The key store takes the write at once but confirms it late, as a slow keychain does.
    (secureKeyStore.setItem as jest.Mock).mockImplementationOnce(
      async (key: string, value: string) => {
        stored.set(key, value);
        await write.promise;
      },
    );
    const signIn = useAuthStore.getState().applyAuthenticated({ token: 'new', user });
    slow.reject(new ApiClientError('Unauthorized', 401));
    await Promise.resolve();
    write.resolve();
    await Promise.all([signIn, restore]);
    expect(session()).toMatchObject({ authToken: 'new', stored: 'new' });
  });
});

describe('session transitions', () => {
  // The subscriber runs once for each set call. Five transitions must give exactly five entries,
  // so a transition split into two updates, such as token first and status later, would show up as
  // an extra one.
  it('announces each transition as one change', async () => {
    const seen: string[] = [];
    const unsubscribe = useAuthStore.subscribe((state) =>
      seen.push(`${state.accountStatus}:${state.authToken}`),
    );
    await useAuthStore.getState().applyAuthenticated({ token: 'a', user });
    await useAuthStore.getState().applyAuthenticated({ token: 'b', user });
    await useAuthStore.getState().expireSession();
    await useAuthStore.getState().applyAuthenticated({ token: 'c', user });
    await useAuthStore.getState().logout();
    // logout does not wait for its own send, so one is awaited here before the key store is
    // checked for leftovers.
    await sendPendingRevocations(apiClient);
    unsubscribe();
    expect(seen).toEqual([
      'account.signedIn:a',
      'account.signedIn:b',
      'account.sessionExpired:',
      'account.signedIn:c',
      'account.notLoggedIn:',
    ]);
    // Token, user record and pending sign-out must all be gone, not just the token.
    expect(stored.size).toBe(0);
  });

  it('stores the token before the state shows it, and keeps the state when storing fails', async () => {
    let storedWhenShown: string | undefined;
    const unsubscribe = useAuthStore.subscribe(() => {
      // Reads the storage at the very moment the state changes, which is the only way to see that
      // the write came first.
      storedWhenShown = stored.get(AUTH_TOKEN_STORAGE_KEY);
    });
    await useAuthStore.getState().applyAuthenticated({ token: 'a', user });
    expect(storedWhenShown).toBe('a');
    // The token write of the second sign-in fails, so 'b' never reaches the state and 'a' remains
    // in use.
    (secureKeyStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await expect(useAuthStore.getState().applyAuthenticated({ token: 'b', user })).rejects.toThrow(
      'full',
    );
    unsubscribe();
    expect(useAuthStore.getState().authToken).toBe('a');
  });

  it('expires with a given status', async () => {
    await useAuthStore.getState().applyAuthenticated({ token: 'a', user });
    await useAuthStore.getState().expireSession('account.notLoggedIn');
    expect(session()).toEqual(signedOut('account.notLoggedIn'));
  });
});

describe('sign-out on the server', () => {
  /** Signs in with `token`, signs out, and waits for the sign-out to be sent. */
  async function signInAndOut(token: string) {
    await useAuthStore.getState().applyAuthenticated({ token, user });
    await useAuthStore.getState().logout();
    // logout returns before the server has been told, so checking the revoke mock right after it
    // would be too early.
    await sendPendingRevocations(apiClient);
  }

  // The kind marks this as a lost connection whatever the status says, so the sign-out has to be
  // kept for another try.
  const offline = () =>
    new ApiClientError('Network request failed', 500, undefined, { kind: 'offline' });

  it('ends the token on the server and keeps no record once it is confirmed', async () => {
    await signInAndOut('a');
    expect(revoke).toHaveBeenCalledWith('a');
    expect(stored.has(PENDING_REVOCATIONS_STORAGE_KEY)).toBe(false);
  });

  // The learner is signed out locally at once, while the tokens pile up: first ['a'], then ['a',
  // 'b']. When the server can be reached again, both are sent in that order and the record is
  // removed.
  it('signs out offline, keeps the sign-out in the secure store and sends it at the next chance', async () => {
    revoke.mockRejectedValue(offline());
    await signInAndOut('a');
    expect(session()).toEqual(signedOut('account.notLoggedIn'));
    expect(pending()).toEqual(['a']);

    await signInAndOut('b');
    expect(pending()).toEqual(['a', 'b']);

    revoke.mockReset().mockResolvedValue({ signedOut: true });
    await sendPendingRevocations(apiClient);
    expect(revoke.mock.calls).toEqual([['a'], ['b']]);
    expect(stored.has(PENDING_REVOCATIONS_STORAGE_KEY)).toBe(false);
  });

  // A 401 means the token is already dead, so there is nothing left to end and it is dropped. A
  // 503 says nothing about the token, so 'a' stays for the next try.
  it.each([
    {
      name: 'a token the server no longer knows (401)',
      failure: new ApiClientError('no', 401),
      kept: [],
    },
    { name: 'a server failure', failure: new ApiClientError('down', 503), kept: ['a'] },
  ])('after $name keeps $kept', async ({ failure, kept }) => {
    revoke.mockRejectedValue(failure);
    await signInAndOut('a');
    expect(pending()).toEqual(kept);
  });

  it('reads a damaged record as empty and still signs out', async () => {
    // The text is cut-off JSON, so parsing it fails. The old content is given up and the new
    // sign-out starts a fresh list.
    stored.set(PENDING_REVOCATIONS_STORAGE_KEY, '{"not":"a list"');
    revoke.mockRejectedValue(offline());
    await signInAndOut('a');
    expect(session()).toEqual(signedOut('account.notLoggedIn'));
    expect(pending()).toEqual(['a']);
  });

  it('sends the sign-out from memory when the record cannot be written', async () => {
    await useAuthStore.getState().applyAuthenticated({ token: 'a', user });
    // Set after the sign-in, whose own writes must succeed. During logout the token and user are
    // deleted rather than written, so the next setItem is the one recording the pending sign-out.
    // Its failure makes logout hand 'a' over directly.
    (secureKeyStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    await useAuthStore.getState().logout();
    await sendPendingRevocations(apiClient);
    expect(session()).toEqual(signedOut('account.notLoggedIn'));
    expect(revoke).toHaveBeenCalledWith('a');
  });
});

describe('a session the server has ended, with a token the key store keeps', () => {
  it('ends in memory, and the next start removes the token without signing in with it', async () => {
    await useAuthStore.getState().applyAuthenticated({ token: 'gone', user });
    // Only the token delete fails. The session still ends, unlike at logout, because the server
    // has already refused the token, and 'gone' is recorded as given up.
    (secureKeyStore.deleteItem as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    await useAuthStore.getState().expireSession('account.notLoggedIn');
    expect(useAuthStore.getState()).toMatchObject({ authToken: '', authUser: undefined });
    expect(stored.get(AUTH_TOKEN_STORAGE_KEY)).toBe('gone');
    expect(pending()).toEqual(['gone']);

    // Imitates a new start: the state goes back to its initial values while the stored items stay.
    useAuthStore.setState(initial, true);
    await useAuthStore.getState().restoreSession();
    // The stored token matches the pending record, so the restore drops it without asking the
    // server about it.
    expect(getCurrentUser).not.toHaveBeenCalled();
    expect(session()).toEqual(signedOut('account.notLoggedIn'));
  });
});

describe('a password change whose new token the key store refuses', () => {
  // The state moves to 'renewed' while the key store still holds 'old'. No write is tried again,
  // so the new session lasts only as long as this run.
  it('keeps the new session for this run, without storing it', async () => {
    await useAuthStore.getState().applyAuthenticated({ token: 'old', user });
    await keepSessionForThisRun({ token: 'renewed', user });
    expect(session()).toEqual({
      authToken: 'renewed',
      authUser: user,
      authReady: true,
      accountStatus: 'account.signedIn',
      stored: 'old',
    });
  });
});
