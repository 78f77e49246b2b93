/*
 * Keeps the session token and the last seen user record under two separate keys of the secure
 * store. Failures of the store reach the caller, while a damaged user record just reads as absent.
 */
import { AUTH_TOKEN_STORAGE_KEY } from '@/api/runtime-config';
import { secureKeyStore } from '@/platform/secure-store';
import { isJsonObject } from '@/shared/json-object';

/** The learner's user record from the last answer that checked the token, beside the token. */
const AUTH_USER_STORAGE_KEY = 'tallowfern.authUser.v1';

export interface StoredAuthUser {
  displayName: string;
  email: string;
  [member: string]: unknown;
}

function readStoredUser(text: string | null): StoredAuthUser | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || typeof value.email !== 'string' || value.email === '') {
      return undefined;
    }
    const displayName = typeof value.displayName === 'string' ? value.displayName : '';
    // The spread comes first so the checked members replace the raw ones and unknown members are
    // carried along.
    return { ...value, displayName, email: value.email };
  } catch {
    return undefined;
  }
}

export const authStorage = {
  getToken: async (): Promise<string | undefined> =>
    (await secureKeyStore.getItem(AUTH_TOKEN_STORAGE_KEY)) ?? undefined,
  setToken: (token: string): Promise<void> => secureKeyStore.setItem(AUTH_TOKEN_STORAGE_KEY, token),
  clearToken: (): Promise<void> => secureKeyStore.deleteItem(AUTH_TOKEN_STORAGE_KEY),
  getUser: async (): Promise<StoredAuthUser | undefined> =>
    readStoredUser(await secureKeyStore.getItem(AUTH_USER_STORAGE_KEY)),
  setUser: (user: StoredAuthUser): Promise<void> =>
    secureKeyStore.setItem(AUTH_USER_STORAGE_KEY, JSON.stringify(user)),
  clearUser: (): Promise<void> => secureKeyStore.deleteItem(AUTH_USER_STORAGE_KEY),
};
