/** An answer the client is meant to read: HTTP status, machine-readable code, message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidRequest = (message: string) => new ApiError(400, 'invalid_request', message);

export const unauthorized = () =>
  new ApiError(
    401,
    'unauthorized',
    'Sign in again: the session token is missing or no longer valid',
  );

export const notFound = (message: string) => new ApiError(404, 'not_found', message);
