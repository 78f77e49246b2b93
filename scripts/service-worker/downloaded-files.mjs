// The service worker's answer for files the learner downloaded. The downloads code writes each
// file into one cache, keyed by the absolute URL the app asks for; the worker only reads it.
// Both functions are copied into the generated worker as source text, so each must stand alone
// (no imports, no outer names besides the worker's globals).

export const DOWNLOADS_CACHE_NAME = 'tallowfern-downloads-v1';

/**
 * Which requests may be downloaded files. The API is left out entirely: its answers hold the
 * learner's own data and go straight to the network, never through a cache. So is a request
 * that asks for the server's own copy (the downloads code fetching a file to keep): answered
 * from the cache it would only store the old copy again, and the network answers it without
 * the worker in between.
 */
export function mayBeDownloadedFile({ request, url, sameOrigin }) {
  if (request.method !== 'GET') return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (['no-store', 'no-cache', 'reload'].includes(request.cache)) return false;
  if (/no-cache|no-store/i.test(request.headers.get('cache-control') ?? '')) return false;
  return !(sameOrigin && url.pathname.startsWith('/api/'));
}

/**
 * A downloaded file from the cache (the part asked for, when the request names a byte range:
 * seeking in a recording needs it); anything not downloaded from the network as usual.
 */
export async function answerDownloadedFile({ request }) {
  const CACHE_NAME = 'tallowfern-downloads-v1';
  let stored;
  try {
    const cache = await caches.open(CACHE_NAME);
    // A learner's own recording is asked for at a signed address and kept under its plain one,
    // so a fresh signature still finds the stored file.
    const plain = new URL(request.url);
    if (plain.searchParams.has('signature')) {
      plain.searchParams.delete('signature');
      plain.searchParams.delete('expires');
    }
    stored = await cache.match(plain.href, { ignoreVary: true });
  } catch {
    stored = undefined;
  }
  if (!stored) return fetch(request);

  const range = request.headers.get('range');
  if (!range) return stored;

  const body = await stored.blob();
  const size = body.size;
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = -1;
  let end = -1;
  if (match && (match[1] !== '' || match[2] !== '')) {
    if (match[1] === '') {
      // "bytes=-N": the last N bytes.
      const suffix = Number(match[2]);
      start = Math.max(0, size - suffix);
      end = size - 1;
    } else {
      start = Number(match[1]);
      end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    }
  }
  if (!match || start < 0 || start >= size || end < start) {
    return new Response(null, {
      status: 416,
      statusText: 'Range Not Satisfiable',
      headers: { 'content-range': `bytes */${size}` },
    });
  }
  const headers = new Headers(stored.headers);
  headers.set('content-range', `bytes ${start}-${end}/${size}`);
  headers.set('content-length', String(end - start + 1));
  headers.set('accept-ranges', 'bytes');
  return new Response(body.slice(start, end + 1, body.type), {
    status: 206,
    statusText: 'Partial Content',
    headers,
  });
}
