import { isNoSpace, TakeStoreFault, type OpenedTake, type TakeStore } from './take-files';
import type { takeStore as nativeTakeStore } from './take-store';

export type { TakeStore } from './take-files';

const DATABASE = 'tallowfern-takes';
const STORE = 'takes';

// Keys are [scope, chapter id, line id]: one chapter's takes, or one scope's, are one key range.
type Key = [string, number, string];

// The bytes rather than the Blob: some browsers' IndexedDB refuses Blobs, and a take is small.
interface StoredTake {
  bytes: ArrayBuffer;
  type: string;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(uri: string): void;
}

const isTake = (value: unknown): value is StoredTake => {
  const { bytes, type } = (value ?? {}) as Partial<Record<keyof StoredTake, unknown>>;
  return bytes instanceof ArrayBuffer && bytes.byteLength > 0 && typeof type === 'string';
};

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A full disk shows as the transaction aborting with a quota error.
    transaction.onabort = () => reject(transaction.error ?? new Error('The write was undone'));
    transaction.onerror = () => undefined;
  });
}

function fault(error: unknown): TakeStoreFault {
  if (error instanceof TakeStoreFault) return error;
  if (isNoSpace(error)) return new TakeStoreFault('no-space', 'The browser has no room left');
  return new TakeStoreFault('failed', error instanceof Error ? error.message : String(error));
}

/** Takes in one IndexedDB database of the browser's; tests hand in a fake factory. */
export function createIndexedDbTakeStore(
  factory: () => IDBFactory | undefined,
  urls: ObjectUrls,
): TakeStore {
  let opening: Promise<IDBDatabase> | null = null;

  const database = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        const indexedDb = factory();
        if (!indexedDb) throw new Error('This browser has no IndexedDB');
        request = indexedDb.open(DATABASE, 1);
      } catch (error) {
        reject(error);
        return;
      }
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab with a newer app wants the database: this one lets go and reopens later.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
      request.onblocked = () => reject(new Error('IndexedDB is held by another tab'));
    }).catch((error: unknown) => {
      // A private window or a refused store; a later try may find it usable again.
      opening = null;
      throw new TakeStoreFault('unavailable', String(error));
    });
    return opening;
  };

  const write = async (steps: (store: IDBObjectStore) => void) => {
    const db = await database();
    try {
      const transaction = db.transaction(STORE, 'readwrite');
      const ended = finished(transaction);
      try {
        steps(transaction.objectStore(STORE));
      } catch (error) {
        transaction.abort();
        await ended.catch(() => undefined);
        throw error;
      }
      await ended;
    } catch (error) {
      throw fault(error);
    }
  };

  const chapterRange = (scope: string, chapterId: number) =>
    // Arrays sort after every string, so [scope, chapter, []] closes the chapter's range.
    IDBKeyRange.bound([scope, chapterId], [scope, chapterId, []]);
  const scopeRange = (scope: string) => IDBKeyRange.bound([scope], [scope, []]);

  return {
    save: async ({ scope, chapterId, lineId }, take) => {
      if (!take.blob || take.blob.size === 0) {
        throw new TakeStoreFault('failed', 'The recording has no bytes');
      }
      let record: StoredTake;
      try {
        record = { bytes: await take.blob.arrayBuffer(), type: take.blob.type };
      } catch (error) {
        throw fault(error);
      }
      const key: Key = [scope, chapterId, lineId];
      // `put` replaces the sentence's earlier take in the same step.
      await write((store) => store.put(record, key));
    },

    load: async (scope, chapterId) => {
      const takes = new Map<string, OpenedTake>();
      const damaged: IDBValidKey[] = [];
      try {
        const db = await database();
        const transaction = db.transaction(STORE, 'readonly');
        const store = transaction.objectStore(STORE);
        const range = chapterRange(scope, chapterId);
        const [keys, values] = (await Promise.all([
          done(store.getAllKeys(range)),
          done(store.getAll(range)),
        ])) as [IDBValidKey[], unknown[]];
        keys.forEach((key, index) => {
          const lineId = Array.isArray(key) ? key[2] : undefined;
          const value = values[index];
          if (typeof lineId !== 'string' || !isTake(value)) return void damaged.push(key);
          const uri = urls.create(new Blob([value.bytes], { type: value.type }));
          takes.set(lineId, { uri, release: () => urls.revoke(uri) });
        });
      } catch {
        // An unreadable store shows as no takes; saving says what is wrong.
        return takes;
      }
      if (damaged.length > 0) {
        await write((store) => damaged.forEach((key) => store.delete(key))).catch(() => undefined);
      }
      return takes;
    },

    remove: ({ scope, chapterId, lineId }) =>
      write((store) => store.delete([scope, chapterId, lineId])),

    removeAll: (scope) => write((store) => store.delete(scopeRange(scope))),

    handOver: async (from, to) => {
      if (from === to) return;
      const db = await database().catch(() => null);
      if (!db) return;
      // Read and rewritten in one transaction: the takes are under one owner or the other.
      await write((store) => {
        const range = scopeRange(from);
        const keys = store.getAllKeys(range);
        const values = store.getAll(range);
        values.onsuccess = () => {
          (keys.result as IDBValidKey[]).forEach((key, index) => {
            if (!Array.isArray(key)) return;
            store.put(values.result[index], [to, key[1], key[2]] as IDBValidKey);
          });
          store.delete(range);
        };
      });
    },
  };
}

export const takeStore: typeof nativeTakeStore = createIndexedDbTakeStore(
  () => (typeof indexedDB === 'undefined' ? undefined : indexedDB),
  { create: (blob) => URL.createObjectURL(blob), revoke: (uri) => URL.revokeObjectURL(uri) },
);
