/*
 * Runs the account mutation hooks against a fake API and the real auth store, with the secure key
 * store replaced by a mock that remembers nothing. A case answers one route, calls the hook's
 * mutateAsync inside act, then compares the mutation's outcome with what the auth store holds.
 * Rendering starts signed out, so the cases that need a running session write a token into the
 * store after setup and before the call.
 */
import { act, waitFor } from '@testing-library/react-native';

import { ApiClientError } from '@/api/api-client-error';
import { secureKeyStore } from '@/platform/secure-store';
import { createFakeApi, envelope, failure } from '@/testing/fake-api';
import { renderHookWithProviders } from '@/testing/render-with-providers';

import {
  useChangePasswordMutation,
  useLoginMutation,
  useLogoutEverywhereMutation,
  useRegisterMutation,
} from './account-mutations';
import { useAuthStore } from './auth-store';

// Reads find nothing and writes succeed by default. A case that needs a failing device overrides a
// single call with mockRejectedValueOnce.
jest.mock('@/platform/secure-store', () => ({
  secureKeyStore: {
    getItem: jest.fn(async () => null),
    setItem: jest.fn(async () => undefined),
    deleteItem: jest.fn(async () => undefined),
  },
}));

/**
 * Lets the table below call both hooks with one input shape. Sign-in is cast to it and simply
 * receives displayName as an extra member.
 */
type SignInHook = typeof useRegisterMutation;

const user = { displayName: 'Mia', email: 'mia@example.com' };

function setup<T>(useHook: () => T, api = createFakeApi()) {
  const view = renderHookWithProviders(useHook, { api, session: 'signed-out' });
  // Two unrelated cache entries are seeded so a case can tell a targeted invalidation from one
  // that hits the whole cache.
  view.queryClient.setQueryData(['progress', 'old'], { store: null });
  view.queryClient.setQueryData(['catalog', 'directory'], { categories: [] });
  return view;
}

describe('sign-in operations', () => {
  it.each([
    {
      name: 'sign-in',
      useHook: useLoginMutation as unknown as SignInHook,
      route: 'POST /api/v1/auth/login' as const,
    },
    {
      name: 'registration',
      useHook: useRegisterMutation,
      route: 'POST /api/v1/auth/register' as const,
    },
  ])('$name stores the session and marks progress stale', async ({ useHook, route }) => {
    const api = createFakeApi({ [route]: envelope({ token: 'new', user }) });
    const { result, queryClient } = setup(useHook, api);
    await act(async () => {
      await result.current.mutateAsync({
        email: 'mia@example.com',
        password: 'secret',
        displayName: 'Mia',
      });
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(useAuthStore.getState()).toMatchObject({
      authToken: 'new',
      accountStatus: 'account.signedIn',
    });
    await waitFor(() =>
      expect(queryClient.getQueryState(['progress', 'old'])?.isInvalidated).toBe(true),
    );
    // The catalog does not depend on who is signed in, so an invalidation without the progress key
    // would fail here.
    expect(queryClient.getQueryState(['catalog', 'directory'])?.isInvalidated).toBe(false);
  });

  it('leaves the session alone when sign-in fails', async () => {
    const api = createFakeApi({
      'POST /api/v1/auth/login': failure(401, { message: 'Wrong password' }),
    });
    const { result } = setup(useLoginMutation, api);
    await act(async () => {
      // mutateAsync rejects as well as setting the hook's error. The rejection is swallowed so the
      // case can go on to inspect that error.
      await result.current.mutateAsync({ email: 'a@b.c', password: 'nope' }).catch(() => undefined);
    });
    await waitFor(() => expect(result.current.error).toBeInstanceOf(ApiClientError));
    expect(result.current.error).toMatchObject({ kind: 'unauthorized' });
    // The request rejects before applyAuthenticated is reached, so the store still has its
    // signed-out empty token.
    expect(useAuthStore.getState().authToken).toBe('');
  });

  it('continues with the new token after a password change', async () => {
    const api = createFakeApi({ 'PUT /api/v1/auth/password': envelope({ token: 'fresh', user }) });
    const { result } = setup(useChangePasswordMutation, api);
    // Must come after setup, which renders with a signed-out session. The hook reads the token
    // when the mutation runs, so this late write is the one it sends.
    act(() => useAuthStore.setState({ authToken: 'old', authUser: user }));
    await act(async () => {
      await result.current.mutateAsync({ currentPassword: 'secret', newPassword: 'secret2' });
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The request has to carry the token being replaced: 'old' goes out, and 'fresh' arrives only
    // with the answer.
    expect(api.callsTo('PUT /api/v1/auth/password')).toMatchObject([
      { body: { currentPassword: 'secret', newPassword: 'secret2' }, token: 'old' },
    ]);
    expect(useAuthStore.getState()).toMatchObject({
      authToken: 'fresh',
      accountStatus: 'account.signedIn',
    });
  });

  it('keeps the new token for this run when the device cannot store it after a change', async () => {
    const api = createFakeApi({ 'PUT /api/v1/auth/password': envelope({ token: 'fresh', user }) });
    const { result } = setup(useChangePasswordMutation, api);
    act(() => useAuthStore.setState({ authToken: 'old', authUser: user }));
    // Hits the token write, the first setItem of applyAuthenticated. That call then rejects with
    // the store still on 'old', and keepSessionForThisRun puts 'fresh' in place without another
    // write.
    (secureKeyStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('storage full'));
    let outcome: { kept: boolean } | undefined;
    await act(async () => {
      outcome = await result.current.mutateAsync({
        currentPassword: 'secret',
        newPassword: 'secret2',
      });
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(outcome?.kept).toBe(false);
    expect(useAuthStore.getState()).toMatchObject({
      authToken: 'fresh',
      authUser: user,
      accountStatus: 'account.signedIn',
    });
  });
});

describe('signing out on all devices', () => {
  // An accepted request goes on to expireSession, which empties the token. A 403 throws before
  // that step, so 'mine' stays.
  it.each([
    { name: 'accepted', answer: envelope({ signedOut: true }), token: '' },
    { name: 'refused', answer: failure(403, { code: 'invalid_password' }), token: 'mine' },
  ])('leaves the session as the server says when $name', async ({ answer, token }) => {
    const api = createFakeApi({ 'POST /api/v1/auth/logout-all': answer });
    const { result } = setup(useLogoutEverywhereMutation, api);
    act(() => useAuthStore.setState({ authToken: 'mine', authUser: user }));
    await act(async () => {
      await result.current.mutateAsync({ currentPassword: 'secret' }).catch(() => undefined);
    });
    // Waits for the end of the mutation rather than for success, because the refused row ends in
    // an error.
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(api.callsTo('POST /api/v1/auth/logout-all')).toMatchObject([
      { body: { currentPassword: 'secret' }, token: 'mine' },
    ]);
    expect(useAuthStore.getState().authToken).toBe(token);
  });
});
