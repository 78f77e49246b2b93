/*
 * Runs the bootstrap hook against an in-memory key store and a mocked API client, through one
 * round of sign-outs that fails and one that succeeds. The hook starts its work once per process,
 * so both rounds share a single test and a single render.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { apiClient } from '@/api/api-client';
import { ApiClientError } from '@/api/api-client-error';
import { subscribeOnline } from '@/platform/connectivity';
import { secureKeyStore } from '@/platform/secure-store';
import { storedItems } from '@/testing/memory-secure-store';

import { PENDING_REVOCATIONS_STORAGE_KEY } from './pending-revocations';
import { useBootstrapSession } from './use-bootstrap-session';

jest.mock('@/platform/secure-store', () =>
  jest.requireActual('@/testing/memory-secure-store').memorySecureStoreModule(),
);
jest.mock('@/platform/connectivity', () => ({ subscribeOnline: jest.fn(() => () => undefined) }));
jest.mock('@/platform/app-state', () => ({ subscribeAppState: jest.fn(() => () => undefined) }));
jest.mock('@/api/api-client', () => ({
  apiClient: { getCurrentUser: jest.fn(), logout: jest.fn() },
}));

const stored = storedItems(secureKeyStore);
const revoke = apiClient.logout as jest.Mock;

it('sends the sign-outs left from an offline run at start, and again when back online', async () => {
  stored.set(PENDING_REVOCATIONS_STORAGE_KEY, JSON.stringify(['left-1', 'left-2']));
  // Any error but a 401 stops the round at the first token, so "left-2" is not tried and both stay
  // stored.
  revoke.mockRejectedValue(new ApiClientError('offline', 500, undefined, { kind: 'offline' }));
  renderHook(() => useBootstrapSession());
  await waitFor(() => expect(revoke).toHaveBeenCalledWith('left-1'));
  expect(JSON.parse(stored.get(PENDING_REVOCATIONS_STORAGE_KEY)!)).toEqual(['left-1', 'left-2']);

  // The reset also drops the recorded "left-1" call, so the last check counts the second round
  // alone.
  revoke.mockReset().mockResolvedValue({ signedOut: true });
  const online = (subscribeOnline as jest.Mock).mock.calls[0][0] as () => void;
  online();
  // An emptied list deletes its key instead of storing "[]".
  await waitFor(() => expect(stored.has(PENDING_REVOCATIONS_STORAGE_KEY)).toBe(false));
  expect(revoke.mock.calls).toEqual([['left-1'], ['left-2']]);
});
