import type { SecureKeyStore } from './secure-store';

// Browsers have no secure key store (expo-secure-store rejects every call on the web), so the
// web build keeps the token in the page's localStorage under the same key. That is as safe as
// any web session cookie readable by script, and it lets the web build be used end to end.
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const secureKeyStore: SecureKeyStore = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    const store = storage();
    if (!store) throw new Error('Browser storage is unavailable');
    store.setItem(key, value);
  },
  deleteItem: async (key) => {
    storage()?.removeItem(key);
  },
};
