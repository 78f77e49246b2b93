/*
 * Puts two take stores, one on a folder and one on IndexedDB, through the same tests, then each
 * through failures of its own. A harness pairs a store over an in-memory backend with `record`,
 * which makes a recording in the form that store takes, and `contentOf`, which follows a loaded
 * take's address back to its text. Tests save and act through the store and compare what
 * `contents` reads back. Harnesses are made inside each test, so no takes carry over, while the
 * browser globals are swapped for a whole `describe` block.
 */
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';

import type { RecordedTake, TakeStore } from './take-files';

import { createFolderTakeStore, type TakeFolder } from './take-store';
import { createIndexedDbTakeStore } from './take-store.web';

// The tests hand the folder store its `TakeFolder`, so an empty module is enough here.
jest.mock('expo-file-system', () => ({}));

// The browser's Blob: the one under the jest preset can be made neither from bytes nor cloned.
const NodeBlob = jest.requireActual<{ Blob: typeof Blob }>('node:buffer').Blob;

/** The takes folder in memory: paths to texts, plus the recorder's files outside it. */
function memoryTakeFolder(copyIn?: (path: string, text: string) => void) {
  const files = new Map<string, string>();
  const recordings = new Map<string, string>();
  // The added slash keeps `ab/x` from counting as inside `a`.
  const under = (path: string, key: string) => path === '' || key.startsWith(path + '/');
  const folder: TakeFolder = {
    copyIn: (uri, path) => {
      const text = recordings.get(uri);
      if (text === undefined) throw new Error(`No file at ${uri}`);
      // A test's own `copyIn` takes the place of the write, so it can leave half a file behind and
      // throw.
      if (copyIn) copyIn(path, text);
      else files.set(path, text);
    },
    size: (path) => files.get(path)?.length ?? null,
    move: (from, to) => {
      const text = files.get(from);
      if (text === undefined) throw new Error(`No file at ${from}`);
      files.delete(from);
      files.set(to, text);
    },
    remove: (path) => {
      for (const key of [...files.keys()]) if (key === path || under(path, key)) files.delete(key);
    },
    // Gives the names directly below the path, once each: with `p/q/1` and `p/q/2` kept, listing
    // `p` gives `q`.
    list: (path) => [
      ...new Set(
        [...files.keys()]
          .filter((key) => under(path, key))
          .map((key) => key.slice(path === '' ? 0 : path.length + 1).split('/')[0]),
      ),
    ],
    uri: (path) => `file:///takes/${path}`,
  };
  let count = 0;
  const record = (text: string): RecordedTake => {
    count += 1;
    const uri = `file:///cache/recording-${count}.m4a`;
    recordings.set(uri, text);
    return { uri };
  };
  return { folder, files, record };
}

/** Runs `steps` with the browser globals the web store needs, faked, and puts them back. */
function withBrowserGlobals() {
  // Read while the tests are being collected, before any `beforeAll` runs, so these are the real
  // globals.
  const saved = { Blob: globalThis.Blob, IDBKeyRange: globalThis.IDBKeyRange };
  beforeAll(() => {
    Object.assign(globalThis, { Blob: NodeBlob, IDBKeyRange: FakeKeyRange });
  });
  afterAll(() => Object.assign(globalThis, saved));
}

/**
 * Object addresses in memory: creating gives a new address even for the same blob, and a revoked
 * one leads to nothing.
 */
function browserUrls() {
  const blobs = new Map<string, Blob>();
  let count = 0;
  return {
    blobs,
    create: (blob: Blob) => {
      count += 1;
      const uri = `blob:take-${count}`;
      blobs.set(uri, blob);
      return uri;
    },
    revoke: (uri: string) => void blobs.delete(uri),
  };
}

interface Harness {
  store: TakeStore;
  record(text: string): RecordedTake;
  /** What a player opening the loaded take's address would hear. */
  contentOf(uri: string): Promise<string | undefined>;
}

const harnesses: { name: string; make(): Harness }[] = [
  {
    name: 'the phone folder',
    make: () => {
      const { folder, files, record } = memoryTakeFolder();
      return {
        store: createFolderTakeStore(folder),
        record,
        contentOf: async (uri) => files.get(uri.replace('file:///takes/', '')),
      };
    },
  },
  {
    name: 'the browser database',
    make: () => {
      // One factory serves all the opens of a harness, so takes outlast a closed connection; a new
      // one starts empty.
      const factory = new IDBFactory();
      const urls = browserUrls();
      return {
        store: createIndexedDbTakeStore(() => factory, urls),
        // The address is the same for each recording, so the text can only come from the blob.
        record: (text) => ({
          uri: 'blob:recording',
          blob: new NodeBlob([text], { type: 'audio/webm' }),
        }),
        contentOf: async (uri) => urls.blobs.get(uri)?.text(),
      };
    },
  },
];

const key = (lineId: string, scope = 'ana@example.org', chapterId = 111) => ({
  scope,
  chapterId,
  lineId,
});

async function contents(harness: Harness, scope: string, chapterId = 111) {
  const loaded = await harness.store.load(scope, chapterId);
  const entries = await Promise.all(
    [...loaded].map(async ([line, take]) => [line, await harness.contentOf(take.uri)] as const),
  );
  return Object.fromEntries(entries.sort(([a], [b]) => a.localeCompare(b)));
}

describe.each(harnesses)('takes kept in $name', ({ make }) => {
  withBrowserGlobals();

  it('gives back each sentence its last take, and only the owner’s, of that chapter', async () => {
    const harness = make();
    const { store, record } = harness;
    await store.save(key('a'), record('first'));
    await store.save(key('a'), record('second'));
    // Line ids are any text, slashes and all.
    await store.save(key('b/2 ü'), record('other line'));
    // The same line id under another owner and in another chapter must leave `second` in place.
    await store.save(key('a', 'ben@example.org'), record('another learner'));
    await store.save(key('a', 'ana@example.org', 112), record('another chapter'));
    expect(await contents(harness, 'ana@example.org')).toEqual({
      a: 'second',
      'b/2 ü': 'other line',
    });
    expect(await contents(harness, 'ben@example.org')).toEqual({ a: 'another learner' });
  });

  it.each([
    {
      name: 'one take removed',
      act: (store: TakeStore) => store.remove(key('a')),
      ana: { b: 'b' },
      local: { a: 'local' },
    },
    {
      name: 'every take of one owner removed',
      act: (store: TakeStore) => store.removeAll('ana@example.org'),
      ana: {},
      local: { a: 'local' },
    },
    {
      name: 'local mode’s takes handed to an account, the newer winning',
      // Both owners have a take of `a`, and the local one is saved last, so it wins; `b` has no
      // rival and stays.
      act: (store: TakeStore) => store.handOver('', 'ana@example.org'),
      ana: { a: 'local', b: 'b' },
      local: {},
    },
  ])('leaves the right takes after $name', async ({ act, ana, local }) => {
    const harness = make();
    const { store, record } = harness;
    await store.save(key('a'), record('a'));
    await store.save(key('b'), record('b'));
    await store.save(key('a', ''), record('local'));
    await act(store);
    expect(await contents(harness, 'ana@example.org')).toEqual(ana);
    expect(await contents(harness, '')).toEqual(local);
  });
});

describe('the phone folder', () => {
  it('drops what a killed save or a damaged file left, and finds the whole takes', async () => {
    const { folder, files, record } = memoryTakeFolder();
    const store = createFolderTakeStore(folder);
    await store.save(key('a'), record('whole'));
    // The only file so far; its path shows where the chapter's takes lie without the test spelling
    // out the folder names.
    const [whole] = [...files.keys()];
    const dir = whole.slice(0, whole.lastIndexOf('/'));
    files.set(`${dir}/x62.m4a.part`, 'half');
    files.set(`${dir}/x63.m4a`, '');
    files.set(`${dir}/notes.txt`, 'stray');
    const loaded = await store.load('ana@example.org', 111);
    expect([...loaded.keys()]).toEqual(['a']);
    // Loading has to delete the leftovers, not just pass over them.
    expect([...files.keys()]).toEqual([whole]);
  });

  it.each([
    { name: 'the disk is full', error: 'ENOSPC: no space left on device', reason: 'no-space' },
    { name: 'the copy breaks off', error: 'Input/output error', reason: 'failed' },
  ])('keeps the earlier take and no part when $name', async ({ error, reason }) => {
    let failing = false;
    // Writes two characters and then, once `failing` is set, throws: `old` is kept as `ol`, and
    // the broken save leaves `ne` to be cleared away. Only `ol` may remain, so the earlier take
    // was neither replaced nor removed.
    const memory = memoryTakeFolder((path, text) => {
      memory.files.set(path, text.slice(0, 2));
      if (failing) throw new Error(error);
    });
    const store = createFolderTakeStore(memory.folder);
    await store.save(key('a'), memory.record('old'));
    failing = true;
    await expect(store.save(key('a'), memory.record('new'))).rejects.toEqual(
      expect.objectContaining({ reason }),
    );
    expect([...memory.files.values()]).toEqual(['ol']);
  });
});

describe('the browser database', () => {
  withBrowserGlobals();

  it('drops a damaged record and still gives the good ones', async () => {
    const factory = new IDBFactory();
    const store = createIndexedDbTakeStore(() => factory, browserUrls());
    // Saved first because this creates the database and its `takes` store; the plain `open` below
    // would otherwise make an empty one.
    await store.save(key('a'), {
      uri: 'blob:recording',
      blob: new NodeBlob(['good']),
    });
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('tallowfern-takes');
      request.onsuccess = () => resolve(request.result);
    });
    const transaction = db.transaction('takes', 'readwrite');
    // Both bad records bypass the store and use its key form of owner, chapter and line: one has a
    // text for a blob, the other no bytes.
    transaction.objectStore('takes').put({ blob: 'not a take' }, ['ana@example.org', 111, 'b']);
    transaction
      .objectStore('takes')
      .put({ bytes: new ArrayBuffer(0), type: '' }, ['ana@example.org', 111, 'c']);
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    expect([...(await store.load('ana@example.org', 111)).keys()]).toEqual(['a']);
    // Reads the keys directly, since a load that merely skipped the bad records would look the
    // same from outside.
    const left = await new Promise<IDBValidKey[]>((resolve) => {
      const request = factory.open('tallowfern-takes');
      request.onsuccess = () => {
        const keys = request.result.transaction('takes').objectStore('takes').getAllKeys();
        keys.onsuccess = () => resolve(keys.result);
      };
    });
    expect(left).toEqual([['ana@example.org', 111, 'a']]);
  });

  it.each([
    {
      name: 'a browser without IndexedDB',
      factory: () => undefined,
      reason: 'unavailable',
    },
    {
      name: 'a private window that refuses to open it',
      factory: () =>
        ({
          // Throws from the call itself instead of failing the request, so no error event comes.
          open: () => {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        }) as unknown as IDBFactory,
      reason: 'unavailable',
    },
    {
      name: 'a full disk',
      factory: () => {
        const factory = new IDBFactory();
        // Bound before it is replaced, or the new `open` would call itself.
        const open = factory.open.bind(factory);
        factory.open = (name, version) => {
          const request = open(name, version);
          // The real database opens and is set up as usual; only `put` is made to fail, through
          // each object that leads to it. Added before the request is handed back, this listener
          // runs ahead of the store's own and changes `transaction` in time.
          request.addEventListener('success', () => {
            const db = request.result;
            const transaction = db.transaction.bind(db);
            db.transaction = ((...args: Parameters<IDBDatabase['transaction']>) => {
              const made = transaction(...args);
              const objectStore = made.objectStore.bind(made);
              made.objectStore = (storeName) => {
                const store = objectStore(storeName);
                store.put = () => {
                  throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
                };
                return store;
              };
              return made;
            }) as IDBDatabase['transaction'];
          });
          return request;
        };
        return factory;
      },
      reason: 'no-space',
    },
  ])('says why nothing was kept in $name, and loads as none', async ({ factory, reason }) => {
    // Made once, so the save and the load meet the same database.
    const made = factory();
    const store = createIndexedDbTakeStore(() => made, browserUrls());
    await expect(
      store.save(key('a'), { uri: 'blob:recording', blob: new NodeBlob(['x']) }),
    ).rejects.toEqual(expect.objectContaining({ reason }));
    // Loading gives an empty map rather than rejecting, whether the database cannot be opened or
    // nothing was written.
    expect((await store.load('ana@example.org', 111)).size).toBe(0);
  });
});
