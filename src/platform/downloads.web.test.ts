/*
 * Drives the browser download store against fakes put on `globalThis`: a request object, a fetch
 * and a cache. A test places an answer in `served` under a URL, saves that URL, then reads `asked`
 * for how it was requested and `puts` and `kept` for what reached the cache. Addresses on the
 * page's origin go through `FakeRequest` and others through `fakeFetch`, so the outcomes are
 * checked on both hosts. These shared records are emptied before each test. The last block calls
 * `sha256Hex` directly and compares it with the hash library's digest.
 */
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { sha256Hex } from './blob-digest';
import { DownloadFault } from './download-files';
import { downloadStore } from './downloads.web';

/**
 * Becomes `location.origin` in `beforeEach`, which is what makes the store choose XMLHttpRequest
 * for these URLs and fetch for those on `MEDIA_HOST`.
 */
const APP = 'http://app.test';
const MEDIA_HOST = 'https://media.example.org';
/**
 * Ten ASCII characters, so its string length is also its size in bytes.
 */
const BODY = 'abcdefghij';

interface Served {
  status?: number;
  type?: string;
  etag?: string;
  body: string;
  /** The connection breaks off after this many bytes. */
  cutAfter?: number;
}

const served = new Map<string, Served>();
const asked: { url: string; via: 'xhr' | 'fetch'; cache?: string; headers: Headers }[] = [];
const kept = new Map<string, string>();
/**
 * Grows with each put and is not shortened by a delete, so an empty list proves nothing was stored
 * even briefly; `kept` shows only what is there now.
 */
const puts: string[] = [];

/**
 * No content-length is sent, so the store cannot refuse a wrong size from the headers and has to
 * measure the body that arrived.
 */
const headersOf = (file: Served) =>
  new Headers({
    'content-type': file.type ?? 'audio/mpeg',
    ...(file.etag ? { etag: file.etag } : {}),
  });

/** The browser's request object as far as the store uses it, answering from `served`. */
class FakeRequest {
  readyState = 0;
  status = 0;
  responseType = '';
  response: Blob | null = null;
  onreadystatechange: (() => void) | null = null;
  onprogress: ((event: { loaded: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private url = '';
  private file: Served | undefined;
  private aborted = false;
  private readonly sent = new Headers();

  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.sent.set(name, value);
  }
  getResponseHeader(name: string) {
    return this.file ? headersOf(this.file).get(name) : null;
  }
  /**
   * Calls `onabort` synchronously, so a refusal made while the headers are handled rejects the
   * save before `send` carries on.
   */
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.onabort?.();
  }
  send() {
    asked.push({ url: this.url, via: 'xhr', headers: this.sent });
    void (async () => {
      // Lets `send` return before the first event fires, as with a real request.
      await Promise.resolve();
      const file = served.get(this.url);
      if (!file) return this.onerror?.();
      this.file = file;
      this.status = file.status ?? 200;
      this.readyState = 2;
      this.onreadystatechange?.();
      // The store may have called `abort` inside the handler just above; going on would report
      // progress and a load for a refused answer.
      if (this.aborted) return;
      // With `cutAfter` 4, progress reports 4 and then the error fires; a whole ten-byte body
      // reports 4, then 10, then loads.
      const arrives = file.cutAfter ?? file.body.length;
      this.onprogress?.({ loaded: Math.min(arrives, 4) });
      if (file.cutAfter !== undefined) return this.onerror?.();
      this.onprogress?.({ loaded: arrives });
      this.readyState = 4;
      this.response = new Blob([file.body], { type: file.type ?? 'audio/mpeg' });
      this.onload?.();
    })();
  }
}

async function fakeFetch(url: string, init?: RequestInit): Promise<Response> {
  asked.push({ url, via: 'fetch', cache: init?.cache, headers: new Headers(init?.headers) });
  const file = served.get(url);
  if (!file) throw new TypeError('Failed to fetch');
  const bytes = new TextEncoder().encode(file.body);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      if (file.cutAfter === undefined) {
        controller.enqueue(bytes);
        controller.close();
      } else {
        controller.enqueue(bytes.slice(0, file.cutAfter));
        // Makes the store's pending or next read reject, which it turns into a `network` fault.
        controller.error(new TypeError('network error'));
      }
    },
  });
  return new Response(body, { status: file.status ?? 200, headers: headersOf(file) });
}

const fakeCache = {
  put: async (url: string, response: Response) => {
    puts.push(url);
    kept.set(url, await response.text());
  },
  // Builds a new Response for each match, because a body can be read only once.
  match: async (url: string) => (kept.has(url) ? new Response(kept.get(url)) : undefined),
  delete: async (url: string) => kept.delete(url),
  keys: async () => [...kept.keys()].map((url) => ({ url })),
};

const realFetch = globalThis.fetch;

// Installing the fakes after the import is early enough: the store looks these globals up when it
// is called, not when it is loaded.
beforeEach(() => {
  served.clear();
  asked.length = 0;
  kept.clear();
  puts.length = 0;
  Object.assign(globalThis, {
    location: { origin: APP },
    XMLHttpRequest: FakeRequest,
    fetch: fakeFetch,
    caches: { open: async () => fakeCache },
  });
});

afterEach(() => {
  globalThis.fetch = realFetch;
  for (const name of ['location', 'XMLHttpRequest', 'caches'] as const) {
    delete (globalThis as Record<string, unknown>)[name];
  }
});

const sha256Of = (text: string | Uint8Array) =>
  bytesToHex(sha256(typeof text === 'string' ? utf8ToBytes(text) : text));

/**
 * Expects the size and digest of `BODY` whatever is served, so a test provokes a refusal just by
 * serving something else.
 */
const save = (url: string, onBytes: (bytes: number) => void = () => undefined) =>
  downloadStore.saveFile(url, {
    expectedSize: BODY.length,
    expectedSha256: sha256Of(BODY),
    expectedMd5: null,
    signal: new AbortController().signal,
    onBytes,
  });

const HOSTS = [
  { where: 'on the app origin', host: APP },
  { where: 'on a media origin', host: MEDIA_HOST },
];

describe('the browser file store', () => {
  // Whoever serves the file tags it its own way (nginx: "6b3a439d-a"); its content decides.
  it.each(HOSTS)('keeps a whole file $where and tells its progress', async ({ host }) => {
    const url = `${host}/media/ch-1.mp3`;
    served.set(url, { body: BODY, etag: '"6b3a439d-a"' });
    const seen: number[] = [];
    await expect(save(url, (bytes) => seen.push(bytes))).resolves.toEqual({
      size: BODY.length,
      etag: '"6b3a439d-a"',
    });
    expect(kept.get(url)).toBe(BODY);
    // The store reports the full size once more after its checks: 4, 10, 10 by request and 10, 10
    // by fetch.
    expect(seen.at(-1)).toBe(BODY.length);
  });

  // Four answers on two hosts make eight cases. The 404 and the HTML type are refused from the
  // headers; the six-byte body fails on size, and the ten-byte `abcdefghiX` gets as far as the
  // digest.
  it.each(
    [
      { name: 'an answer shorter than announced', file: { body: 'abcdef', etag: '"e1"' } },
      {
        name: 'another version of the file at the same size and tag',
        file: { body: 'abcdefghiX', etag: '"e1"' },
      },
      { name: 'an error page', file: { body: BODY, etag: '"e1"', type: 'text/html' } },
      { name: 'a missing file', file: { body: 'nope', status: 404 } },
    ].flatMap((entry) => HOSTS.map((host) => ({ ...entry, ...host }))),
  )('refuses $name $where without ever keeping it', async ({ file, host }) => {
    const url = `${host}/media/ch-1.mp3`;
    served.set(url, file);
    await expect(save(url)).rejects.toMatchObject({ reason: 'bad-answer' });
    expect(puts).toEqual([]);
  });

  it.each(HOSTS)('keeps nothing of a connection that breaks off $where', async ({ host }) => {
    const url = `${host}/media/ch-1.mp3`;
    served.set(url, { body: BODY, etag: '"e1"', cutAfter: 4 });
    // One promise is checked twice, so the save runs once.
    const failure = save(url);
    await expect(failure).rejects.toBeInstanceOf(DownloadFault);
    await expect(failure).rejects.toMatchObject({ reason: 'network' });
    expect(puts).toEqual([]);
  });

  it('asks the server itself past every cache, with no header another origin must allow', async () => {
    served.set(`${APP}/media/a.mp3`, { body: BODY, etag: '"e1"' });
    served.set(`${MEDIA_HOST}/media/b.mp3`, { body: BODY, etag: '"e1"' });
    await save(`${APP}/media/a.mp3`);
    await save(`${MEDIA_HOST}/media/b.mp3`);
    // Headers become plain objects so they can be compared, and `toEqual` ignores undefined
    // properties, so the first entry need not mention `cache`.
    expect(
      asked.map(({ url, via, cache, headers }) => ({
        url,
        via,
        cache,
        headers: Object.fromEntries(headers.entries()),
      })),
    ).toEqual([
      { url: `${APP}/media/a.mp3`, via: 'xhr', headers: { 'cache-control': 'no-cache' } },
      { url: `${MEDIA_HOST}/media/b.mp3`, via: 'fetch', cache: 'no-store', headers: {} },
    ]);
  });
});

describe('the SHA-256 of a downloaded file', () => {
  // Past one slice of the library's reading, so the pieces are seen to join up.
  const large = new Uint8Array(4 * 1024 * 1024 + 3).map((_, index) => index % 251);
  it.each([
    { name: 'with the browser’s own digest', subtle: globalThis.crypto.subtle },
    { name: 'on a page without crypto.subtle (plain HTTP)', subtle: undefined },
  ])('is the file’s digest $name', async ({ subtle }) => {
    expect(await sha256Hex(new Blob([BODY]), subtle)).toBe(sha256Of(BODY));
    // The data is 4,194,307 bytes long and repeats every 251, which divides no power of two, so
    // pieces lost or joined in the wrong order would change the digest.
    expect(await sha256Hex(new Blob([large]), subtle)).toBe(sha256Of(large));
  });
});
