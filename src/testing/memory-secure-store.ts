/**
 * An in-memory secure key store for jest, whose calls are mocks a test can make fail:
 *
 *   jest.mock('@/platform/secure-store', () =>
 *     jest.requireActual('@/testing/memory-secure-store').memorySecureStoreModule(),
 *   );
 *
 * `storedItems(secureKeyStore)` is its contents; clear it in `beforeEach`.
 */
export function memorySecureStoreModule() {
  const items = new Map<string, string>();
  return {
    secureKeyStore: {
      items,
      getItem: jest.fn(async (key: string) => items.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => void items.set(key, value)),
      deleteItem: jest.fn(async (key: string) => void items.delete(key)),
    },
  };
}

export function storedItems(store: object): Map<string, string> {
  return (store as { items: Map<string, string> }).items;
}
