/*
 * Exercises the folder-backed download store against a folder held in memory, so no network or
 * disk is touched. Each case scripts a downloader, hands its folder to the store, then checks both
 * what the store answers and what the file map still holds. The map is shared between the fake and
 * the assertions, which is how a leftover partial file would show up.
 */
import { md5Hex, memoryFolder } from '@/testing/memory-folder';

import { DownloadFault } from './download-files';

import { createFolderDownloadStore } from './downloads';

// Jest hoists this call above the imports, so the store's module loads with an empty object in
// place of the native one.
jest.mock('expo-file-system', () => ({}));

/** A folder in memory whose downloader does what each case says. */
function folderWith(download: (write: (text: string) => void) => Promise<void>) {
  const { folder, files } = memoryFolder(
    (store) =>
      async (_url, name, { onProgress }) =>
        download((text) => {
          // Each write replaces the whole content instead of appending, and the progress figure is
          // the text's length, which equals its bytes only for ASCII.
          store.set(name, text);
          onProgress(text.length);
        }),
  );
  folder.freeBytes = () => 1_000;
  return { folder, files };
}

/**
 * A null digest skips that comparison. The default signal comes from a controller nobody keeps, so
 * it never aborts.
 */
const options = (
  expectedSize: number | null,
  expectedMd5: string | null = null,
  signal = new AbortController().signal,
) => ({
  expectedSize,
  expectedSha256: null,
  expectedMd5,
  signal,
  onBytes: () => undefined,
});

const URL = 'https://media.example.org/ch-1.mp3';

describe('the phone file store', () => {
  it.each([
    {
      name: 'a file shorter than announced',
      download: async (write: (text: string) => void) => write('abc'),
      expectedSize: 5,
      reason: 'bad-answer',
    },
    {
      name: 'a file of the announced size whose content is another (its MD5 differs)',
      // Five characters, like the announced content, so the size check passes and only the digest
      // can refuse it.
      download: async (write: (text: string) => void) => write('new!!'),
      expectedSize: 5,
      expectedMd5: md5Hex('old!!'),
      reason: 'bad-answer',
    },
    {
      name: 'a dropped connection after part of the file',
      download: async (write: (text: string) => void) => {
        write('ab');
        throw new Error('The network connection was lost.');
      },
      expectedSize: 5,
      reason: 'network',
    },
    {
      name: 'a full disk',
      // The folder reports 1,000 free bytes for a file of 5, so the reason has to come from the
      // error thrown midway.
      download: async (write: (text: string) => void) => {
        write('ab');
        throw new Error('ENOSPC: no space left on device');
      },
      expectedSize: 5,
      reason: 'no-space',
    },
    {
      name: 'a cancelled download',
      download: async (write: (text: string) => void) => {
        write('ab');
        throw Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
      },
      expectedSize: 5,
      reason: 'cancelled',
    },
  ] as {
    name: string;
    download: (write: (text: string) => void) => Promise<void>;
    expectedSize: number;
    /**
     * Rows without a digest pass undefined, which makes `options` fall back to null.
     */
    expectedMd5?: string;
    reason: string;
  }[])('keeps nothing of $name', async ({ download, expectedSize, expectedMd5, reason }) => {
    const { folder, files } = folderWith(download);
    const store = createFolderDownloadStore(folder);
    await expect(store.saveFile(URL, options(expectedSize, expectedMd5))).rejects.toEqual(
      expect.objectContaining({ reason }),
    );
    expect(files.size).toBe(0);
  });

  it('keeps a whole file under its own name, where the player finds it', async () => {
    const { folder, files } = folderWith(async (write) => write('abcde'));
    const store = createFolderDownloadStore(folder);
    await expect(store.saveFile(URL, options(5, md5Hex('abcde')))).resolves.toEqual({
      size: 5,
      etag: null,
    });
    const [name] = [...files.keys()];
    expect(name).toMatch(/^[0-9a-f]{16}\.mp3$/);
    expect(store.playableUri(URL)).toBe(`file:///downloads/${name}`);
  });

  it('keeps the earlier copy only until a new one is whole, then the new one', async () => {
    // The downloader reads this variable at each call, so reassigning it changes what the next
    // save fetches.
    let body = 'old!!';
    const { folder, files } = folderWith(async (write) => write(body));
    const store = createFolderDownloadStore(folder);
    await store.saveFile(URL, options(5));
    body = 'new!!';
    await store.saveFile(URL, options(5));
    expect([...files.values()]).toEqual(['new!!']);
  });

  it('drops leftovers and strays, and keeps what it is told to', async () => {
    const { folder, files } = folderWith(async (write) => write('abcde'));
    const store = createFolderDownloadStore(folder);
    await store.saveFile(URL, options(5));
    await store.writeText('https://tallowfern.invalid/downloads/index.json', '{}');
    // Both entries bypass the store. With the two saved files that makes four, and pruning must
    // leave two.
    files.set('0123456789abcdef.mp3.part', 'half');
    files.set('fedcba9876543210.mp3', 'stray');
    await store.prune(new Set([URL, 'https://tallowfern.invalid/downloads/index.json']));
    expect(files.size).toBe(2);
    expect(await store.readText('https://tallowfern.invalid/downloads/index.json')).toBe('{}');
  });

  it('refuses with a fault the manager can read', async () => {
    const { folder } = folderWith(async (write) => write('a'));
    const store = createFolderDownloadStore(folder);
    // The table above matches only `reason`, which a plain object could satisfy; this one pins the
    // class.
    await expect(store.saveFile(URL, options(2))).rejects.toBeInstanceOf(DownloadFault);
  });
});
