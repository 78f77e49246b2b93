import { create } from 'zustand';

import { apiClient } from '@/api/api-client';

import { authStorage } from './auth-storage';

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
  | 'account.cloudSaveFailed';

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
  logout(): Promise<void>;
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

// Every transition that stores or clears a token bumps this, so a restore that was still
// waiting for the server can tell that a sign-in (or sign-out) overtook it and step aside.
let sessionGeneration = 0;

const signedOut = { authToken: '', authUser: undefined, authReady: true } as const;

export const useAuthStore = create<AuthState>()((set) => ({
  authToken: '',
  authUser: undefined,
  authReady: false,
  accountStatus: 'account.restoring',

  setAccountStatus: (status) => set({ accountStatus: status }),

  restoreSession: async () => {
    const generation = sessionGeneration;
    const overtaken = () => generation !== sessionGeneration;
    // A key store that cannot be read counts as holding no token.
    const token = await authStorage.getToken().catch(() => undefined);
    if (overtaken()) return;
    if (!token) {
      set({ ...signedOut, accountStatus: 'account.notLoggedIn' });
      return;
    }
    try {
      const answer = await withLimit(
        apiClient.getCurrentUser(token),
        SESSION_RESTORE_LIMIT_MS,
        'Session restore timed out',
      );
      if (overtaken()) return;
      set({
        authToken: token,
        authUser: readAuthUser(answer),
        authReady: true,
        accountStatus: 'account.signedIn',
      });
    } catch {
      if (overtaken()) return;
      await authStorage.clearToken().catch(() => undefined);
      if (overtaken()) return;
      set({ ...signedOut, accountStatus: 'account.sessionExpired' });
    }
  },

  applyAuthenticated: async (result) => {
    sessionGeneration += 1;
    await authStorage.setToken(result.token);
    set({
      authToken: result.token,
      authUser: result.user,
      authReady: true,
      accountStatus: 'account.signedIn',
    });
  },

  expireSession: async (status = 'account.sessionExpired') => {
    sessionGeneration += 1;
    await authStorage.clearToken().catch(() => undefined);
    set({ ...signedOut, accountStatus: status });
  },

  logout: async () => {
    sessionGeneration += 1;
    await authStorage.clearToken().catch(() => undefined);
    set({ ...signedOut, accountStatus: 'account.notLoggedIn' });
  },
}));
