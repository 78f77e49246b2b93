import { isJsonObject } from '@/shared/json-object';

import { ApiClientError } from './api-client-error';
import { APP_CLIENT_TYPE, requestHeaders, takeFirstAnswer } from './first-answers';
import { normalizeApiBaseUrl, REQUEST_TIMEOUT_MS, runtimeConfig } from './runtime-config';

/** The code of a request that went unanswered for the whole bound. */
export const REQUEST_TIMED_OUT = 'request_timed_out';

/**
 * Narrower than the global `fetch`: the URL is text and `init` is given on each call. An
 * implementation that ignores `init.signal` still times out for the caller, but its own work runs
 * on.
 */
export type FetchImpl = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  apiBaseUrl: string;
  /**
   * Sent as a header with each request, and once more as `clientType` in the body of `register`
   * and `login`.
   */
  authClientType: string;
  fetchImpl?: FetchImpl;
  /** A request still unanswered after this long fails as if the connection were down. */
  requestTimeoutMs?: number;
}

export interface LoginInput {
  email: string;
  password: string;
}

export interface RegisterInput extends LoginInput {
  displayName: string;
}

export interface ChangePasswordInput {
  currentPassword: string;
  newPassword: string;
}

export interface DeleteAccountInput {
  currentPassword: string;
}

/**
 * A field left undefined is dropped by `JSON.stringify`, so the PATCH body names only the
 * preferences to change.
 */
export interface PreferenceChanges {
  uiLocale?: string;
  contentLocale?: string;
  dailyGoal?: number;
}

/** Names the asking device, so an answer can tell its own records from other devices'. */
const DEVICE_HEADER = 'x-tallowfern-device';

/** Answers whose records belong to their readers stay `unknown` here; each reader validates. */
export interface ApiClient {
  apiBaseUrl: string;
  resolveApiUrl(value: unknown): string;
  getCatalog(contentLocale: string, token: string): Promise<unknown>;
  getCategoryExercises(categoryId: number, contentLocale: string, token: string): Promise<unknown>;
  getExercise(exerciseId: number, contentLocale: string, token: string): Promise<unknown>;
  getDownloadManifest(categoryId: number, contentLocale: string, token: string): Promise<unknown>;
  getUserPreferences(token: string): Promise<unknown>;
  updateUserPreferences(changes: PreferenceChanges, token: string): Promise<unknown>;
  /** The account's days; `device` names this device so the answer says which counts are its. */
  getDailyActivity(token: string, device?: string): Promise<unknown>;
  /**
   * This device's own count per day (0: studied, nothing newly mastered); the server keeps the
   * largest each device sent, so a report sent again counts nothing twice.
   */
  recordActivityDays(
    device: string,
    days: Readonly<Record<string, number>>,
    token: string,
  ): Promise<unknown>;
  register(input: RegisterInput): Promise<unknown>;
  login(input: LoginInput): Promise<unknown>;
  getCurrentUser(token: string): Promise<unknown>;
  changePassword(input: ChangePasswordInput, token: string): Promise<unknown>;
  deleteAccount(input: DeleteAccountInput, token: string): Promise<unknown>;
  /** Ends the session of `token` on the server. */
  logout(token: string): Promise<unknown>;
  /** Ends every session of the account, `token`'s own included. */
  logoutEverywhere(input: DeleteAccountInput, token: string): Promise<unknown>;
  /**
   * The account's cloud copy; `device` names this device so the answer says which of its
   * writes the copy holds. The answer carries the server's `Date` as `serverDate`.
   */
  getProgress(token: string, device?: string): Promise<unknown>;
  saveProgress(store: unknown, token: string): Promise<unknown>;
  /**
   * Held by the server until the learner's progress is at another revision than `after`:
   * the answer names it, or is null when the hold ran out with nothing new.
   */
  waitForProgressNotice(
    after: number,
    device: string,
    token: string,
    signal: AbortSignal,
  ): Promise<unknown>;
  /** A write of changes; the answer carries the server's `Date` as `serverDate`. */
  patchProgress(write: unknown, token: string): Promise<unknown>;
  getLeaderboard(token: string): Promise<unknown>;
  /** The learner's own recordings with their states, and the space they may take. */
  listRecordings(token: string): Promise<unknown>;
  /** Makes a recording with its subtitle files; its media follows as a resumable upload. */
  createRecording(input: NewRecordingInput, token: string): Promise<unknown>;
  /** Removes a recording with its files and its progress. */
  removeRecording(recordingId: number, token: string): Promise<unknown>;
  /** Gives a ready recording subtitles, or new ones: their cues become its sentences. */
  replaceSubtitles(
    recordingId: number,
    subtitles: SubtitleFileInput,
    token: string,
  ): Promise<unknown>;
}

const ABSOLUTE_PREFIXES = ['http://', 'https://', 'blob:', 'data:'];

/**
 * Null, undefined and blank values give ''. '/media/11.mp3' gets the base in front, while absolute
 * URLs and relative text such as 'a.mp3' come back trimmed but otherwise unchanged.
 */
export function resolveApiUrl(baseUrl: string, value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return '';
  if (ABSOLUTE_PREFIXES.some((prefix) => text.startsWith(prefix))) return text;
  // The base is normalized here too, because this exported function can be called with a raw one;
  // a trailing slash would otherwise double up with the leading slash of the path.
  if (text.startsWith('/')) return normalizeApiBaseUrl(baseUrl) + text;
  return text;
}

/**
 * An empty locale leaves the parameter out altogether. The result starts with '?', so it must go
 * last on a path that has no query yet.
 */
function localeQuery(contentLocale: string): string {
  return contentLocale ? `?contentLocale=${encodeURIComponent(contentLocale)}` : '';
}

/**
 * Used for the bodies of failed requests, where the status matters more than a parse error.
 * Successful bodies are parsed in `requestOnce` instead, so that the error survives as the cause.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function causeMessage(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** Every way a request can fail, before it is given its kind. */
type RequestFailure =
  | { stage: 'transport'; cause: unknown }
  | { stage: 'unreadable'; cause: unknown }
  | { stage: 'status'; status: number; body: unknown }
  | { stage: 'envelope'; body: unknown };

// The one place a failure gets its kind; status, message and code stay what callers rely on.
function toApiClientError(failure: RequestFailure): ApiClientError {
  switch (failure.stage) {
    case 'transport':
      // An error that already has its kind passes through untouched, so a `fetchImpl` may throw
      // its own `ApiClientError` and keep its status and code.
      if (failure.cause instanceof ApiClientError) return failure.cause;
      // No response status exists at this stage, so 500 fills the field; the kind, not the status,
      // tells a lost connection from a failing server.
      return new ApiClientError(causeMessage(failure.cause), 500, undefined, {
        kind: 'offline',
        cause: failure.cause,
      });
    case 'unreadable':
      return new ApiClientError(causeMessage(failure.cause), 500, undefined, {
        kind: 'bad-answer',
        cause: failure.cause,
      });
    // A 503 whose body is not JSON arrives with `body` undefined and becomes "API request failed:
    // 503" without a code. Unlike the other cases, this one passes no explicit kind.
    case 'status': {
      const { body, status } = failure;
      const message =
        isJsonObject(body) && typeof body.message === 'string'
          ? body.message
          : `API request failed: ${status}`;
      const code = isJsonObject(body) && typeof body.code === 'string' ? body.code : undefined;
      return new ApiClientError(message, status, code);
    }
    // The HTTP status was 2xx here, yet the error carries 500. `{ success: false, message: 'No' }`
    // becomes 'rejected' with the text 'No'; `{ success: true }` becomes 'bad-answer' with an
    // empty message.
    case 'envelope': {
      const { body } = failure;
      const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : '';
      // An envelope that says no is a refusal; one that says yes without data is unreadable.
      const refused = isJsonObject(body) && body.success === false;
      return new ApiClientError(message, 500, undefined, {
        kind: refused ? 'rejected' : 'bad-answer',
      });
    }
  }
}

/** A subtitle file as sent: its bytes in base64, so the server reads its encoding itself. */
export interface SubtitleFileInput {
  name: string;
  data: string;
  locale?: string;
}

export interface NewRecordingInput {
  title: string;
  sizeBytes: number;
  /** Without subtitles the server cuts the recording into sentences at its pauses. */
  subtitles?: SubtitleFileInput;
  translation?: SubtitleFileInput;
}

interface RequestSpec {
  path: string;
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  token?: string;
  /** In place of the client's bound, for a request the server is meant to hold. */
  timeoutMs?: number;
  /** Ends the request early; it then fails as if the connection were down. */
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** Adds the answer's `Date` header to an object answer as `serverDate`. */
  withDate?: boolean;
}

/**
 * How long the server holds a notice request (25 s), and a margin for a slow network: past
 * this the connection is taken for dead.
 */
export const NOTICE_REQUEST_TIMEOUT_MS = 40_000;

export function createApiClient(options: ApiClientOptions): ApiClient {
  const apiBaseUrl = normalizeApiBaseUrl(options.apiBaseUrl);
  const fetchImpl: FetchImpl = options.fetchImpl ?? ((url, init) => fetch(url, init));
  const timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;

  // A request that never answers ends like a refused one, so no screen waits for ever; the
  // bound covers the body too, which a dead proxy can hold open after the headers.
  async function bounded<T>(
    work: (signal: AbortSignal) => Promise<T>,
    limitMs = timeoutMs,
    outer?: AbortSignal,
  ): Promise<T> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    if (outer?.aborted) abort();
    outer?.addEventListener('abort', abort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        const cause = new Error(`No answer within ${Math.round(limitMs / 1000)} s`);
        reject(
          new ApiClientError(cause.message, 500, REQUEST_TIMED_OUT, { kind: 'offline', cause }),
        );
      }, limitMs);
    });
    try {
      return await Promise.race([work(controller.signal), timedOut]);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', abort);
    }
  }

  async function send(url: string, init: RequestInit, token: string): Promise<Response> {
    try {
      const early = init.method === 'GET' ? takeFirstAnswer(url, token) : undefined;
      return await (early ?? fetchImpl(url, init));
    } catch (cause) {
      throw toApiClientError({ stage: 'transport', cause });
    }
  }

  // Two readers of one answer at the same moment (the activity and the language preferences
  // both read the learner's preferences at sign-in) share one request.
  const sharedReads = new Map<string, Promise<unknown>>();

  function request(spec: RequestSpec): Promise<unknown> {
    const shareable = (spec.method ?? 'GET') === 'GET' && !spec.signal && !spec.timeoutMs;
    const key = JSON.stringify([spec.token ?? '', spec.path, spec.withDate, spec.headers]);
    const running = shareable ? sharedReads.get(key) : undefined;
    if (running) return running;
    const answer = bounded((signal) => requestOnce(spec, signal), spec.timeoutMs, spec.signal);
    if (!shareable) return answer;
    sharedReads.set(key, answer);
    const settle = () => {
      if (sharedReads.get(key) === answer) sharedReads.delete(key);
    };
    answer.then(settle, settle);
    return answer;
  }

  async function requestOnce(
    { path, method = 'GET', body, token = '', headers: extra, withDate }: RequestSpec,
    signal: AbortSignal,
  ): Promise<unknown> {
    const headers = { ...requestHeaders(options.authClientType, token), ...extra };
    const init: RequestInit = { method, headers, signal };
    // Text is already JSON: the progress writer hands over its own deterministic text.
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);

    const response = await send(apiBaseUrl + path, init, token);
    // Nothing to say, and no body to read.
    if (response.status === 204) return null;
    if (response.status >= 200 && response.status <= 299) {
      let text: string;
      try {
        text = await response.text();
      } catch (cause) {
        // The connection dropped while the body was arriving.
        throw toApiClientError({ stage: 'transport', cause });
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text) as unknown;
      } catch (cause) {
        throw toApiClientError({ stage: 'unreadable', cause });
      }
      const date = withDate ? response.headers?.get?.('date') : null;
      return date && isJsonObject(parsed) ? { ...parsed, serverDate: date } : parsed;
    }
    const failure = parseJson(await response.text().catch(() => ''));
    throw toApiClientError({ stage: 'status', status: response.status, body: failure });
  }

  async function envelope(spec: RequestSpec) {
    const body = await request(spec);
    if (isJsonObject(body) && body.success === true && body.data) return body.data;
    throw toApiClientError({ stage: 'envelope', body });
  }

  return {
    apiBaseUrl,
    resolveApiUrl: (value) => resolveApiUrl(apiBaseUrl, value),
    getCatalog: (contentLocale, token) =>
      request({ path: `/api/v1/catalog${localeQuery(contentLocale)}`, token }),
    getCategoryExercises: (categoryId, contentLocale, token) =>
      request({
        path: `/api/v1/catalog/category/${categoryId}/exercises${localeQuery(contentLocale)}`,
        token,
      }),
    getExercise: (exerciseId, contentLocale, token) =>
      request({ path: `/api/v1/exercises/${exerciseId}${localeQuery(contentLocale)}`, token }),
    getDownloadManifest: (categoryId, contentLocale, token) =>
      request({
        path: `/api/v1/catalog/category/${categoryId}/downloads${localeQuery(contentLocale)}`,
        token,
      }),
    getUserPreferences: (token) => request({ path: '/api/v1/user/preferences', token }),
    updateUserPreferences: (changes, token) =>
      request({ path: '/api/v1/user/preferences', method: 'PATCH', body: changes, token }),
    getDailyActivity: (token, device) =>
      request({
        path: '/api/v1/activity',
        token,
        headers: device ? { [DEVICE_HEADER]: device } : undefined,
      }),
    recordActivityDays: (device, days, token) =>
      request({ path: '/api/v1/activity/days', method: 'POST', body: { device, days }, token }),
    register: (input) =>
      envelope({
        path: '/api/v1/auth/register',
        method: 'POST',
        body: { ...input, clientType: options.authClientType },
      }),
    login: (input) =>
      envelope({
        path: '/api/v1/auth/login',
        method: 'POST',
        body: { ...input, clientType: options.authClientType },
      }),
    getCurrentUser: (token) => request({ path: '/api/v1/auth/me', token }),
    listRecordings: (token) => envelope({ path: '/api/v1/recordings', token }),
    createRecording: (input, token) =>
      envelope({ path: '/api/v1/recordings', method: 'POST', body: input, token }),
    removeRecording: (recordingId, token) =>
      envelope({ path: `/api/v1/recordings/${recordingId}`, method: 'DELETE', token }),
    replaceSubtitles: (recordingId, subtitles, token) =>
      envelope({
        path: `/api/v1/recordings/${recordingId}/subtitles`,
        method: 'PUT',
        body: { subtitles },
        token,
      }),
    changePassword: (input, token) =>
      envelope({ path: '/api/v1/auth/password', method: 'PUT', body: input, token }),
    deleteAccount: (input, token) =>
      envelope({ path: '/api/v1/auth/account', method: 'DELETE', body: input, token }),
    logout: (token) => envelope({ path: '/api/v1/auth/logout', method: 'POST', token }),
    logoutEverywhere: (input, token) =>
      envelope({ path: '/api/v1/auth/logout-all', method: 'POST', body: input, token }),
    getProgress: (token, device) =>
      request({
        path: '/api/v1/progress',
        token,
        headers: device ? { [DEVICE_HEADER]: device } : undefined,
        withDate: true,
      }),
    patchProgress: (write, token) =>
      request({ path: '/api/v1/progress', method: 'PATCH', body: write, token, withDate: true }),
    saveProgress: (store, token) =>
      request({ path: '/api/v1/progress', method: 'PUT', body: store, token }),
    getLeaderboard: (token) => request({ path: '/api/v1/leaderboard', token }),
    waitForProgressNotice: (after, device, token, signal) =>
      request({
        path: `/api/v1/progress/notice?after=${after}&device=${encodeURIComponent(device)}`,
        token,
        timeoutMs: NOTICE_REQUEST_TIMEOUT_MS,
        signal,
      }),
  };
}

export const apiClient: ApiClient = createApiClient({
  apiBaseUrl: runtimeConfig.apiBaseUrl,
  requestTimeoutMs: runtimeConfig.requestTimeoutMs,
  authClientType: APP_CLIENT_TYPE,
});
