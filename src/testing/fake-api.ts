import { createApiClient, type ApiClient, type FetchImpl } from '@/api/api-client';

/** One request as the fake server saw it. */
export interface FakeRequest {
  method: string;
  /** The path without the query, e.g. "/api/v1/exercises/12". */
  path: string;
  query: Record<string, string>;
  /** The parsed JSON body, or undefined when the request had none. */
  body: unknown;
  /** The bearer token, or '' when none was sent. */
  token: string;
  /** Values of the ":name" segments of the route that answered. */
  params: Record<string, string>;
}

/** What the fake server answers: a status with a JSON body (or raw text), or no answer at all. */
type HttpReply = { status: number; body?: unknown; text?: string };
export type FakeReply = HttpReply | { offline: true };

export type FakeAnswer = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

/** A route is "METHOD /path", with ":name" for a segment that varies: "GET /api/v1/exercises/:id". */
export type FakeRoute = `${'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'} /${string}`;

export const ok = (body: unknown): FakeReply => ({ status: 200, body });
/** The success envelope of the account operations. */
export const envelope = (data: unknown): FakeReply => ({
  status: 200,
  body: { success: true, data, message: '' },
});
export const failure = (status: number, body?: { message?: string; code?: string }): HttpReply => ({
  status,
  body,
});
/** The transport fails (no network): the client reports the kind "offline". */
export const OFFLINE: FakeReply = { offline: true };

export interface FakeApi {
  /** A real client over the fake transport: requests, headers and errors behave as in the app. */
  client: ApiClient;
  fetchImpl: FetchImpl;
  /** Every request so far, in order. */
  calls: FakeRequest[];
  /** Answers a route from now on. */
  on(route: FakeRoute, answer: FakeAnswer): FakeApi;
  /** Answers a route once, before its standing answer (queue several for a sequence). */
  once(route: FakeRoute, answer: FakeAnswer): FakeApi;
  /** The requests that went to a route. */
  callsTo(route: FakeRoute): FakeRequest[];
}

export const FAKE_API_BASE_URL = 'https://api.test';

interface RouteEntry {
  method: string;
  segments: string[];
  standing?: FakeAnswer;
  queued: FakeAnswer[];
}

function splitRoute(route: string): { method: string; segments: string[] } {
  const [method, path] = route.split(' ');
  return { method, segments: path.split('/') };
}

function matchSegments(pattern: string[], path: string[]): Record<string, string> | undefined {
  if (pattern.length !== path.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = decodeURIComponent(path[i]);
    else if (pattern[i] !== path[i]) return undefined;
  }
  return params;
}

// React Native's URL polyfill has no search params, so the URL is taken apart by hand.
function parseUrl(url: string): { pathname: string; query: Record<string, string> } {
  const [address, search = ''] = url.split('?');
  const pathname = address.replace(/^[a-z]+:\/\/[^/]*/i, '') || '/';
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const [name, value = ''] = pair.split('=');
    query[decodeURIComponent(name)] = decodeURIComponent(value);
  }
  return { pathname, query };
}

function readBody(body: RequestInit['body']): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function toResponse(reply: HttpReply): Response {
  const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  return { status: reply.status, ok: reply.status < 300, text: async () => text } as Response;
}

/**
 * A fake backend behind the client's own `fetchImpl` seam. Unanswered routes get a 404 with
 * the code "no_fake_route", so a forgotten route shows up as the screen's error state.
 */
export function createFakeApi(routes: Partial<Record<FakeRoute, FakeAnswer>> = {}): FakeApi {
  const entries: RouteEntry[] = [];
  const calls: FakeRequest[] = [];

  function entryFor(route: FakeRoute): RouteEntry {
    const { method, segments } = splitRoute(route);
    const key = segments.join('/');
    let entry = entries.find((e) => e.method === method && e.segments.join('/') === key);
    if (!entry) {
      entry = { method, segments, queued: [] };
      entries.push(entry);
    }
    return entry;
  }

  const fetchImpl: FetchImpl = async (url, init) => {
    const parsed = parseUrl(url);
    const method = init.method ?? 'GET';
    const headers = (init.headers ?? {}) as Record<string, string>;
    const request: FakeRequest = {
      method,
      path: parsed.pathname,
      query: parsed.query,
      body: readBody(init.body),
      token: (headers.authorization ?? '').replace(/^Bearer /, ''),
      params: {},
    };
    calls.push(request);
    const pathSegments = parsed.pathname.split('/');
    for (const entry of entries) {
      if (entry.method !== method) continue;
      const params = matchSegments(entry.segments, pathSegments);
      if (!params) continue;
      const answer = entry.queued.shift() ?? entry.standing;
      if (!answer) continue;
      request.params = params;
      const reply = typeof answer === 'function' ? await answer(request) : answer;
      if ('offline' in reply) throw new TypeError('Network request failed');
      return toResponse(reply);
    }
    return toResponse(
      failure(404, {
        message: `No fake route for ${method} ${parsed.pathname}`,
        code: 'no_fake_route',
      }),
    );
  };

  const api: FakeApi = {
    client: createApiClient({
      apiBaseUrl: FAKE_API_BASE_URL,
      authClientType: 'mobile_app',
      fetchImpl,
    }),
    fetchImpl,
    calls,
    on(route, answer) {
      entryFor(route).standing = answer;
      return api;
    },
    once(route, answer) {
      entryFor(route).queued.push(answer);
      return api;
    },
    callsTo(route) {
      const { method, segments } = splitRoute(route);
      return calls.filter(
        (call) => call.method === method && matchSegments(segments, call.path.split('/')),
      );
    },
  };
  for (const [route, answer] of Object.entries(routes)) {
    if (answer) api.on(route as FakeRoute, answer);
  }
  return api;
}
