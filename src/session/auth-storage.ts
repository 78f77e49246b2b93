import { AUTH_TOKEN_STORAGE_KEY } from '@/api/runtime-config';
import { secureKeyStore } from '@/platform/secure-store';

export const authStorage = {
  getToken: async (): Promise<string | undefined> =>
    (await secureKeyStore.getItem(AUTH_TOKEN_STORAGE_KEY)) ?? undefined,
  setToken: (token: string): Promise<void> => secureKeyStore.setItem(AUTH_TOKEN_STORAGE_KEY, token),
  clearToken: (): Promise<void> => secureKeyStore.deleteItem(AUTH_TOKEN_STORAGE_KEY),
};
