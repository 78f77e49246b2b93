import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import {
  answerDownloadedFile,
  DOWNLOADS_CACHE_NAME,
  mayBeDownloadedFile,
} from './downloaded-files.mjs';
import { linkWebManifest } from './generate.mjs';

const MEDIA_URL = 'http://127.0.0.1:8080/media/ch1.mp3';
/**
 * Ten ASCII characters, so a character's position is also its byte position and the size in
 * content-range is 10.
 */
const BODY = 'abcdefghij';

/** Cache Storage holding one downloaded file, as the downloads code leaves it. */
function installCaches(entries) {
  const opened = [];
  globalThis.caches = {
    async open(name) {
      opened.push(name);
      return {
        async match(url) {
          // Only the downloads cache holds entries. answerDownloadedFile carries its own copy of
          // the name, so if the two drift apart the lookup misses and these tests fail.
          const text = name === DOWNLOADS_CACHE_NAME ? entries[url] : undefined;
          if (text === undefined) return undefined;
          // Built anew for each match, because the body of a Response can be read only once.
          return new Response(text, { headers: { 'content-type': 'audio/mpeg' } });
        },
      };
    },
  };
  return opened;
}

function installNetwork() {
  const asked = [];
  // Reads request.url, so the code under test has to pass on the Request itself, not a string.
  globalThis.fetch = async (request) => {
    asked.push(request.url);
    return new Response('from the network', { status: 200 });
  };
  return asked;
}

/**
 * Taken while the file loads, before any test swaps fetch, so afterEach can put the real one back.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  delete globalThis.caches;
  globalThis.fetch = realFetch;
});

describe('a downloaded file', () => {
  // Ends are inclusive and cut to the last byte, 9: "8-400" becomes 8-9, and "-3" starts at 10 - 3
  // = 7. A start of 10 equals the size, so it is already outside and gives 416.
  const cases = [
    { name: 'whole file', range: null, status: 200, body: BODY, contentRange: null },
    {
      name: 'a middle range',
      range: 'bytes=2-5',
      status: 206,
      body: 'cdef',
      contentRange: 'bytes 2-5/10',
    },
    {
      name: 'an open range',
      range: 'bytes=7-',
      status: 206,
      body: 'hij',
      contentRange: 'bytes 7-9/10',
    },
    {
      name: 'the last bytes',
      range: 'bytes=-3',
      status: 206,
      body: 'hij',
      contentRange: 'bytes 7-9/10',
    },
    {
      name: 'an end past the file',
      range: 'bytes=8-400',
      status: 206,
      body: 'ij',
      contentRange: 'bytes 8-9/10',
    },
    {
      name: 'a start past the file',
      range: 'bytes=10-',
      status: 416,
      body: '',
      contentRange: 'bytes */10',
    },
    {
      name: 'a range it cannot read',
      range: 'bytes=a-b',
      status: 416,
      body: '',
      contentRange: 'bytes */10',
    },
  ];
  for (const { name, range, status, body, contentRange } of cases) {
    it(`answers ${name} from the downloads cache`, async () => {
      const opened = installCaches({ [MEDIA_URL]: BODY });
      const asked = installNetwork();
      // A null range sends no header at all, which takes the path that returns the stored response
      // untouched.
      const headers = range ? { range } : {};
      const answer = await answerDownloadedFile({ request: new Request(MEDIA_URL, { headers }) });
      assert.equal(answer.status, status);
      assert.equal(await answer.text(), body);
      assert.equal(answer.headers.get('content-range'), contentRange);
      // The partial answer is a new Response; its type survives only because the stored headers
      // are copied into it.
      if (status === 206) assert.equal(answer.headers.get('content-type'), 'audio/mpeg');
      assert.deepEqual(opened, [DOWNLOADS_CACHE_NAME]);
      // Holds for the 416 rows too: a bad range on a downloaded file is refused from the cache,
      // not retried on the network.
      assert.deepEqual(asked, []);
    });
  }

  it('answers a signed address of an own recording from the copy kept under its plain one', async () => {
    const plain = 'http://127.0.0.1:8080/own-media/1000000001/audio.mp3';
    installCaches({ [plain]: BODY });
    const asked = installNetwork();
    const answer = await answerDownloadedFile({
      request: new Request(`${plain}?expires=1800000000&signature=abc-_`),
    });
    assert.equal(await answer.text(), BODY);
    assert.deepEqual(asked, []);
  });

  it('goes to the network for a file that was not downloaded, storing nothing', async () => {
    // The fake cache has no put method, so trying to store the network's answer in it would throw.
    installCaches({});
    const asked = installNetwork();
    const answer = await answerDownloadedFile({
      request: new Request(MEDIA_URL, { headers: { range: 'bytes=0-' } }),
    });
    assert.equal(await answer.text(), 'from the network');
    assert.deepEqual(asked, [MEDIA_URL]);
  });
});

describe('which requests the worker looks up', () => {
  // sameOrigin is given by hand, as the worker would pass it. The last two rows ask for a fresh
  // copy in different ways, one through request.cache and one through the cache-control header,
  // and each is caught by its own check.
  const cases = [
    {
      name: 'media on the same origin',
      url: MEDIA_URL,
      method: 'GET',
      sameOrigin: true,
      looked: true,
    },
    {
      name: 'media on a media origin',
      url: 'https://media.example.org/a.mp3',
      method: 'GET',
      sameOrigin: false,
      looked: true,
    },
    {
      name: 'the learner progress',
      url: 'http://127.0.0.1:8080/api/v1/progress',
      method: 'GET',
      sameOrigin: true,
      looked: false,
    },
    {
      name: 'a sign-in',
      url: 'http://127.0.0.1:8080/api/v1/auth/login',
      method: 'POST',
      sameOrigin: true,
      looked: false,
    },
    {
      name: 'an upload elsewhere',
      url: 'https://media.example.org/a.mp3',
      method: 'PUT',
      sameOrigin: false,
      looked: false,
    },
    {
      name: 'a file fetched to be kept, past every cache',
      url: MEDIA_URL,
      method: 'GET',
      sameOrigin: true,
      init: { cache: 'no-store' },
      looked: false,
    },
    {
      name: 'a file asked for with the no-cache header',
      url: 'https://media.example.org/a.mp3',
      method: 'GET',
      sameOrigin: false,
      init: { headers: { 'cache-control': 'no-cache' } },
      looked: false,
    },
  ];
  for (const { name, url, method, sameOrigin, init, looked } of cases) {
    it(`${looked ? 'looks up' : 'leaves alone'} ${name}`, () => {
      const request = new Request(url, { method, ...init });
      assert.equal(mayBeDownloadedFile({ request, url: new URL(url), sameOrigin }), looked);
    });
  }
});

describe('the page of the export', () => {
  const page = '<html><head><title>TallowFern</title></head><body></body></html>';

  it('links the manifest, theme colour and touch icon once, however often it is built', () => {
    const once = linkWebManifest(page);
    assert.match(
      once,
      /<link rel="manifest" href="\/manifest.webmanifest"><meta name="theme-color"/,
    );
    // The second pass finds all the tags already there and returns the page unchanged.
    assert.equal(linkWebManifest(once), once);
  });
});
