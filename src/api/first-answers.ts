/*
 * Requests the page sends before the app is drawn, for the answers its first screen waits for.
 * Each is kept, under its address and token, for the app's client to take once instead of
 * asking again; one not taken soon is dropped, so no old answer is ever handed out later.
 * Kept free of imports: the entry carries it.
 */

export const FIRST_ANSWER_KEPT_MS = 10_000;

/** Who the app says it is; the server tells the kinds of client apart by it. */
export const APP_CLIENT_TYPE = 'mobile_app';

interface KeptAnswer {
  response: Promise<Response>;
  startedAt: number;
}

const kept = new Map<string, KeptAnswer>();

const keyOf = (url: string, token: string) => `${token}\u0000${url}`;

/** The headers of every API request. */
export function requestHeaders(clientType: string, token: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-tallowfern-client-type': clientType,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  return headers;
}

/** Sends a GET now and keeps its answer for the client. */
export function sendFirstRequest(
  url: string,
  token: string,
  send: (url: string, init: RequestInit) => Promise<Response>,
  now = Date.now(),
): void {
  const response = send(url, { method: 'GET', headers: requestHeaders(APP_CLIENT_TYPE, token) });
  // Taken or not, a failure here is the taker's to report, never an unhandled rejection.
  response.catch(() => undefined);
  kept.set(keyOf(url, token), { response, startedAt: now });
}

/** The kept answer to this GET, handed out once; undefined when there is none (or it is old). */
export function takeFirstAnswer(
  url: string,
  token: string,
  now = Date.now(),
): Promise<Response> | undefined {
  const key = keyOf(url, token);
  const answer = kept.get(key);
  if (!answer) return undefined;
  kept.delete(key);
  return now - answer.startedAt <= FIRST_ANSWER_KEPT_MS ? answer.response : undefined;
}
