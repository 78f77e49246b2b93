/**
 * What went wrong, as a screen needs to know it:
 * - "offline": the request never got an answer (no network, refused connection);
 * - "unauthorized": the server answered 401, the token (or the credentials) no longer count;
 * - "rejected": the server refused the request (any other 4xx, or an envelope saying no);
 * - "server": the server failed (5xx and any other status outside the success range);
 * - "bad-answer": a success answer the client could not read (not JSON, no usable envelope).
 */
export type ApiErrorKind = 'offline' | 'unauthorized' | 'rejected' | 'server' | 'bad-answer';

/** The kind an HTTP failure status stands for. */
export function apiErrorKindOfStatus(status: number): ApiErrorKind {
  if (status === 401) return 'unauthorized';
  if (status >= 400 && status <= 499) return 'rejected';
  return 'server';
}

export interface ApiClientErrorDetails {
  kind?: ApiErrorKind;
  /** The transport's or the parser's own error, kept for the developer console. */
  cause?: unknown;
}

export class ApiClientError extends Error {
  override readonly name = 'ApiClientError';
  readonly status: number;
  readonly code?: string;
  readonly kind: ApiErrorKind;

  constructor(message: string, status = 500, code?: string, details: ApiClientErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.status = status;
    if (code !== undefined) this.code = code;
    this.kind = details.kind ?? apiErrorKindOfStatus(status);
    // Keeps `instanceof` working when the code is compiled down to ES5-style classes.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isApiClientError(value: unknown): value is ApiClientError {
  return value instanceof ApiClientError;
}
