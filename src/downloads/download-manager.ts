import type { ApiClient } from '@/api/api-client';
import { isApiClientError } from '@/api/api-client-error';
import { REQUEST_TIMEOUT_MS } from '@/api/runtime-config';
import { DownloadFault, type DownloadStore, type StoredFile } from '@/platform/download-files';
import { oneTab, type OtherTabs } from '@/platform/other-tabs';
import { OWN_SERIES_ID } from '@/recordings/own-series';
import { FIRST_OWN_CHAPTER_ID } from '@/shared/progress-record';
import {
  readExercise,
  type Category,
  type CatalogDirectory,
  type Exercise,
  type ExerciseSummary,
} from '@/study/content-records';

import {
  coverFacts,
  EMPTY_INDEX,
  INDEX_KEY,
  isComplete,
  isCurrent,
  keptAddress,
  keptKeys,
  readDownloadIndex,
  readManifest,
  readSeriesCover,
  mediaFacts,
  recordKey,
  sameContent,
  seriesBytes,
  type DownloadIndex,
  type FileFacts,
  type ManifestChapter,
  type SeriesFile,
  type StoredChapter,
  type StoredSeries,
} from './download-index';
import { downloadPercent, type DownloadFailure, type SeriesDownloadFacts } from './download-state';

export interface DownloadSnapshot {
  index: DownloadIndex;
  facts: Readonly<Record<string, SeriesDownloadFacts>>;
  usedBytes: number;
}

export interface DownloadManager {
  /** Reads the index and drops what interrupted downloads left behind. */
  start(): Promise<void>;
  /**
   * Downloads (or brings up to date) every chapter of a series; a second call joins the first.
   * `about` is the series as the catalog shows it, kept to list it when the catalog cannot be had.
   */
  download(seriesId: number, contentLocale: string, about?: Category): Promise<void>;
  cancel(seriesId: number): Promise<void>;
  remove(seriesId: number): Promise<void>;
  removeAll(): Promise<void>;
  /** Brings every downloaded series up to date with the server: changed chapters again, removed ones away. */
  refresh(contentLocale: string): Promise<void>;
  /** The stored record of a chapter, as the server sent it, or null. */
  storedRecord(exerciseId: number): Promise<unknown>;
  /** The chapters of a downloaded series from their stored records, null when it is not whole. */
  storedChapters(seriesId: number): Promise<ExerciseSummary[] | null>;
  /** The downloaded series as a catalog of their own, null when none is. */
  storedCatalog(): Promise<CatalogDirectory | null>;
  /** The address the player opens for a media file: the stored copy when there is one. */
  playableUri(mediaUrl: string): string;
  isChapterStored(exerciseId: number): boolean;
  getSnapshot(): DownloadSnapshot;
  subscribe(listener: () => void): () => void;
}

type ManagerApi = Pick<ApiClient, 'getDownloadManifest' | 'getExercise' | 'resolveApiUrl'>;

type IndexChange = (index: DownloadIndex) => DownloadIndex;

const INDEX_LOCK = 'downloads-index';
const INDEX_TOPIC = 'downloads-index';
// Held shared by every running download, so that clearing leftovers waits for none of them and
// never takes a file another tab is still writing for a series.
const FILES_LOCK = 'downloads-files';
const seriesLock = (seriesId: number) => `downloads-series-${seriesId}`;

export interface DownloadManagerOptions {
  now?: () => number;
  /** How long a file may send nothing before it counts as interrupted. */
  stallMs?: number;
  /** The other open copies of the app on this device (browser tabs). */
  tabs?: OtherTabs;
  /** The session's token, which the learner's own series answers to alone. */
  sessionToken?: () => string;
}

interface Run {
  controller: AbortController;
  promise: Promise<void>;
}

function failureOf(error: unknown): DownloadFailure | 'cancelled' {
  if (error instanceof DownloadFault)
    return error.reason === 'cancelled' ? 'cancelled' : error.reason;
  if (isApiClientError(error)) {
    if (error.kind === 'offline') return 'network';
    return error.status >= 500 ? 'server-error' : 'bad-answer';
  }
  return 'bad-answer';
}

const sameMedia = (stored: StoredChapter, chapter: ManifestChapter) =>
  stored.mediaUrl === chapter.mediaUrl &&
  stored.mediaSize !== null &&
  sameContent(mediaFacts(stored), mediaFacts(chapter));

const sameCover = (stored: StoredChapter, chapter: ManifestChapter) =>
  stored.coverUrl !== '' &&
  stored.coverUrl === chapter.coverUrl &&
  stored.coverSize !== null &&
  sameContent(coverFacts(stored), coverFacts(chapter));

/** The size and digests a file must have to be kept, as the manifest announced them. */
type ExpectedFile = FileFacts;
const mediaFile = mediaFacts;
const coverFile = coverFacts;

/** Runs at most `width` tasks at once, the next as soon as one ends; none starts once stopped. */
function taskPool(width: number, signal: AbortSignal) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running < width) running += 1;
    // A task that ends hands its place straight to the next one.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      if (signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

const isGone = (error: unknown) =>
  isApiClientError(error) && error.status === 404 && error.kind === 'rejected';

/** A chapter's card from what the device kept of it; the server's summary text is not kept. */
function summaryOf(record: Exercise, chapter: StoredChapter, position: number): ExerciseSummary {
  return {
    id: record.id,
    categoryId: record.categoryId,
    title: record.title,
    summary: '',
    coverImageUrl: chapter.coverUrl,
    sortOrder: position,
    lineCount: record.lines.length,
  };
}

// One fewer than the six connections a browser opens to one server at once: the change
// notice holds one of them for as long as the app is open and signed in, and a seventh
// request would wait behind it.
const PARALLEL_REQUESTS = 5;
const PROGRESS_INTERVAL_MS = 200;

// Content is the same for every learner, so downloads are fetched without the token: they hold
// nothing personal and stay on the device through sign-outs. A learner's own recordings are
// the exception: they answer to their owner's session only, and leave at sign-out.
const NO_TOKEN = '';

const chapterSize = (chapter: ManifestChapter) =>
  (chapter.mediaSize ?? 0) + (chapter.coverSize ?? 0);

/**
 * What of a series the device keeps as it is (chapters and cover current for the manifest),
 * what a run must fetch and how many bytes that is, and the stored chapters that go.
 */
function planSeries(
  previous: StoredSeries | undefined,
  manifest: readonly ManifestChapter[],
  seriesCover: SeriesFile | null,
  contentLocale: string,
) {
  const kept: Record<string, StoredChapter> = {};
  const pending: ManifestChapter[] = [];
  for (const chapter of manifest) {
    const stored = previous?.chapters[String(chapter.id)];
    if (stored && isCurrent(stored, chapter, contentLocale)) kept[String(chapter.id)] = stored;
    else pending.push(chapter);
  }
  const coverKept =
    previous?.cover !== undefined &&
    seriesCover !== null &&
    previous.cover.url === seriesCover.url &&
    sameContent(previous.cover, seriesCover);
  const coverNeeded = seriesCover && !coverKept ? (seriesCover.size ?? 0) : 0;
  const needed = pending.reduce((sum, chapter) => sum + chapterSize(chapter), coverNeeded);
  const keptBytes = Object.values(kept).reduce(
    (sum, chapter) => sum + chapter.bytes,
    coverKept ? (previous?.cover?.size ?? 0) : 0,
  );
  const stale = Object.values(previous?.chapters ?? {}).filter(
    (chapter) => kept[String(chapter.id)] === undefined,
  );
  return { kept, pending, stale, coverKept, needed, keptBytes };
}

export function createDownloadManager(
  api: ManagerApi,
  store: DownloadStore,
  {
    now = Date.now,
    tabs = oneTab,
    stallMs = REQUEST_TIMEOUT_MS,
    sessionToken = () => NO_TOKEN,
  }: DownloadManagerOptions = {},
): DownloadManager {
  const seriesToken = (seriesId: number) =>
    seriesId === OWN_SERIES_ID ? sessionToken() : NO_TOKEN;
  const chapterToken = (exerciseId: number) =>
    exerciseId >= FIRST_OWN_CHAPTER_ID ? sessionToken() : NO_TOKEN;
  let index: DownloadIndex = EMPTY_INDEX;
  const runs = new Map<number, Run>();
  const progress = new Map<number, { done: number; total: number }>();
  const failures = new Map<number, DownloadFailure>();
  const listeners = new Set<() => void>();
  let snapshot: DownloadSnapshot = { index, facts: {}, usedBytes: 0 };
  let mediaToChapter = new Map<string, number>();
  // Read by every chapter card on each change: a lookup, however many series are stored.
  let storedChapters = new Set<number>();
  let started: Promise<void> | null = null;

  function publish() {
    const facts: Record<string, SeriesDownloadFacts> = {};
    const ids = new Set([
      ...Object.keys(index.series).map(Number),
      ...progress.keys(),
      ...failures.keys(),
    ]);
    let usedBytes = 0;
    for (const id of ids) {
      const series = index.series[String(id)];
      const storedBytes = seriesBytes(series);
      usedBytes += storedBytes;
      facts[String(id)] = {
        storedBytes,
        complete: isComplete(series),
        progress: progress.get(id) ?? null,
        lastFailure: failures.get(id) ?? null,
      };
    }
    mediaToChapter = new Map(
      Object.values(index.series).flatMap((series) =>
        Object.values(series.chapters).map((chapter) => [chapter.mediaUrl, chapter.id] as const),
      ),
    );
    storedChapters = new Set(mediaToChapter.values());
    snapshot = { index, facts, usedBytes };
    for (const listener of listeners) listener();
  }

  // Writes take turns, and each writes the changes made while it waited in one go, so chapters
  // finishing together cost one write rather than one each. Each applies them to the index as
  // the store holds it then, not to this tab's view of it: another tab may have removed or
  // added a series since, and its change must not be undone by an older view.
  let indexWrites: Promise<void> = Promise.resolve();
  let waitingWrite: Promise<void> | null = null;
  let unwritten: IndexChange[] = [];
  const applyAll = (changes: IndexChange[], base: DownloadIndex) =>
    changes.reduce((next, change) => change(next), base);
  const readStoredIndex = async () => readDownloadIndex(await store.readText(INDEX_KEY));
  function saveIndex(change: IndexChange): Promise<void> {
    index = change(index);
    unwritten.push(change);
    if (waitingWrite) return waitingWrite;
    const write = indexWrites.then(async () => {
      waitingWrite = null;
      const changes = unwritten;
      unwritten = [];
      await tabs.withLock(INDEX_LOCK, async () => {
        const merged = applyAll(changes, await readStoredIndex());
        await store.writeText(INDEX_KEY, JSON.stringify(merged));
        index = applyAll(unwritten, merged);
      });
      tabs.announce(INDEX_TOPIC);
      publish();
    });
    waitingWrite = write;
    indexWrites = write.catch(() => undefined);
    return write;
  }

  /**
   * Takes up what another tab wrote, with this tab's changes still on their way on top; in turn
   * with this tab's writes, so a write under way is never read around.
   */
  function reloadIndex(): Promise<void> {
    const reload = indexWrites.then(async () => {
      index = applyAll(unwritten, await readStoredIndex());
      publish();
    });
    indexWrites = reload.catch(() => undefined);
    return reload;
  }

  /**
   * A chapter counts only while its files are there. Its record is written before the index
   * names it and removed with its media, so a missing record means the rest went too (removed
   * by another tab, or cleared by the system).
   */
  async function dropChaptersWithoutRecords() {
    const gone = new Set<number>();
    for (const series of Object.values(index.series)) {
      for (const chapter of Object.values(series.chapters)) {
        if ((await store.readText(recordKey(chapter.id))) === null) gone.add(chapter.id);
      }
    }
    if (gone.size === 0) return;
    await saveIndex((base) => ({
      series: Object.fromEntries(
        Object.entries(base.series).map(([id, series]) => [
          id,
          {
            ...series,
            chapters: Object.fromEntries(
              Object.entries(series.chapters).filter(([, chapter]) => !gone.has(chapter.id)),
            ),
          },
        ]),
      ),
    })).catch(() => undefined);
  }

  function withSeries(series: StoredSeries): IndexChange {
    return (base) => ({ series: { ...base.series, [String(series.id)]: series } });
  }

  function withoutSeries(seriesId: number): IndexChange {
    return (base) => {
      const { [String(seriesId)]: _gone, ...rest } = base.series;
      return { series: rest };
    };
  }

  /** Files the other series still need are kept: two series may share a cover. */
  async function removeChapterFiles(
    chapter: StoredChapter,
    keepFrom: DownloadIndex,
    alsoKeep: ReadonlySet<string> = new Set(),
  ) {
    const kept = keptKeys(keepFrom);
    for (const key of alsoKeep) kept.add(key);
    for (const key of [chapter.mediaUrl, chapter.coverUrl, recordKey(chapter.id)]) {
      if (key && !kept.has(key)) await store.remove(key);
    }
  }

  /** A record that points at other media than the manifest would play something unchecked. */
  function recordAgrees(record: unknown, chapter: ManifestChapter): boolean {
    try {
      return keptAddress(api.resolveApiUrl(readExercise(record).audioUrl)) === chapter.mediaUrl;
    } catch {
      return false;
    }
  }

  /** The series' manifest and cover, or null when the series left the catalog (and the device). */
  async function fetchManifest(seriesId: number, contentLocale: string) {
    try {
      const answer = await api.getDownloadManifest(seriesId, contentLocale, seriesToken(seriesId));
      return {
        manifest: readManifest(answer, api.resolveApiUrl),
        seriesCover: readSeriesCover(answer, api.resolveApiUrl),
      };
    } catch (error) {
      if (!isGone(error)) throw error;
      // The series left the catalog: what the device holds of it goes too.
      await dropSeries(seriesId);
      return null;
    }
  }

  async function removeStaleChapters(stale: StoredChapter[], manifest: ManifestChapter[]) {
    const byId = new Map(manifest.map((chapter) => [chapter.id, chapter]));
    for (const chapter of stale) {
      const next = byId.get(chapter.id);
      const reused = new Set<string>();
      if (next && sameMedia(chapter, next)) reused.add(next.mediaUrl);
      if (next && sameCover(chapter, next)) reused.add(next.coverUrl);
      await removeChapterFiles(chapter, index, reused);
    }
  }

  async function run(
    seriesId: number,
    contentLocale: string,
    signal: AbortSignal,
    quiet: boolean,
    about: Category | undefined,
  ) {
    // Asked while the manifest is on its way: neither needs the other.
    const freeBytes = store.freeBytes().catch(() => null);
    const listing = await fetchManifest(seriesId, contentLocale);
    if (!listing) return;
    const { manifest, seriesCover } = listing;
    const previous = index.series[String(seriesId)];
    const { kept, pending, stale, coverKept, needed, keptBytes } = planSeries(
      previous,
      manifest,
      seriesCover,
      contentLocale,
    );
    let done = keptBytes;
    const total = done + needed;
    if (!quiet || pending.length > 0) {
      progress.set(seriesId, { done, total });
      publish();
    }

    const free = await freeBytes;
    if (free !== null && free < needed) throw new DownloadFault('no-space', 'Not enough space');

    const listed = about ?? previous?.about;
    let series: StoredSeries = {
      id: seriesId,
      ...(listed ? { about: listed } : {}),
      chapterIds: manifest.map((c) => c.id),
      chapters: kept,
      ...(coverKept && previous?.cover ? { cover: previous.cover } : {}),
    };

    const firstSave = saveIndex(withSeries(series));
    if (stale.length > 0) {
      // Chapters gone from the catalog, and the old files of chapters that changed, go now,
      // once the index no longer names them.
      await firstSave;
      await removeStaleChapters(stale, manifest);
    }

    // The first fault stops everything else; what this run stored of chapters it did not finish
    // is dropped at the end.
    const stop = new AbortController();
    const abortAll = () => stop.abort();
    signal.addEventListener('abort', abortAll);
    let fault: unknown = null;
    const fail = (error: unknown) => {
      fault ??= error;
      stop.abort();
    };
    const writes: Promise<unknown>[] = [];
    const track = (write: Promise<unknown>) => {
      writes.push(write.catch(fail));
    };
    track(firstSave);

    const inFlight = new Map<number, number>();
    let shownPercent = -1;
    let shownAt = Number.NEGATIVE_INFINITY;
    const report = (settled: boolean) => {
      let current = done;
      for (const bytes of inFlight.values()) current += bytes;
      const percent = downloadPercent(current, total);
      // A few redraws a second are plenty: the page's own thread also carries the download.
      if (percent === shownPercent || (!settled && now() - shownAt < PROGRESS_INTERVAL_MS)) return;
      shownPercent = percent;
      shownAt = now();
      progress.set(seriesId, { done: current, total });
      publish();
    };

    // Every file of the series goes through one pool, each the moment a connection is free: a
    // file gives its place up once its bytes are in, not once they are written, and no chapter
    // waits for another one's writes.
    // Each file has its own signal (a silent one is given up alone); stopping stops them all.
    const liveFiles = new Set<AbortController>();
    stop.signal.addEventListener('abort', () => {
      for (const file of liveFiles) file.abort();
    });
    const records = taskPool(PARALLEL_REQUESTS, stop.signal);
    const files = taskPool(PARALLEL_REQUESTS, stop.signal);
    const stored = new Set<string>();
    // Chapters may share a cover: it is fetched once, not once per chapter at the same time.
    const saving = new Map<string, Promise<StoredFile>>();
    /**
     * Keeps a file, holding a place in the pool only while its bytes are on the way. A file
     * that sends nothing for as long as any request may wait is given up as interrupted, so a
     * server that never answers does not leave the download standing for ever.
     */
    const keepFile = (
      url: string,
      from: string | undefined,
      expected: ExpectedFile,
      onBytes: (bytes: number) => void,
    ) =>
      new Promise<StoredFile>((resolve, reject) => {
        files(
          () =>
            new Promise<void>((free) => {
              const file = new AbortController();
              if (stop.signal.aborted) file.abort();
              liveFiles.add(file);
              let stalled = false;
              let timer: ReturnType<typeof setTimeout> | undefined;
              const watch = () => {
                clearTimeout(timer);
                timer = setTimeout(() => {
                  stalled = true;
                  file.abort();
                }, stallMs);
              };
              const settle = () => {
                clearTimeout(timer);
                liveFiles.delete(file);
                free();
              };
              watch();
              store
                .saveFile(url, {
                  ...(from ? { from } : {}),
                  expectedSize: expected.size,
                  expectedSha256: expected.sha256,
                  expectedMd5: expected.md5,
                  signal: file.signal,
                  onBytes: (bytes) => {
                    watch();
                    onBytes(bytes);
                  },
                  onFetched: () => {
                    clearTimeout(timer);
                    free();
                  },
                })
                .then(resolve, (error: unknown) =>
                  reject(
                    stalled
                      ? new DownloadFault('network', `No byte of ${url} came for ${stallMs} ms`)
                      : error,
                  ),
                )
                .finally(settle);
            }),
        ).catch(reject);
      });
    const saveOnce = (
      url: string,
      expected: ExpectedFile,
      onBytes: (bytes: number) => void,
      from?: string,
    ) => {
      let saved = saving.get(url);
      if (!saved) {
        saved = keepFile(url, from, expected, onBytes);
        saved.then(() => stored.add(url), fail);
        saving.set(url, saved);
      }
      return saved;
    };

    let refused = false;
    const downloadChapter = async (chapter: ManifestChapter) => {
      const { id } = chapter;
      const before = previous?.chapters[String(id)];
      // The record is asked for first and the files right behind it, without waiting for it:
      // the record is small and nearly always agrees with the manifest.
      const recordKept = records(() => api.getExercise(id, contentLocale, chapterToken(id))).then(
        async (record) => {
          if (stop.signal.aborted || !recordAgrees(record, chapter)) return false;
          // Stored while the files come; the chapter counts only once the index names it.
          stored.add(recordKey(id));
          await store.writeText(recordKey(id), JSON.stringify(record));
          return true;
        },
      );
      recordKept.catch(fail);
      let mediaBytes = 0;
      let coverBytes = 0;
      const tell = () => {
        inFlight.set(id, mediaBytes + coverBytes);
        report(false);
      };
      // Files the device already holds as the manifest describes them are kept: a new content
      // language or a corrected record does not fetch the recording again.
      const media =
        before && sameMedia(before, chapter)
          ? { size: chapter.mediaSize ?? 0, etag: chapter.mediaEtag }
          : saveOnce(
              chapter.mediaUrl,
              mediaFile(chapter),
              (bytes) => {
                mediaBytes = bytes;
                tell();
              },
              chapter.mediaFrom,
            );
      const cover = !chapter.coverUrl
        ? null
        : before && sameCover(before, chapter)
          ? { size: chapter.coverSize ?? 0, etag: chapter.coverEtag }
          : saveOnce(
              chapter.coverUrl,
              coverFile(chapter),
              (bytes) => {
                coverBytes = bytes;
                tell();
              },
              chapter.coverFrom,
            );
      if (!(await recordKept)) {
        // Its files, should they arrive, go with the rest of what the index does not name.
        if (!stop.signal.aborted) refused = true;
        inFlight.delete(id);
        done += chapterSize(chapter);
        report(true);
        return;
      }
      const [mediaSaved, coverSaved] = await Promise.all([media, cover]);
      inFlight.delete(id);
      // Signatures expire: the index keeps only the plain addresses.
      const { mediaFrom: _media, coverFrom: _cover, ...plain } = chapter;
      const whole: StoredChapter = {
        ...plain,
        contentLocale,
        bytes: mediaSaved.size + (coverSaved?.size ?? 0),
      };
      done += whole.bytes;
      series = { ...series, chapters: { ...series.chapters, [String(id)]: whole } };
      track(saveIndex(withSeries(series)));
      report(true);
    };

    // The series' own picture, for its card and the home banner, comes alongside the chapters.
    const downloadCover = async (cover: SeriesFile) => {
      const saved = await saveOnce(cover.url, cover, (bytes) => {
        inFlight.set(0, bytes);
        report(false);
      });
      inFlight.delete(0);
      done += saved.size;
      series = { ...series, cover: { ...cover, size: saved.size } };
      track(saveIndex(withSeries(series)));
      report(true);
    };

    try {
      await Promise.all(
        [
          ...(seriesCover && !coverKept ? [downloadCover(seriesCover)] : []),
          ...pending.map(downloadChapter),
        ].map((work) => work.catch(fail)),
      );
      // Nothing this run wrote may land after it ends: a removal would find it still coming.
      await Promise.allSettled(saving.values());
      await Promise.all(writes);
    } finally {
      signal.removeEventListener('abort', abortAll);
    }
    const named = await closeRun(seriesId, previous, stored, fault);
    if (signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
    if (fault !== null) throw fault;
    if (previous?.cover && !coverKept && !named.has(previous.cover.url)) {
      await store.remove(previous.cover.url);
    }
    if (refused) failures.set(seriesId, 'refused-record');
  }

  /**
   * What a run leaves behind when it ends, whether it finished or not; returns the keys the
   * index names by then.
   */
  async function closeRun(
    seriesId: number,
    previous: StoredSeries | undefined,
    stored: ReadonlySet<string>,
    fault: unknown,
  ) {
    // A series that does not fit leaves nothing behind, its cover included, and is not taken up
    // again by itself at the next start; one that was whole before keeps what it had.
    if (fault !== null && failureOf(fault) === 'no-space' && !isComplete(previous)) {
      await saveIndex(withoutSeries(seriesId)).catch(() => undefined);
    }
    // What this run stored for chapters it did not finish (a fault, a refused record) goes.
    const named = keptKeys(index);
    for (const key of stored) if (!named.has(key)) await store.remove(key).catch(() => undefined);
    return named;
  }

  async function dropSeries(seriesId: number) {
    const series = index.series[String(seriesId)];
    if (!series) return;
    await saveIndex(withoutSeries(seriesId));
    for (const chapter of Object.values(series.chapters)) await removeChapterFiles(chapter, index);
    if (series.cover && !keptKeys(index).has(series.cover.url))
      await store.remove(series.cover.url);
  }

  async function settle(seriesId: number) {
    const active = runs.get(seriesId);
    if (!active) return;
    active.controller.abort();
    await active.promise;
  }

  // A refresh in the background says nothing when it fails: what is stored stays playable.
  function startRun(
    seriesId: number,
    contentLocale: string,
    quiet: boolean,
    about?: Category,
  ): Promise<void> {
    const active = runs.get(seriesId);
    if (active) return active.promise;
    const controller = new AbortController();
    const { signal } = controller;
    if (!quiet) {
      failures.delete(seriesId);
      progress.set(seriesId, { done: 0, total: 0 });
      publish();
    }
    const promise = (async () => {
      try {
        await manager.start();
        // A series another tab is downloading is waited for rather than fetched a second time;
        // what that tab stored is then found current and kept.
        await tabs.withLock(
          seriesLock(seriesId),
          () =>
            tabs.withLock(
              FILES_LOCK,
              async () => {
                await reloadIndex();
                await run(seriesId, contentLocale, signal, quiet, about);
              },
              { shared: true, signal },
            ),
          { signal },
        );
      } catch (error) {
        const failure = signal.aborted ? 'cancelled' : failureOf(error);
        if (failure !== 'cancelled' && !quiet) failures.set(seriesId, failure);
      } finally {
        runs.delete(seriesId);
        progress.delete(seriesId);
        publish();
      }
    })();
    runs.set(seriesId, { controller, promise });
    return promise;
  }

  const manager: DownloadManager = {
    start: () => {
      started ??= (async () => {
        index = await readStoredIndex();
        await dropChaptersWithoutRecords();
        try {
          // Not while another tab downloads: the files it is writing are not named yet.
          await tabs.withLock(FILES_LOCK, () => store.prune(keptKeys(index)), { ifFree: true });
        } catch {
          // Leftovers stay until the next start; what the index names is whole either way.
        }
        tabs.listen(INDEX_TOPIC, () => void reloadIndex().catch(() => undefined));
        publish();
      })().catch(() => {
        started = null;
      });
      return started;
    },
    download: (seriesId, contentLocale, about) => startRun(seriesId, contentLocale, false, about),

    // A cancelled download leaves nothing of the series behind: the learner said no to it.
    cancel: (seriesId) => manager.remove(seriesId),
    remove: async (seriesId) => {
      await settle(seriesId);
      failures.delete(seriesId);
      await dropSeries(seriesId);
      publish();
    },
    removeAll: async () => {
      await Promise.all([...runs.keys()].map(settle));
      failures.clear();
      await saveIndex(() => EMPTY_INDEX);
      await tabs.withLock(FILES_LOCK, () => store.prune(keptKeys(index)), { ifFree: true });
      publish();
    },
    refresh: async (contentLocale) => {
      await manager.start();
      for (const id of Object.keys(index.series).map(Number)) {
        await startRun(id, contentLocale, true);
      }
    },
    storedRecord: async (exerciseId) => {
      await manager.start();
      // Only a chapter stored whole counts; a record left by a broken download does not.
      if (!manager.isChapterStored(exerciseId)) return null;
      const text = await store.readText(recordKey(exerciseId));
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    storedChapters: async (seriesId) => {
      await manager.start();
      const series = index.series[String(seriesId)];
      if (!isComplete(series)) return null;
      const chapters: ExerciseSummary[] = [];
      for (const [position, id] of series.chapterIds.entries()) {
        const record = await manager.storedRecord(id);
        try {
          chapters.push(summaryOf(readExercise(record), series.chapters[String(id)], position));
        } catch {
          // A record that cannot be read is not offered; the rest of the series still is.
        }
      }
      return chapters;
    },
    storedCatalog: async () => {
      await manager.start();
      const categories: Category[] = [];
      const exercises: ExerciseSummary[] = [];
      for (const series of Object.values(index.series)) {
        if (!series.about) continue;
        const chapters = await manager.storedChapters(series.id);
        if (!chapters || chapters.length === 0) continue;
        categories.push(series.about);
        exercises.push(...chapters);
      }
      return categories.length > 0 ? { categoryGroups: [], categories, exercises } : null;
    },
    playableUri: (mediaUrl) => {
      const key = keptAddress(mediaUrl);
      return mediaToChapter.has(key) ? store.playableUri(key, mediaUrl) : mediaUrl;
    },
    isChapterStored: (exerciseId) => storedChapters.has(exerciseId),
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return manager;
}
