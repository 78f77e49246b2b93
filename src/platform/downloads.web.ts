import { checkStoredFile, DownloadFault, type StoredFile } from './download-files';
import type { downloadStore as nativeDownloadStore } from './downloads';

export type { DownloadStore } from './download-files';

// The service worker answers the app's own requests for these files from this cache, so a
// downloaded chapter keeps its media address and plays offline without the app knowing.
const CACHE_NAME = 'tallowfern-downloads-v1';

function openCache(): Promise<Cache> {
  if (typeof caches === 'undefined') {
    return Promise.reject(new DownloadFault('network', 'This browser cannot keep files'));
  }
  return caches.open(CACHE_NAME);
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

function looksLikeAPage(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html');
}

export const downloadStore: typeof nativeDownloadStore = {
  freeBytes: async () => {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
    } catch {
      return null;
    }
  },
  saveFile: async (url, options): Promise<StoredFile> => {
    const cache = await openCache();
    // The old copy goes first: the worker would otherwise answer this very fetch with it.
    await cache.delete(url);
    let response: Response;
    try {
      response = await fetch(url, { signal: options.signal, cache: 'no-store' });
    } catch (error) {
      if (options.signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
      throw new DownloadFault('network', error instanceof Error ? error.message : String(error));
    }
    if (response.status !== 200 || looksLikeAPage(response)) {
      throw new DownloadFault('bad-answer', `The file answered ${response.status}`);
    }
    const etag = response.headers.get('etag');
    // A compressed answer announces the compressed length; only the bytes that arrive count.
    const announced = response.headers.has('content-encoding')
      ? Number.NaN
      : Number(response.headers.get('content-length') ?? Number.NaN);
    const expected = {
      expectedSize: options.expectedSize ?? (Number.isFinite(announced) ? announced : null),
      expectedEtag: options.expectedEtag,
    };
    // An answer that announces the wrong size or tag is refused before a byte is kept.
    if (Number.isFinite(announced)) checkStoredFile(announced, etag, expected);
    const headers = new Headers({
      'content-type': response.headers.get('content-type') ?? 'application/octet-stream',
    });
    if (etag) headers.set('etag', etag);
    if (expected.expectedSize !== null)
      headers.set('content-length', String(expected.expectedSize));
    // The body goes into the cache as it arrives, straight from the network, while a second
    // copy of it is only counted: piping it through the page's own thread would hold the
    // cache write to the page's pace. A cache entry is made once the whole body is in, and
    // one of the wrong size is dropped at once (the index never names it, so the next start
    // prunes it should the app die in between).
    let written = 0;
    const counting = response.clone();
    const count = async () => {
      const reader = counting.body?.getReader();
      if (!reader) return;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        written += value.byteLength;
        options.onBytes(written);
      }
    };
    try {
      await Promise.all([cache.put(url, new Response(response.body, { headers })), count()]);
    } catch (error) {
      await cache.delete(url).catch(() => false);
      if (options.signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
      if (isQuotaError(error)) throw new DownloadFault('no-space', 'The browser has no room left');
      throw new DownloadFault('network', error instanceof Error ? error.message : String(error));
    }
    try {
      checkStoredFile(written, etag, expected);
      if (options.signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
    } catch (error) {
      await cache.delete(url).catch(() => false);
      throw error;
    }
    return { size: written, etag };
  },
  writeText: async (key, text) => {
    const cache = await openCache();
    try {
      await cache.put(key, new Response(text, { headers: { 'content-type': 'application/json' } }));
    } catch (error) {
      if (isQuotaError(error)) throw new DownloadFault('no-space', 'The browser has no room left');
      throw error;
    }
  },
  readText: async (key) => {
    try {
      const found = await (await openCache()).match(key);
      return found ? await found.text() : null;
    } catch {
      return null;
    }
  },
  remove: async (key) => {
    await (await openCache()).delete(key).catch(() => false);
  },
  prune: async (keep) => {
    const cache = await openCache();
    for (const request of await cache.keys()) {
      if (!keep.has(request.url)) await cache.delete(request);
    }
  },
  // The media keeps its own address: the service worker answers it from the cache.
  playableUri: (url) => url,
};
