export class ApiClientError extends Error {
  override readonly name = 'ApiClientError';
  readonly status: number;
  readonly code?: string;

  constructor(message: string, status = 500, code?: string) {
    super(message);
    this.status = status;
    if (code !== undefined) this.code = code;
    // Keeps `instanceof` working when the code is compiled down to ES5-style classes.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isApiClientError(value: unknown): value is ApiClientError {
  return value instanceof ApiClientError;
}
