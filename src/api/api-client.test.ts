/*
 * Drives the API client through a fake fetch, so no request leaves the process, and checks both
 * what is sent and how each kind of failure comes back. Successful traffic goes through a
 * recording client whose captured URL, method, headers and body are compared with the expected
 * ones; failures go through fetches that throw, answer badly or never settle. The bound tests run
 * on fake timers, installed before the request starts because the client sets its timer at the
 * call. The base URL, the configured bound and media addresses are checked directly as plain
 * functions.
 */
import {
  createApiClient,
  NOTICE_REQUEST_TIMEOUT_MS,
  REQUEST_TIMED_OUT,
  resolveApiUrl,
  type ApiClient,
  type FetchImpl,
} from './api-client';
import { ApiClientError } from './api-client-error';
import { createAppRuntimeConfig, normalizeApiBaseUrl } from './runtime-config';

/**
 * Carries just the two members the client needs here. `getProgress` also looks for a `Date`
 * header, but through optional chaining, so an answer without headers simply gets no `serverDate`.
 */
function answer(status: number, body: string) {
  return { status, text: async () => body } as Response;
}

/**
 * The default base ends in three slashes on purpose: every URL expected below would show them if
 * the client stopped normalising its base. Each call builds a fresh client, so no shared read
 * carries over from one test to the next.
 */
function recordingClient(status = 200, body = '{}', base = 'https://api.test///') {
  const calls: { url: string; init: RequestInit }[] = [];
  // A GET reaches this function only when `takeFirstAnswer` has nothing for its URL and token;
  // otherwise `calls` would stay empty.
  const fetchImpl: FetchImpl = async (url, init) => {
    calls.push({ url, init });
    return answer(status, body);
  };
  const client = createApiClient({ apiBaseUrl: base, authClientType: 'mobile_app', fetchImpl });
  return { client, calls };
}

describe('base URL', () => {
  it.each([
    { name: 'trailing slashes', value: ' https://api.test/// ', expected: 'https://api.test' },
    { name: 'absent', value: undefined, expected: '' },
    { name: 'white space', value: '   ', expected: '' },
  ])('normalises $name', ({ value, expected }) => {
    // The same row runs through the normaliser and through the runtime config, so the two cannot
    // drift apart. An absent or blank base becomes an empty string, which leaves request paths
    // starting at `/api`.
    expect(normalizeApiBaseUrl(value)).toBe(expected);
    expect(createAppRuntimeConfig({ apiBaseUrl: value }).apiBaseUrl).toBe(expected);
  });
});

describe('requests', () => {
  it.each([
    {
      name: 'catalog without a locale',
      // An empty locale must drop the whole query, not send `?contentLocale=` with nothing after
      // it.
      call: (c: ReturnType<typeof createApiClient>) => c.getCatalog('', ''),
      url: 'https://api.test/api/v1/catalog',
      method: 'GET',
    },
    {
      name: 'catalog with a locale',
      call: (c: ReturnType<typeof createApiClient>) => c.getCatalog('zh-CN', 't1'),
      url: 'https://api.test/api/v1/catalog?contentLocale=zh-CN',
      method: 'GET',
    },
    {
      name: 'chapters of a series',
      // The space shows the locale is percent-encoded: `fr FR` becomes `fr%20FR`.
      call: (c: ReturnType<typeof createApiClient>) => c.getCategoryExercises(7, 'fr FR', 't1'),
      url: 'https://api.test/api/v1/catalog/category/7/exercises?contentLocale=fr%20FR',
      method: 'GET',
    },
    {
      name: 'exercise detail',
      call: (c: ReturnType<typeof createApiClient>) => c.getExercise(12, '', 't1'),
      url: 'https://api.test/api/v1/exercises/12',
      method: 'GET',
    },
    {
      name: 'preferences update',
      call: (c: ReturnType<typeof createApiClient>) =>
        c.updateUserPreferences({ dailyGoal: 5 }, 't1'),
      url: 'https://api.test/api/v1/user/preferences',
      method: 'PATCH',
      body: { dailyGoal: 5 },
    },
    {
      name: 'activity report',
      call: (c: ReturnType<typeof createApiClient>) =>
        c.recordActivityDays('d-1', { '2026-12-01': 2 }, 't1'),
      url: 'https://api.test/api/v1/activity/days',
      method: 'POST',
      body: { device: 'd-1', days: { '2026-12-01': 2 } },
    },
    {
      name: 'progress save',
      call: (c: ReturnType<typeof createApiClient>) => c.saveProgress({ a: 1 }, 't1'),
      url: 'https://api.test/api/v1/progress',
      method: 'PUT',
      body: { a: 1 },
    },
    {
      name: 'leaderboard',
      call: (c: ReturnType<typeof createApiClient>) => c.getLeaderboard('t1'),
      url: 'https://api.test/api/v1/leaderboard',
      method: 'GET',
    },
    {
      name: 'change notice, with the token only in its header',
      // The whole URL is compared, so a token slipping into the query would fail this row. The
      // signal is never aborted; it is passed because the method requires one.
      call: (c: ReturnType<typeof createApiClient>) =>
        c.waitForProgressNotice(41, 'd-1 x', 't1', new AbortController().signal),
      url: 'https://api.test/api/v1/progress/notice?after=41&device=d-1%20x',
      method: 'GET',
    },
  ])('$name', async ({ call, url, method, body }) => {
    const { client, calls } = recordingClient();
    // The default `{}` answer is enough for these methods, which return the parsed body as it is.
    // A method that expects an envelope would reject here for want of `success` and `data`.
    await call(client);
    expect(calls[0].url).toBe(url);
    expect(calls[0].init.method).toBe(method);
    // The sent text is parsed again, so key order does not matter. GET rows name no `body`, and
    // both sides are then undefined, which also proves that none was sent.
    expect(
      calls[0].init.body === undefined ? undefined : JSON.parse(String(calls[0].init.body)),
    ).toEqual(body);
  });

  it('sends its headers in order, and no authorization for an empty token', async () => {
    const { client, calls } = recordingClient();
    await client.getProgress('abc');
    await client.getProgress('');
    // Entries are compared as an array because object equality would ignore the order of the
    // headers.
    expect(Object.entries(calls[0].init.headers as Record<string, string>)).toEqual([
      ['content-type', 'application/json'],
      ['x-tallowfern-client-type', 'mobile_app'],
      ['authorization', 'Bearer abc'],
    ]);
    expect(calls[1].init.headers).not.toHaveProperty('authorization');
  });

  it('sends progress text as it is', async () => {
    const { client, calls } = recordingClient();
    // `b` stands before `a` so that parsing and sorting the text would show. Stringifying it a
    // second time would show too, as an outer pair of quotes with escapes inside.
    await client.saveProgress('{"b":2,"a":1}', 't');
    expect(calls[0].init.body).toBe('{"b":2,"a":1}');
  });

  it('adds the client type to sign-in and registration bodies', async () => {
    const data = { token: 't', user: { displayName: 'A', email: 'a@b.c' } };
    // The envelope needs `success: true` and a truthy `data`, or sign-in rejects. The caller gets
    // `data` alone, without the wrapper.
    const { client, calls } = recordingClient(200, JSON.stringify({ success: true, data }));
    await expect(client.login({ email: 'a@b.c', password: 'secret' })).resolves.toEqual(data);
    await client.register({ email: 'a@b.c', password: 'secret', displayName: 'A' });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      email: 'a@b.c',
      password: 'secret',
      clientType: 'mobile_app',
    });
    expect(JSON.parse(String(calls[1].init.body)).clientType).toBe('mobile_app');
  });
});

describe('failures', () => {
  it.each([
    {
      name: 'an error body with message and code',
      status: 404,
      body: '{"message":"Exercise not found","code":"not_found"}',
      expected: { message: 'Exercise not found', status: 404, code: 'not_found' },
    },
    {
      name: 'a body that is not JSON',
      status: 502,
      body: '<html>Bad gateway</html>',
      expected: { message: 'API request failed: 502', status: 502, code: undefined },
    },
    {
      name: 'an empty 401',
      status: 401,
      body: '',
      expected: { message: 'API request failed: 401', status: 401, code: undefined },
    },
  ])('turns $name into ApiClientError', async ({ status, body, expected }) => {
    const { client } = recordingClient(status, body);
    // The rejection is turned into a value to inspect. Should the call succeed by mistake, `error`
    // would be the parsed answer and the instance check would fail.
    const error = await client.getCatalog('', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiClientError);
    const { name, message, status: httpStatus, code } = error as ApiClientError;
    expect({ name, message, status: httpStatus, code }).toEqual({
      name: 'ApiClientError',
      ...expected,
    });
  });

  // The HTTP status is 200 in these rows, yet the error carries 500, the fixed status of envelope
  // failures. `data` is tested for truthiness, so an empty string counts as missing just like
  // null, and a missing message becomes an empty one.
  it.each([
    {
      name: 'success false',
      body: '{"success":false,"message":"Wrong password"}',
      message: 'Wrong password',
    },
    { name: 'no data', body: '{"success":true,"data":null}', message: '' },
    { name: 'empty data', body: '{"success":true,"data":""}', message: '' },
  ])('fails an envelope with $name as status 500', async ({ body, message }) => {
    const { client } = recordingClient(200, body);
    const error = (await client
      .login({ email: 'a', password: 'b' })
      .catch((e: unknown) => e)) as ApiClientError;
    expect({ message: error.message, status: error.status, code: error.code }).toEqual({
      message,
      status: 500,
      code: undefined,
    });
  });

  it.each([
    {
      name: 'a refused connection',
      fetchImpl: (async () => {
        throw new TypeError('Network request failed');
      }) as FetchImpl,
      call: (c: ApiClient) => c.getCatalog('', ''),
      expected: { kind: 'offline', status: 500, message: 'Network request failed' },
    },
    {
      name: 'a body cut off while arriving',
      fetchImpl: (async () =>
        ({
          status: 200,
          // The status has already arrived as 200 when reading the body fails. That is still a
          // lost connection, so the kind is `offline` and not `bad-answer`, which is kept for text
          // that arrived but could not be read.
          text: async () => {
            throw new TypeError('Network connection was lost');
          },
        }) as unknown as Response) as FetchImpl,
      call: (c: ApiClient) => c.getProgress('t'),
      expected: { kind: 'offline', status: 500, message: 'Network connection was lost' },
    },
    {
      name: 'a success body that is not JSON',
      fetchImpl: (async () => answer(200, 'not json')) as FetchImpl,
      // No message is expected here, since it is the JSON parser's own text and differs between
      // engines.
      call: (c: ApiClient) => c.getCatalog('', ''),
      expected: { kind: 'bad-answer', status: 500 },
    },
    {
      name: 'an expired token',
      fetchImpl: (async () => answer(401, '{"code":"unauthorized"}')) as FetchImpl,
      call: (c: ApiClient) => c.getProgress('t'),
      expected: { kind: 'unauthorized', status: 401, code: 'unauthorized' },
    },
    {
      name: 'a refused request',
      fetchImpl: (async () => answer(404, '{"message":"gone"}')) as FetchImpl,
      call: (c: ApiClient) => c.getExercise(1, '', 't'),
      expected: { kind: 'rejected', status: 404, message: 'gone' },
    },
    {
      name: 'a failing server',
      fetchImpl: (async () => answer(503, '')) as FetchImpl,
      call: (c: ApiClient) => c.getLeaderboard('t'),
      expected: { kind: 'server', status: 503, message: 'API request failed: 503' },
    },
    {
      name: 'an envelope that says no',
      fetchImpl: (async () =>
        answer(200, '{"success":false,"message":"Wrong password"}')) as FetchImpl,
      // Status 500 alone would map to `server`; the envelope stage passes its kind explicitly, and
      // `success: false` makes it `rejected`. The next row lacks `data` without saying no, so it
      // becomes `bad-answer`.
      call: (c: ApiClient) => c.login({ email: 'a', password: 'b' }),
      expected: { kind: 'rejected', status: 500, message: 'Wrong password' },
    },
    {
      name: 'an envelope without data',
      fetchImpl: (async () => answer(200, '{"success":true}')) as FetchImpl,
      call: (c: ApiClient) => c.changePassword({ currentPassword: 'a', newPassword: 'b' }, 't'),
      expected: { kind: 'bad-answer', status: 500, message: '' },
    },
  ])('gives $name the kind $expected.kind', async ({ fetchImpl, call, expected }) => {
    const client = createApiClient({
      apiBaseUrl: 'https://api.test',
      authClientType: 'x',
      fetchImpl,
    });
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiClientError);
    // Only the fields a row lists are compared, so rows can leave out a message or code that does
    // not matter to them.
    expect(error).toMatchObject(expected);
  });

  it('keeps the parser error as the cause of an unreadable answer', async () => {
    const { client } = recordingClient(200, 'not json');
    const error = (await client.getCatalog('', '').catch((e: unknown) => e)) as Error;
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  it.each([
    { name: 'no status', status: undefined, expected: { status: 500, kind: 'server' } },
    { name: 'a 401', status: 401, expected: { status: 401, kind: 'unauthorized' } },
    { name: 'a 429', status: 429, expected: { status: 429, kind: 'rejected' } },
  ])('builds an error from $name with its status and kind', ({ status, expected }) => {
    // An undefined status takes the constructor's default of 500, and the kind then follows from
    // the status: 500 gives `server`, while 429 lies within 400 to 499 and gives `rejected`.
    expect(new ApiClientError('x', status)).toMatchObject({ message: 'x', ...expected });
  });
});

describe('resolveApiUrl', () => {
  it.each([
    { name: 'server-relative', value: '/media/a.mp3', expected: 'https://api.test/media/a.mp3' },
    { name: 'https', value: 'https://cdn.test/a.png', expected: 'https://cdn.test/a.png' },
    { name: 'data', value: 'data:image/png;base64,AA', expected: 'data:image/png;base64,AA' },
    { name: 'blob', value: 'blob:xyz', expected: 'blob:xyz' },
    { name: 'no leading slash', value: 'media/a.mp3', expected: 'media/a.mp3' },
    { name: 'upper-case scheme', value: 'HTTPS://x', expected: 'HTTPS://x' },
    { name: 'white space', value: '  ', expected: '' },
    { name: 'absent', value: undefined, expected: '' },
  ])('$name', ({ value, expected }) => {
    // The base ends in a slash and the relative value begins with one; the expected address has a
    // single slash between them. The upper-case scheme misses the case-sensitive prefix list but
    // comes back unchanged, as it does not start with a slash either.
    expect(resolveApiUrl('https://api.test/', value)).toBe(expected);
  });
});

describe('a request that never answers', () => {
  // Runs after a failed test as well, so fake timers never leak into the next one.
  afterEach(() => jest.useRealTimers());

  function hangingClient(hang: 'headers' | 'body', requestTimeoutMs?: number) {
    const signals: AbortSignal[] = [];
    const fetchImpl: FetchImpl = (_url, init) => {
      if (init.signal) signals.push(init.signal);
      // This promise ignores the abort signal, so only the client's own race against its timer can
      // end the request.
      if (hang === 'headers') return new Promise<Response>(() => undefined);
      return Promise.resolve({ status: 200, text: () => new Promise(() => undefined) } as Response);
    };
    const client = createApiClient({
      apiBaseUrl: 'https://api.test',
      authClientType: 'mobile_app',
      fetchImpl,
      requestTimeoutMs,
    });
    return { client, signals };
  }

  it.each([
    { name: 'no headers, default bound', hang: 'headers' as const, bound: undefined, ms: 20_000 },
    { name: 'headers but no body', hang: 'body' as const, bound: undefined, ms: 20_000 },
    { name: 'a bound of its own', hang: 'headers' as const, bound: 5_000, ms: 5_000 },
  ])('fails as offline after the bound ($name) and lets go of the request', async (row) => {
    jest.useFakeTimers();
    const { client, signals } = hangingClient(row.hang, row.bound);
    let outcome: unknown = 'pending';
    client.getCatalog('en-US', '').then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // One millisecond short of the bound the request must still be pending: 19,999 of 20,000 by
    // default. The async form also lets promise callbacks run, so `outcome` is up to date when it
    // is read.
    await jest.advanceTimersByTimeAsync(row.ms - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(ApiClientError);
    expect(outcome).toMatchObject({ kind: 'offline', code: REQUEST_TIMED_OUT });
    expect(signals[0]?.aborted).toBe(true);
  });

  it('holds a change notice past the usual bound, and reads its empty answer as null', async () => {
    jest.useFakeTimers();
    const { client } = hangingClient('headers');
    let outcome: unknown = 'pending';
    const signal = new AbortController().signal;
    client.waitForProgressNotice(0, 'device-1', 't1', signal).catch((error) => (outcome = error));
    // With a bound of 40,000 ms this stops at 39,999, well past the usual 20,000, so the notice's
    // own limit must be in force.
    await jest.advanceTimersByTimeAsync(NOTICE_REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'offline', code: REQUEST_TIMED_OUT });
    // A 204 is answered with null before the body is read; parsing its empty text would have
    // failed as `bad-answer`.
    await expect(
      recordingClient(204, '').client.waitForProgressNotice(0, 'device-1', 't1', signal),
    ).resolves.toBeNull();
  });

  it('leaves no timer behind once the answer came', async () => {
    jest.useFakeTimers();
    const { client } = recordingClient(200, '{"ok":true}');
    await expect(client.getCatalog('', '')).resolves.toEqual({ ok: true });
    // The losing timer of the race has to be cleared when the answer wins, or each finished
    // request would keep one running until its bound.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the request bound setting', () => {
  it.each([
    { name: 'absent', value: undefined, expected: 20_000 },
    { name: 'a number', value: 1500, expected: 1500 },
    { name: 'zero', value: 0, expected: 20_000 },
    { name: 'not a number', value: '10', expected: 20_000 },
  ])('reads $name', ({ value, expected }) => {
    // Zero has to be replaced here: `createApiClient` falls back only on null or undefined, so a 0
    // would reach its timer and end requests almost at once. The string `'10'` is not converted
    // but gives way to the default.
    expect(createAppRuntimeConfig({ requestTimeoutMs: value }).requestTimeoutMs).toBe(expected);
  });
});
