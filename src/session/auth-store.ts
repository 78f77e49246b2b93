import { create } from 'zustand';

import { apiClient, type ApiClient } from '@/api/api-client';
import { isApiClientError } from '@/api/api-client-error';
import { isDeviceOffline } from '@/platform/network-state';

import { authStorage } from './auth-storage';
import {
  addPendingRevocation,
  isPendingRevocation,
  sendPendingRevocations,
} from './pending-revocations';

export interface AuthUser {
  displayName: string;
  email: string;
  [member: string]: unknown;
}

export interface AuthResult {
  token: string;
  user: AuthUser;
}

export type AccountStatusKey =
  | 'account.restoring'
  | 'account.signedIn'
  | 'account.notLoggedIn'
  | 'account.sessionExpired'
  | 'account.localMode'
  | 'account.progressLoaded'
  | 'account.noProgress'
  | 'account.cloudLoadFailed'
  | 'account.progressSynced'
  | 'account.cloudSaveFailed'
  | 'account.cloudSaveRefused'
  | 'account.cloudSaveTooLarge';

export const SESSION_RESTORE_LIMIT_MS = 8000;

export interface AuthState {
  authToken: string;
  authUser?: AuthUser;
  authReady: boolean;
  accountStatus: AccountStatusKey;
  setAccountStatus(status: AccountStatusKey): void;
  restoreSession(): Promise<void>;
  applyAuthenticated(result: AuthResult): Promise<void>;
  expireSession(status?: AccountStatusKey): Promise<void>;
  /** `client` ends the token on the server; the app's own client when not given. */
  logout(client?: Pick<ApiClient, 'logout'>): Promise<void>;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The server's user record as the app reads it; members it does not name are carried along. */
export function readAuthUser(value: unknown): AuthUser {
  const record = typeof value === 'object' && value !== null ? value : {};
  const user = record as Record<string, unknown>;
  return { ...user, displayName: asText(user.displayName), email: asText(user.email) };
}

export function readAuthResult(value: unknown): AuthResult {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const token = asText(record.token);
  if (!token) throw new Error('The server answered without a session token');
  return { token, user: readAuthUser(record.user) };
}

function withLimit<T>(operation: Promise<T>, limitMs: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), limitMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Every transition that has stored or cleared a token bumps this, so a restore that was
// still waiting for the server can tell that a sign-in (or sign-out) overtook it and step
// aside. It moves only once the key store has done its part: a sign-in whose write failed
// changed nothing, and the restore must still finish.
let sessionGeneration = 0;
// Key-store steps run one after another, so a restore's clean-up never deletes a token that
// a sign-in is storing at the same moment.
let keyStoreSteps: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = keyStoreSteps.then(step, step);
  keyStoreSteps = run.catch(() => undefined);
  return run;
}

const signedOut = { authToken: '', authUser: undefined, authReady: true } as const;

const RESTORE_TIMED_OUT = 'Session restore timed out';

/** The server could not be asked (no network, no answer in time): the token may well be good. */
function serverUnreachable(error: unknown): boolean {
  if (isApiClientError(error)) return error.kind === 'offline';
  return (
    error instanceof TypeError || (error instanceof Error && error.message === RESTORE_TIMED_OUT)
  );
}

const forgetUser = () => authStorage.clearUser().catch(() => undefined);
const rememberUser = (user: AuthUser) => authStorage.setUser(user).catch(() => undefined);

/**
 * Deletes the stored token of a session the server has ended already (expired, signed out
 * everywhere, account deleted). A token that cannot be deleted is recorded as given up, so
 * the next start removes it instead of signing in with it.
 */
async function dropEndedToken(token: string): Promise<void> {
  try {
    await authStorage.clearToken();
  } catch {
    if (token) await addPendingRevocation(token).catch(() => undefined);
  }
}

export const useAuthStore = create<AuthState>()((set, get) => ({
  authToken: '',
  authUser: undefined,
  authReady: false,
  accountStatus: 'account.restoring',

  setAccountStatus: (status) => set({ accountStatus: status }),

  restoreSession: async () => {
    const generation = sessionGeneration;
    const overtaken = () => generation !== sessionGeneration;
    // A key store that cannot be read counts as holding no token.
    let token = await authStorage.getToken().catch(() => undefined);
    if (overtaken()) return;
    // A token this device gave up but could not delete is removed now, never used again.
    if (token && (await isPendingRevocation(token))) {
      await inTurn(() => authStorage.clearToken().catch(() => undefined));
      token = undefined;
    }
    if (overtaken()) return;
    if (!token) {
      set({ ...signedOut, accountStatus: 'account.notLoggedIn' });
      return;
    }
    // A device that says it has no connection cannot check the token; the learner last seen
    // is taken at once instead of after a request that can only fail.
    const seenOffline = isDeviceOffline()
      ? await authStorage.getUser().catch(() => undefined)
      : undefined;
    if (overtaken()) return;
    const keepLastSeen = (authUser: AuthUser) =>
      set({ authToken: token, authUser, authReady: true, accountStatus: 'account.signedIn' });
    if (seenOffline) return keepLastSeen(seenOffline);
    try {
      const answer = await withLimit(
        apiClient.getCurrentUser(token),
        SESSION_RESTORE_LIMIT_MS,
        RESTORE_TIMED_OUT,
      );
      if (overtaken()) return;
      const authUser = readAuthUser(answer);
      set({ authToken: token, authUser, authReady: true, accountStatus: 'account.signedIn' });
      void rememberUser(authUser);
    } catch (error) {
      // Started without a connection: the learner stays signed in as the user last seen, so a
      // downloaded chapter can be studied and its progress reaches the account later. A token
      // the server has since refused is caught by the first upload (401 ends the session).
      const known = serverUnreachable(error)
        ? await authStorage.getUser().catch(() => undefined)
        : undefined;
      if (overtaken()) return;
      if (known) return keepLastSeen(known);
      await inTurn(async () => {
        if (overtaken()) return;
        await authStorage.clearToken().catch(() => undefined);
        await forgetUser();
        if (overtaken()) return;
        set({ ...signedOut, accountStatus: 'account.sessionExpired' });
      });
    }
  },

  applyAuthenticated: (result) =>
    inTurn(async () => {
      await authStorage.setToken(result.token);
      await rememberUser(result.user);
      sessionGeneration += 1;
      set({
        authToken: result.token,
        authUser: result.user,
        authReady: true,
        accountStatus: 'account.signedIn',
      });
    }),

  expireSession: (status = 'account.sessionExpired') =>
    inTurn(async () => {
      // The server has refused the token already: even if it cannot be deleted, the next
      // start cannot restore a session with it.
      await dropEndedToken(get().authToken);
      await forgetUser();
      sessionGeneration += 1;
      set({ ...signedOut, accountStatus: status });
    }),

  logout: (client = apiClient) =>
    inTurn(async () => {
      const token = get().authToken;
      // A token left in the key store would sign the learner in again at the next start, so
      // a sign-out whose delete fails does not happen: the caller is told and the session stays.
      await authStorage.clearToken();
      await forgetUser();
      // Recorded before the state changes, so a sign-out the server does not hear about now
      // is sent at the next chance; without the record it is at least tried once from memory.
      const recorded = token
        ? await addPendingRevocation(token).then(
            () => true,
            () => false,
          )
        : true;
      sessionGeneration += 1;
      set({ ...signedOut, accountStatus: 'account.notLoggedIn' });
      if (token) void sendPendingRevocations(client, recorded ? [] : [token]);
    }),
}));

/**
 * Takes a result whose token the key store refused, for this run only: after a password
 * change the server has ended every older token, so the session it gives is the only one
 * there is. The next start finds the old token refused and asks for a sign-in.
 */
export function keepSessionForThisRun(result: AuthResult): Promise<void> {
  return inTurn(async () => {
    sessionGeneration += 1;
    useAuthStore.setState({
      authToken: result.token,
      authUser: result.user,
      authReady: true,
      accountStatus: 'account.signedIn',
    });
  });
}
