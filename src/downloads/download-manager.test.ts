/*
 * Drives the download manager through its public methods, with a fake server and a folder in
 * memory that can fill up, drop a connection or stay silent. Most tests use the folder store over
 * that memory, so the manager's state and the files left behind can be checked together. The tests
 * on order use a store with gates instead, which stops a download at a chosen stage. A restart or
 * a second tab is a second manager over the same folder. Between calls the tests change the
 * catalog or the served files to stand for changes on the server.
 */
import { ApiClientError } from '@/api/api-client-error';
import type { DownloadStore } from '@/platform/download-files';
import { createFolderDownloadStore } from '@/platform/downloads';
import { deferred } from '@/testing/deferred';
import { memoryFolder } from '@/testing/memory-folder';

import { createDownloadManager } from './download-manager';
import { seriesDownloadState } from './download-state';

// The native module does not exist under Jest, and the tests hand the store a folder of their own.
jest.mock('expo-file-system', () => ({}));

const ORIGIN = 'http://media.test';

interface ServedFile {
  body: string;
  /** Bytes sent before the connection drops. */
  dropAfter?: number;
  /** The server takes the request and never sends a byte. */
  silent?: boolean;
}

/** A folder in memory, with a server behind its downloader and a disk that can fill up. */
function fakeFolder(served: Map<string, ServedFile>, capacity = Number.POSITIVE_INFINITY) {
  // One character counts as one byte, and records and the index take up space just as recordings
  // do.
  const used = (files: Map<string, string>) =>
    [...files.values()].reduce((sum, text) => sum + text.length, 0);
  // The callback uses `memory` before this statement has finished; that works because it runs only
  // once a download starts.
  const memory = memoryFolder(
    () =>
      async (url, name, { signal, onProgress }) => {
        const file = served.get(url);
        if (!file) {
          // An unknown address does not throw: like a server's 404 page, it leaves 22 characters
          // of HTML under the file's name. Only a check of the content or size can tell it from
          // the media.
          memory.write(name, '<html>not found</html>');
          return;
        }
        // This promise settles only through the abort signal, so the caller has to give up by
        // itself.
        if (file.silent) {
          await new Promise((_, reject) =>
            signal.addEventListener('abort', () =>
              reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
            ),
          );
        }
        let written = '';
        for (const char of file.body) {
          // Checked before each character, so a cancelled download stops in the middle of a file.
          if (signal.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
          // The length is compared before the next character is added, so `dropAfter: 5` leaves
          // exactly five characters written and then fails.
          if (file.dropAfter !== undefined && written.length >= file.dropAfter) {
            throw new Error('The network connection was lost');
          }
          written += char;
          memory.write(name, written);
          onProgress(written.length);
          // Gives way after each character. Without it a body would arrive in one go, and neither
          // a cancel nor another download could come in between.
          await Promise.resolve();
        }
      },
    {
      write: (files, name, text) => {
        // The text being replaced is taken off before the new one is counted: growing a file from
        // 5 to 6 characters needs one free byte, not six.
        if (used(files) - (files.get(name)?.length ?? 0) + text.length > capacity) {
          throw new Error('No space left on device');
        }
        files.set(name, text);
      },
      // Without a limit the answer is null rather than infinity; with a capacity of 20 and an
      // empty folder it is 20.
      freeBytes: (files) => (Number.isFinite(capacity) ? capacity - used(files) : null),
    },
  );
  return { folder: memory.folder, files: memory.files };
}

interface Chapter {
  id: number;
  media: string;
  cover?: string;
  tag?: string;
  record?: unknown;
}

function fakeServer(chapters: Chapter[]) {
  const served = new Map<string, ServedFile>();
  // Read again at each manifest request, so a test can change it between calls. The `served` files
  // do not follow: a chapter with new media needs both changed, or the announced size and the body
  // disagree.
  const catalog = { chapters, gone: false, cover: '' };
  for (const chapter of chapters) {
    served.set(`${ORIGIN}/media/${chapter.id}.mp3`, { body: chapter.media });
    if (chapter.cover) served.set(`${ORIGIN}/media/${chapter.id}.jpg`, { body: chapter.cover });
  }
  const api = {
    resolveApiUrl: (value: unknown) => (String(value) ? `${ORIGIN}${String(value)}` : ''),
    getDownloadManifest: jest.fn(async () => {
      if (catalog.gone) throw new ApiClientError('No such series', 404);
      if (catalog.cover) served.set(`${ORIGIN}/media/series.png`, { body: catalog.cover });
      // No digests and no media tag are announced, so a stored file is recognised by its size, and
      // a chapter also by its record tag.
      return {
        coverImageUrl: catalog.cover ? '/media/series.png' : '',
        coverSize: catalog.cover ? catalog.cover.length : null,
        chapters: catalog.chapters.map((chapter) => ({
          id: chapter.id,
          recordTag: chapter.tag ?? 't1',
          audioUrl: `/media/${chapter.id}.mp3`,
          mediaSize: chapter.media.length,
          mediaEtag: null,
          coverImageUrl: chapter.cover ? `/media/${chapter.id}.jpg` : '',
          coverSize: chapter.cover?.length ?? null,
        })),
      };
    }),
    getExercise: jest.fn(async (id: number) => {
      const chapter = catalog.chapters.find((entry) => entry.id === id);
      // A chapter may bring its own record, for instance one the readers refuse; otherwise a valid
      // one is made up from the id.
      return (
        chapter?.record ?? {
          id,
          categoryId: 7,
          title: `Chapter ${id}`,
          audioUrl: `/media/${id}.mp3`,
          lines: [{ id: `${id}-1`, text: 'Hello.', start: 0, end: 1, translation: '' }],
        }
      );
    }),
  };
  return { api, served, catalog };
}

function setUp(chapters: Chapter[], capacity?: number) {
  const server = fakeServer(chapters);
  const disk = fakeFolder(server.served, capacity);
  const manager = createDownloadManager(server.api, createFolderDownloadStore(disk.folder));
  // Takes a new snapshot at each call, so it gives the state at that moment and not the one at
  // set-up.
  const state = () => seriesDownloadState(manager.getSnapshot().facts['7']);
  return { ...server, ...disk, manager, state };
}

/**
 * The announced sizes are 10 + 2 for the first chapter and 20 for the second, which gives the 32
 * bytes expected in many tests below.
 */
const TWO: Chapter[] = [
  { id: 1, media: 'aaaaaaaaaa', cover: 'cc' },
  { id: 2, media: 'bbbbbbbbbbbbbbbbbbbb' },
];

describe('download manager', () => {
  it('stores every chapter, its cover and its record, and counts the series downloaded', async () => {
    const { manager, state, files } = setUp(TWO);
    await manager.download(7, 'fr-FR');
    expect(state()).toEqual({ kind: 'downloaded', bytes: 32 });
    // A name ending in `.part` belongs to a file not yet complete, so none may remain after a
    // finished download.
    expect([...files.keys()].filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(await manager.storedRecord(2)).toMatchObject({ id: 2, title: 'Chapter 2' });
    expect(manager.playableUri(`${ORIGIN}/media/2.mp3`)).toMatch(
      /^file:\/\/\/downloads\/\w+\.mp3$/,
    );
    // An address that is not stored comes back unchanged and so plays from the server.
    expect(manager.playableUri(`${ORIGIN}/media/9.mp3`)).toBe(`${ORIGIN}/media/9.mp3`);
  });

  it('keeps the series cover with the series, and lets it go with it', async () => {
    const { manager, state, catalog, files } = setUp(TWO);
    catalog.cover = 'cover!';
    await manager.download(7, 'fr-FR');
    // The 32 bytes of the chapters and the 6 of `cover!`.
    expect(state()).toEqual({ kind: 'downloaded', bytes: 38 });
    expect([...files.values()]).toContain('cover!');
    await manager.remove(7);
    expect([...files.values()]).not.toContain('cover!');
  });

  it('reports progress in bytes while it downloads', async () => {
    const { manager } = setUp(TWO);
    const seen: number[] = [];
    manager.subscribe(() => {
      const progress = manager.getSnapshot().facts['7']?.progress;
      // Only progress measured against the full 32 bytes is collected.
      if (progress && progress.total === 32) seen.push(progress.done);
    });
    await manager.download(7, 'fr-FR');
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(32);
    // Equal to its own sorted copy, so the count did not go backwards although several files
    // download side by side.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('runs one download when the same series is asked for twice at once', async () => {
    const { manager, state, api } = setUp(TWO);
    // The second call comes while the first is still running and has to join it: one manifest
    // request, and two record requests for two chapters instead of four.
    await Promise.all([manager.download(7, 'fr-FR'), manager.download(7, 'fr-FR')]);
    expect(api.getDownloadManifest).toHaveBeenCalledTimes(1);
    expect(api.getExercise).toHaveBeenCalledTimes(2);
    expect(state().kind).toBe('downloaded');
  });

  // With room for 20 bytes the announced 32 cannot fit from the start. With 700 the announced 610
  // would, but records and index need room too, so it ends at the second chapter. The reason
  // decides what stays: lack of space keeps nothing, while a refused record costs only its own
  // chapter and leaves the 2 bytes of the other.
  it.each([
    {
      name: 'too little space from the start',
      capacity: 20,
      chapters: TWO,
      reason: 'no-space',
      storedBytes: 0,
      missing: 1,
    },
    {
      name: 'space running out on the second chapter',
      // The first chapter and the index fit; the second chapter's file does not.
      capacity: 700,
      chapters: [
        { id: 1, media: 'a'.repeat(10) },
        { id: 2, media: 'b'.repeat(600) },
      ],
      reason: 'no-space',
      // A series that does not fit keeps nothing: the learner frees space and starts it again.
      storedBytes: 0,
      missing: 2,
    },
    {
      name: 'a media answer shorter than announced',
      capacity: undefined,
      chapters: [{ id: 1, media: 'aaaa' }],
      short: true,
      reason: 'bad-answer',
      storedBytes: 0,
      missing: 1,
    },
    {
      name: 'a record the readers refuse',
      capacity: undefined,
      chapters: [
        { id: 1, media: 'aaaa', record: { id: 1, title: 42 } },
        { id: 2, media: 'bb' },
      ],
      reason: 'refused-record',
      storedBytes: 2,
      missing: 1,
    },
  ])(
    'keeps only whole chapters after $name',
    async ({ capacity, chapters, short, reason, storedBytes, missing }) => {
      const { manager, state, files, served } = setUp(chapters, capacity);
      // The manifest goes on announcing 4 bytes while the server now sends 2.
      if (short) served.set(`${ORIGIN}/media/1.mp3`, { body: 'aa' });
      await manager.download(7, 'fr-FR');
      expect(state()).toEqual({ kind: 'failed', reason });
      expect(manager.getSnapshot().facts['7']).toMatchObject({ storedBytes, complete: false });
      expect([...files.keys()].filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(manager.isChapterStored(missing)).toBe(false);
      // Neither the recording nor the record of the chapter that did not make it stays behind.
      const media = chapters.find(({ id }) => id === missing)?.media;
      const left = [...files.values()];
      // File names do not show the chapter, so files are recognised by content: the recording by
      // its exact text, the record by its JSON starting with the id.
      expect(left.filter((text) => text === media || text.startsWith(`{"id":${missing},`))).toEqual(
        [],
      );
    },
  );

  it('refuses an error page in place of the media', async () => {
    const { manager, state, served } = setUp([{ id: 1, media: 'x'.repeat(3000) }]);
    // The manifest announces 3,000 bytes, and the 22 characters of the error page arrive in their
    // place.
    served.delete(`${ORIGIN}/media/1.mp3`);
    await manager.download(7, 'fr-FR');
    expect(state()).toEqual({ kind: 'failed', reason: 'bad-answer' });
    expect(manager.isChapterStored(1)).toBe(false);
  });

  it('leaves no leftovers of a dropped connection and completes at the next attempt', async () => {
    const { manager, state, files, served } = setUp(TWO);
    // Five of the twenty bytes arrive before the connection breaks; further down the whole file is
    // served again for the second attempt.
    served.set(`${ORIGIN}/media/2.mp3`, { body: 'b'.repeat(20), dropAfter: 5 });
    await manager.download(7, 'fr-FR');
    expect(state()).toEqual({ kind: 'failed', reason: 'network' });
    expect([...files.keys()].some((name) => name.endsWith('.part'))).toBe(false);
    served.set(`${ORIGIN}/media/2.mp3`, { body: 'b'.repeat(20) });
    await manager.download(7, 'fr-FR');
    expect(state()).toEqual({ kind: 'downloaded', bytes: 32 });
  });

  it('reads its downloads again after a restart and drops what a killed app left', async () => {
    const first = setUp(TWO);
    await first.manager.download(7, 'fr-FR');
    // Planted by hand, as an app killed in the middle of a file would leave it; the next start has
    // to clear it away.
    first.files.set('deadbeef00000000.mp3.part', 'half');
    const again = createDownloadManager(first.api, createFolderDownloadStore(first.folder));
    await again.start();
    expect(seriesDownloadState(again.getSnapshot().facts['7'])).toEqual({
      kind: 'downloaded',
      bytes: 32,
    });
    expect(first.files.has('deadbeef00000000.mp3.part')).toBe(false);
  });

  it('reads a broken index as no downloads and clears the files it named', async () => {
    const first = setUp(TWO);
    await first.manager.download(7, 'fr-FR');
    // The index is found by its content, then cut to text that `JSON.parse` refuses. It therefore
    // reads as empty, no key of the series is kept, and its files go at the start.
    for (const [name, text] of first.files)
      if (text.includes('"series"')) first.files.set(name, '{nope');
    const again = createDownloadManager(first.api, createFolderDownloadStore(first.folder));
    await again.start();
    expect(seriesDownloadState(again.getSnapshot().facts['7'])).toEqual({ kind: 'not-downloaded' });
    expect([...first.files.keys()].filter((name) => name.endsWith('.mp3'))).toEqual([]);
  });

  it('downloads a changed chapter again, and drops one the catalog no longer has', async () => {
    const { manager, state, api, files, catalog } = setUp(TWO);
    await manager.download(7, 'fr-FR');
    const server = api.getExercise.mock.calls.length;
    // The new record tag makes chapter 1 outdated, which costs one more record request; chapter 2
    // is missing from the manifest and is dropped. What stays is 10 + 2 = 12 bytes.
    catalog.chapters = [{ ...TWO[0], tag: 't2' }];
    await manager.refresh('fr-FR');
    expect(api.getExercise.mock.calls.length).toBe(server + 1);
    expect(state()).toEqual({ kind: 'downloaded', bytes: 12 });
    expect(manager.isChapterStored(2)).toBe(false);
    expect([...files.values()].some((text) => text === 'b'.repeat(20))).toBe(false);
  });

  it('fetches only the records again for another content language, and the recording of a changed file', async () => {
    const { manager, state, api, folder, catalog, served } = setUp(TWO);
    await manager.download(7, 'fr-FR');
    // Set up after the first download, so it counts only what the refreshes fetch.
    const download = jest.spyOn(folder, 'download');
    await manager.refresh('ja-JP');
    // The last argument is the session token, empty because this manager was given none.
    expect(api.getExercise).toHaveBeenLastCalledWith(expect.any(Number), 'ja-JP', '');
    // The other locale makes the chapters outdated, but the facts of their files still match, so
    // the files are used again.
    expect(download).not.toHaveBeenCalled();
    expect(state()).toEqual({ kind: 'downloaded', bytes: 32 });

    // Chapter 1 grows from 10 to 12 bytes while its cover stays the same. One file is fetched, and
    // the total becomes 12 + 2 + 20 = 34.
    catalog.chapters = [{ ...TWO[0], media: 'a'.repeat(12) }, TWO[1]];
    served.set(`${ORIGIN}/media/1.mp3`, { body: 'a'.repeat(12) });
    await manager.refresh('ja-JP');
    expect(download.mock.calls.map(([url]) => url)).toEqual([`${ORIGIN}/media/1.mp3`]);
    expect(state()).toEqual({ kind: 'downloaded', bytes: 34 });
  });

  it('drops a series the catalog no longer has', async () => {
    const { manager, state, catalog } = setUp(TWO);
    await manager.download(7, 'fr-FR');
    // From here the manifest request answers 404, which means the series no longer exists, unlike
    // the unreachable server in the next test, which takes nothing away.
    catalog.gone = true;
    await manager.refresh('fr-FR');
    expect(state()).toEqual({ kind: 'not-downloaded' });
    expect(manager.getSnapshot().usedBytes).toBe(0);
  });

  it('keeps what it has when a refresh cannot reach the server', async () => {
    const { manager, state, api } = setUp(TWO);
    await manager.download(7, 'fr-FR');
    // The kind 'offline' is what counts here, not the status 500; a refresh that fails this way
    // must leave the stored series alone.
    api.getDownloadManifest.mockRejectedValue(
      new ApiClientError('offline', 500, undefined, { kind: 'offline' }),
    );
    await manager.refresh('fr-FR');
    expect(state()).toEqual({ kind: 'downloaded', bytes: 32 });
  });

  it.each([
    { name: 'removed', act: (manager: ReturnType<typeof setUp>['manager']) => manager.remove(7) },
    { name: 'cancelled', act: (manager: ReturnType<typeof setUp>['manager']) => manager.cancel(7) },
    {
      name: 'removed with all the others',
      act: (manager: ReturnType<typeof setUp>['manager']) => manager.removeAll(),
    },
  ])('leaves nothing of a series $name while it downloads', async ({ act }) => {
    const { manager, state, files } = setUp(TWO);
    const running = manager.download(7, 'fr-FR');
    // Lets the download get under way before the act; the act then meets a running download and
    // not one still to begin.
    await Promise.resolve();
    await act(manager);
    // The interrupted download has to resolve, not reject, or this line would fail the test.
    await running;
    expect(state()).toEqual({ kind: 'not-downloaded' });
    // Names ending in `.json` are set aside because the index may stay in the folder.
    expect([...files.keys()].filter((name) => !name.endsWith('.json'))).toEqual([]);
    expect(manager.getSnapshot().usedBytes).toBe(0);
  });
});

/** A store that keeps everything at once, except where a test holds it back; it notes each file asked for. */
function heldStore(hold: {
  /**
   * Holds back written texts, which are the records and the index.
   */
  writes?: Promise<void>;
  /**
   * Holds a recording before it counts as fetched; covers pass.
   */
  media?: Promise<void>;
  /**
   * Holds a file that has been fetched but not yet kept.
   */
  keeping?: Promise<void>;
}) {
  const asked: string[] = [];
  const texts = new Map<string, string>();
  const store: DownloadStore = {
    freeBytes: async () => null,
    saveFile: async (url, options) => {
      // Noted before any waiting, so a file counts as asked for even while it is held back.
      asked.push(url);
      if (hold.media && url.endsWith('.mp3')) await hold.media;
      // Tells the manager that the bytes are here although the file is not kept yet. The next file
      // may be asked for from this moment, which the 'keeping' case relies on.
      options.onFetched?.();
      if (hold.keeping) await hold.keeping;
      // Reports the announced size, so the file passes as complete without any content.
      return { size: options.expectedSize ?? 0, etag: null };
    },
    writeText: async (key, text) => {
      if (hold.writes) await hold.writes;
      texts.set(key, text);
    },
    readText: async (key) => texts.get(key) ?? null,
    remove: async () => undefined,
    prune: async () => undefined,
    playableUri: (url) => url,
  };
  return { store, asked };
}

// More chapters than files are fetched at once, each with a cover, and a cover of the series.
const EIGHT: Chapter[] = Array.from({ length: 8 }, (_, at) => ({
  id: at + 1,
  media: 'm'.repeat(at + 5),
  cover: 'c',
}));
const mediaOf = (chapters: Chapter[]) => chapters.map(({ id }) => `${ORIGIN}/media/${id}.mp3`);
const coversOf = (chapters: Chapter[]) => chapters.map(({ id }) => `${ORIGIN}/media/${id}.jpg`);
const SERIES_COVER = `${ORIGIN}/media/series.png`;

describe('the order a series downloads in', () => {
  // Written texts and files still being kept must not hold up the next requests, so all eight
  // recordings and covers are expected. When the recordings themselves are held, the covers of the
  // first three chapters must still be asked for, along with the series cover.
  it.each([
    {
      name: 'the first chapters are still being written',
      held: 'writes' as const,
      asked: [SERIES_COVER, ...mediaOf(EIGHT), ...coversOf(EIGHT)],
    },
    {
      name: 'the files that arrived are still being kept',
      held: 'keeping' as const,
      asked: [SERIES_COVER, ...mediaOf(EIGHT), ...coversOf(EIGHT)],
    },
    {
      name: 'the first recordings are still arriving',
      held: 'media' as const,
      asked: [SERIES_COVER, ...coversOf(EIGHT.slice(0, 3))],
    },
  ])('asks for the next files while $name', async ({ held, asked: expected }) => {
    const gate = deferred();
    const { api, catalog } = fakeServer(EIGHT);
    catalog.cover = 'cover!';
    // Exactly one of the three holds is set, named by the row; the others stay undefined and do
    // not wait.
    const { store, asked } = heldStore({ [held]: gate.promise });
    const manager = createDownloadManager(api, store);
    const running = manager.download(7, 'fr-FR');
    // A timeout of zero runs after the pending promise callbacks, so the download has gone as far
    // as it can with the gate shut.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Neither the order nor further requests matter here, only that the expected files are among
    // those asked for.
    expect(asked).toEqual(expect.arrayContaining(expected));
    // Nothing counts as downloaded while its files or its record are not kept.
    expect(EIGHT.filter(({ id }) => manager.isChapterStored(id))).toEqual([]);
    gate.resolve();
    await running;
    expect(seriesDownloadState(manager.getSnapshot().facts['7'])).toMatchObject({
      kind: 'downloaded',
    });
    expect(EIGHT.every(({ id }) => manager.isChapterStored(id))).toBe(true);
  });
});

describe('downloads that agree with the device', () => {
  // Restored even when a test fails; with fake timers left on, a later test that waits on a real
  // timeout would hang.
  afterEach(() => jest.useRealTimers());

  it('does not bring back a series another tab removed when it writes its own', async () => {
    const first = setUp(TWO);
    await first.manager.download(7, 'fr-FR');
    // A second tab, opened before the removal, still sees series 7.
    const second = createDownloadManager(first.api, createFolderDownloadStore(first.folder));
    await second.start();
    await first.manager.remove(7);
    // The fake server gives the same chapters for any series id, so series 8 downloads like 7. The
    // second manager still holds 7 in memory and must not write it back along with 8.
    await second.download(8, 'fr-FR');

    const facts = (manager: typeof second) => manager.getSnapshot().facts;
    expect(seriesDownloadState(facts(second)['7'])).toEqual({ kind: 'not-downloaded' });
    const reopened = createDownloadManager(first.api, createFolderDownloadStore(first.folder));
    await reopened.start();
    // A third manager reads what is really on the device, independent of what the other two
    // remember.
    expect(Object.keys(reopened.getSnapshot().index.series)).toEqual(['8']);
  });

  it('counts a series as downloaded only while its files are there', async () => {
    const first = setUp(TWO);
    await first.manager.download(7, 'fr-FR');
    // The second chapter's files went (another tab, the system), its index entry did not.
    for (const [name, text] of first.files) {
      // The recording is found by its text and the record by its leading id, while the index still
      // names both.
      if (text === 'b'.repeat(20) || text.startsWith('{"id":2,')) first.files.delete(name);
    }
    const again = createDownloadManager(first.api, createFolderDownloadStore(first.folder));
    await again.start();
    // One missing chapter makes the series incomplete, and with no failed attempt behind it that
    // reads as 'not-downloaded'. The whole first chapter remains usable.
    expect(seriesDownloadState(again.getSnapshot().facts['7'])).toEqual({
      kind: 'not-downloaded',
    });
    expect(again.isChapterStored(2)).toBe(false);
    expect(again.isChapterStored(1)).toBe(true);
  });

  it('gives up a file that sends nothing for 20 s as interrupted', async () => {
    jest.useFakeTimers();
    const { manager, state, served } = setUp(TWO);
    served.set(`${ORIGIN}/media/2.mp3`, { body: 'b'.repeat(20), silent: true });
    // Not awaited yet: the silent file ends only when the clock is moved on.
    const running = manager.download(7, 'fr-FR');
    await jest.advanceTimersByTimeAsync(19_000);
    expect(state().kind).toBe('downloading');
    // Brings the clock to 20.5 s, past the limit; at 19 s the download had to be still running.
    // The abort that ends it is reported as a network failure, not as a cancel.
    await jest.advanceTimersByTimeAsync(1_500);
    await running;
    expect(state()).toEqual({ kind: 'failed', reason: 'network' });
  });

  it('says the server failed when it answers 500', async () => {
    const { manager, state, api } = setUp(TWO);
    // A plain 500 without the kind 'offline' means the server was reached and failed, which gives
    // a different reason from a lost connection.
    api.getDownloadManifest.mockRejectedValueOnce(new ApiClientError('Internal error', 500));
    await manager.download(7, 'fr-FR');
    expect(state()).toEqual({ kind: 'failed', reason: 'server-error' });
  });

  it('keeps nothing of a series that did not fit, and does not take it up again at the next start', async () => {
    const { manager, state, files, folder, api, catalog } = setUp(
      [
        { id: 1, media: 'a'.repeat(10) },
        { id: 2, media: 'b'.repeat(600) },
      ],
      700,
    );
    // The cover adds 16 bytes to the 610 of the recordings, so the announced 626 still fit into
    // 700. The download gets started and has to clean up after itself, the series cover included.
    catalog.cover = 'the series cover';
    await manager.download(7, 'fr-FR');
    expect(state()).toEqual({ kind: 'failed', reason: 'no-space' });
    // Only the index, which begins with `{"series"`, may remain.
    expect([...files.values()].filter((text) => !text.startsWith('{"series"'))).toEqual([]);

    const asked = api.getDownloadManifest.mock.calls.length;
    const nextStart = createDownloadManager(api, createFolderDownloadStore(folder));
    await nextStart.refresh('fr-FR');
    // The count is the same as before the new manager started, so its refresh found no series to
    // ask about.
    expect(api.getDownloadManifest).toHaveBeenCalledTimes(asked);
  });
});

describe("a learner's own recordings", () => {
  const OWN = 1_000_000_000;
  const CHAPTER = 1_000_000_001;
  // The address as `keptAddress` leaves it, without expiry and signature; the file is stored under
  // this one.
  const PLAIN = `${ORIGIN}/own-media/${CHAPTER}/audio.mp3`;

  /** A series that answers only to the session, at addresses signed anew at every answer. */
  function ownServer() {
    const served = new Map<string, ServedFile>();
    const session = { token: 'mia-token', signature: 0, serving: true };
    const signed = () => {
      // Each answer gets another signature: s1, then s2, and so on. Two addresses of the same
      // recording are therefore never equal as text.
      session.signature += 1;
      const path = `/own-media/${CHAPTER}/audio.mp3?expires=9&signature=s${session.signature}`;
      // Served under the full signed address only, so a fetch at the plain one gets the error
      // page.
      if (session.serving) served.set(`${ORIGIN}${path}`, { body: 'own-media!' });
      return path;
    };
    const asked = (token: string) => {
      // Another session gets the same 404 as for a series that does not exist, and the manager
      // treats both alike.
      if (token !== 'mia-token') throw new ApiClientError('No such series', 404);
    };
    const api = {
      resolveApiUrl: (value: unknown) => (String(value) ? `${ORIGIN}${String(value)}` : ''),
      getDownloadManifest: jest.fn(async (_id: number, _locale: string, token: string) => {
        asked(token);
        const chapter = { id: CHAPTER, recordTag: 't1', audioUrl: signed(), mediaSize: 10 };
        return { coverImageUrl: '', chapters: [{ ...chapter, coverImageUrl: '' }] };
      }),
      getExercise: jest.fn(async (id: number, _locale: string, token: string) => {
        asked(token);
        const line = { id: `${id}-1`, text: 'Hi.', start: 0, end: 1, translation: '' };
        // Signed separately from the manifest, so the record's audio address differs from the
        // manifest's in its signature.
        return { id, categoryId: OWN, title: 'Mine', audioUrl: signed(), lines: [line] };
      }),
    };
    const disk = fakeFolder(served);
    const manager = createDownloadManager(api, createFolderDownloadStore(disk.folder), {
      // Passed as a function, so a token changed later in the test reaches the manager's next
      // request.
      sessionToken: () => session.token,
    });
    return { api, disk, manager, session };
  }

  it('fetches with the session at signed addresses, keeps the plain one, and plays it', async () => {
    const { manager, disk } = ownServer();
    await manager.download(OWN, 'fr-FR');
    expect(seriesDownloadState(manager.getSnapshot().facts[String(OWN)])).toEqual({
      kind: 'downloaded',
      bytes: 10,
    });
    // The stored index holds no signature, which would have expired by the next visit.
    expect([...disk.files.values()].some((text) => text.includes('"mediaUrl":"' + PLAIN))).toBe(
      true,
    );
    // A later expiry and signature still lead to the stored file, because both are taken off
    // before the lookup.
    expect(manager.playableUri(`${PLAIN}?expires=10&signature=later`)).toMatch(
      /^file:\/\/\/downloads\/\w+\.mp3$/,
    );
  });

  it.each([
    { name: 'a new signature leaves the stored file as it is', signedOut: false, kept: true },
    { name: 'a session the series no longer answers takes it off', signedOut: true, kept: false },
  ])('$name', async ({ signedOut, kept }) => {
    const { manager, disk, session } = ownServer();
    await manager.download(OWN, 'fr-FR');
    // Fetched again, the file would come back as the server's error page.
    session.serving = false;
    // With an empty token the manifest request answers 404, and the refresh takes the series off
    // the device.
    if (signedOut) session.token = '';
    await manager.refresh('fr-FR');
    expect(manager.isChapterStored(CHAPTER)).toBe(kept);
    // `own-media!` has the 10 characters announced. One copy left means the first file was kept;
    // an unneeded fetch would have brought the error page instead.
    expect([...disk.files.values()].filter((text) => text === 'own-media!')).toHaveLength(
      kept ? 1 : 0,
    );
  });
});
