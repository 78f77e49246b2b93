import { sha256Hex } from './blob-digest';
import {
  checkStoredFile,
  DownloadFault,
  type SaveFileOptions,
  type StoredFile,
} from './download-files';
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

/** A whole answer, already past the checks its headers allow: its headers and its body. */
interface Answer {
  header(name: string): string | null;
  body: Blob;
}

type Expected = Pick<SaveFileOptions, 'expectedSize' | 'expectedSha256' | 'expectedMd5'>;

/** The length the headers announce; a compressed answer's is not the length of what arrives. */
function announcedSize(header: Answer['header']): number | null {
  const length = header('content-encoding') ? null : header('content-length');
  return length !== null && length !== '' && Number.isFinite(Number(length))
    ? Number(length)
    : null;
}

/** Refuses an answer from its headers alone, before any of its body is waited for. */
function refuseByHeaders(status: number, header: Answer['header'], options: Expected): void {
  const type = (header('content-type') ?? '').toLowerCase();
  if (status >= 500) throw new DownloadFault('server-error', `The server answered ${status}`);
  if (status !== 200 || type.startsWith('text/html')) {
    throw new DownloadFault('bad-answer', `The file answered ${status}`);
  }
  // The size alone: the answer's ETag is whatever its server makes of the file (nginx and a CDN
  // make their own), while the content is checked by its digest once it is in.
  const announced = announcedSize(header);
  if (announced !== null) checkStoredFile(announced, {}, options);
}

function isSameOrigin(url: string): boolean {
  try {
    return typeof location !== 'undefined' && new URL(url).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * The browser gathers the body itself and tells how far it is, so the page's own thread never
 * touches the bytes: reading them there (or copying a stream of them) halves the speed.
 */
function requestWithProgress(url: string, options: SaveFileOptions): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal.aborted) {
      reject(new DownloadFault('cancelled', 'Cancelled'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const header = (name: string) => xhr.getResponseHeader(name);
    let refusal: unknown = null;
    const abort = () => xhr.abort();
    const settle = () => signal.removeEventListener('abort', abort);
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    // The file as the server has it now: the browser's cache does not answer, and the service
    // worker leaves such a request to the network rather than answer it from the downloads.
    xhr.setRequestHeader('cache-control', 'no-cache');
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 2 || refusal !== null) return;
      try {
        refuseByHeaders(xhr.status, header, options);
      } catch (error) {
        refusal = error;
        xhr.abort();
      }
    };
    xhr.onprogress = (event) => options.onBytes(event.loaded);
    xhr.onload = () => {
      settle();
      if (refusal !== null) reject(refusal);
      else resolve({ header, body: xhr.response as Blob });
    };
    xhr.onerror = () => {
      settle();
      reject(new DownloadFault('network', `The connection to ${url} failed`));
    };
    xhr.onabort = () => {
      settle();
      reject(refusal ?? new DownloadFault('cancelled', 'Cancelled'));
    };
    signal.addEventListener('abort', abort);
    xhr.send();
  });
}

/**
 * Another origin would have to allow the request header that keeps caches out of the way, so
 * there a plain uncached fetch is read, its bytes counted as they come.
 */
async function requestByFetch(url: string, options: SaveFileOptions): Promise<Answer> {
  const { signal } = options;
  const lost = (error: unknown) =>
    signal.aborted
      ? new DownloadFault('cancelled', 'Cancelled')
      : new DownloadFault('network', error instanceof Error ? error.message : String(error));
  let response: Response;
  try {
    response = await fetch(url, { signal, cache: 'no-store' });
  } catch (error) {
    throw lost(error);
  }
  const header = (name: string) => response.headers.get(name);
  refuseByHeaders(response.status, header, options);
  const chunks: Uint8Array[] = [];
  let written = 0;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      chunks.push(next.value);
      written += next.value.byteLength;
      options.onBytes(written);
    }
  } catch (error) {
    throw lost(error);
  }
  return { header, body: new Blob(chunks as BlobPart[]) };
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
    const from = options.from ?? url;
    const answer = isSameOrigin(from)
      ? await requestWithProgress(from, options)
      : await requestByFetch(from, options);
    options.onFetched?.();
    const etag = answer.header('etag');
    const size = answer.body.size;
    // Checked whole before it goes in: the cache never holds a file of the wrong size or
    // content, not even for a moment.
    const expectedSize = options.expectedSize ?? announcedSize(answer.header);
    checkStoredFile(size, {}, { ...options, expectedSize });
    if (options.signal.aborted) throw new DownloadFault('cancelled', 'Cancelled');
    // A file whose bytes are all in is finished even when the run stops while it is hashed:
    // the run waits for it, and drops it then unless its chapter was stored whole.
    const sha256 = options.expectedSha256 ? await sha256Hex(answer.body) : null;
    checkStoredFile(size, { sha256 }, { ...options, expectedSize });
    options.onBytes(size);
    const headers = new Headers({
      'content-type': answer.header('content-type') ?? 'application/octet-stream',
      'content-length': String(size),
    });
    if (etag) headers.set('etag', etag);
    const cache = await openCache();
    try {
      await cache.put(url, new Response(answer.body, { headers }));
    } catch (error) {
      if (isQuotaError(error)) throw new DownloadFault('no-space', 'The browser has no room left');
      throw new DownloadFault('network', error instanceof Error ? error.message : String(error));
    }
    return { size, etag };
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
  // The media keeps its own address: the service worker answers it from the cache (a signed one
  // by its plain form), and the network still answers should no worker be running.
  playableUri: (key, address = key) => address,
};
