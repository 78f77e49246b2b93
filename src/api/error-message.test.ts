/*
 * Checks that only a missing connection gets its own message, while other error kinds, and thrown
 * values that are not an `ApiClientError`, fall back to the key of the failed operation.
 */
import { ApiClientError, type ApiErrorKind } from './api-client-error';
import { errorMessageKey } from './error-message';

describe('errorMessageKey', () => {
  it.each<{ name: string; kind: ApiErrorKind; expected: string }>([
    { name: 'no connection', kind: 'offline', expected: 'common.offline' },
    {
      name: 'a 401 (wrong password or expired session)',
      kind: 'unauthorized',
      expected: 'auth.loginFailed',
    },
    { name: 'a refusal', kind: 'rejected', expected: 'auth.loginFailed' },
    { name: 'a failing server', kind: 'server', expected: 'auth.loginFailed' },
    { name: 'an unreadable answer', kind: 'bad-answer', expected: 'auth.loginFailed' },
  ])('shows $expected for $name', ({ kind, expected }) => {
    // Text and status are the same in each row, so only the kind can change the result.
    const error = new ApiClientError('server text', 500, undefined, { kind });
    expect(errorMessageKey(error, 'auth.loginFailed')).toBe(expected);
  });

  it.each([
    { name: 'a plain error', error: new Error('bad record') },
    { name: 'a thrown text', error: 'boom' },
    { name: 'nothing', error: undefined },
  ])('shows the operation message for $name', ({ error }) => {
    // A different operation key from the table above shows that the fallback is the argument, not
    // a fixed key.
    expect(errorMessageKey(error, 'catalog.loadFailed')).toBe('catalog.loadFailed');
  });
});
