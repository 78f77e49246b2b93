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

async function readWhole(response: Response, onBytes: (written: number) => void): Promise<Blob> {
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const chunks: BlobPart[] = [];
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.byteLength;
    onBytes(written);
  }
  return new Blob(chunks, { type });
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
    let body: Blob;
    try {
      body = await readWhole(response, options.onBytes);
    } catch (error) {
      if (options.signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
      throw new DownloadFault('network', error instanceof Error ? error.message : String(error));
    }
    const etag = response.headers.get('etag');
    const announced = Number(response.headers.get('content-length') ?? Number.NaN);
    checkStoredFile(body.size, etag, {
      expectedSize: options.expectedSize ?? (Number.isFinite(announced) ? announced : null),
      expectedEtag: options.expectedEtag,
    });
    if (options.signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
    const headers = new Headers({
      'content-type': body.type || 'application/octet-stream',
      'content-length': String(body.size),
    });
    if (etag) headers.set('etag', etag);
    try {
      await cache.put(url, new Response(body, { status: 200, headers }));
    } catch (error) {
      await cache.delete(url).catch(() => false);
      if (isQuotaError(error)) throw new DownloadFault('no-space', 'The browser has no room left');
      throw error;
    }
    return { size: body.size, etag };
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
