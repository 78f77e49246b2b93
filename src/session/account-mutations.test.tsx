import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { apiClient } from '@/api/api-client';
import { ApiClientError } from '@/api/api-client-error';

import {
  useChangePasswordMutation,
  useLoginMutation,
  useRegisterMutation,
} from './account-mutations';
import { useAuthStore } from './auth-store';

jest.mock('@/platform/secure-store', () => ({
  secureKeyStore: {
    getItem: async () => null,
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));
jest.mock('@/api/api-client', () => ({
  apiClient: { login: jest.fn(), register: jest.fn(), changePassword: jest.fn() },
}));

type SignInHook = typeof useRegisterMutation;

const api = apiClient as unknown as Record<'login' | 'register' | 'changePassword', jest.Mock>;
const user = { displayName: 'Mia', email: 'mia@example.com' };

function setup<T>(useHook: () => T) {
  // No garbage-collection timers, so nothing outlives the test.
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { gcTime: Infinity },
    },
  });
  queryClient.setQueryData(['progress', 'old'], { store: null });
  queryClient.setQueryData(['catalog', 'directory'], { categories: [] });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return { queryClient, ...renderHook(useHook, { wrapper }) };
}

beforeEach(() => {
  Object.values(api).forEach((mock) => mock.mockReset());
  useAuthStore.setState({ authToken: '', authUser: undefined, authReady: true });
});

describe('sign-in operations', () => {
  it.each([
    { name: 'sign-in', useHook: useLoginMutation as unknown as SignInHook, send: 'login' as const },
    { name: 'registration', useHook: useRegisterMutation, send: 'register' as const },
  ])('$name stores the session and marks progress stale', async ({ useHook, send }) => {
    api[send].mockResolvedValue({ token: 'new', user });
    const { result, queryClient } = setup(useHook);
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
    expect(queryClient.getQueryState(['catalog', 'directory'])?.isInvalidated).toBe(false);
  });

  it('leaves the session alone when sign-in fails', async () => {
    api.login.mockRejectedValue(new ApiClientError('Wrong password', 401));
    const { result } = setup(useLoginMutation);
    await act(async () => {
      await result.current.mutateAsync({ email: 'a@b.c', password: 'nope' }).catch(() => undefined);
    });
    await waitFor(() => expect(result.current.error).toBeInstanceOf(ApiClientError));
    expect(useAuthStore.getState().authToken).toBe('');
  });

  it('continues with the new token after a password change', async () => {
    useAuthStore.setState({ authToken: 'old', authUser: user });
    api.changePassword.mockResolvedValue({ token: 'fresh', user });
    const { result } = setup(useChangePasswordMutation);
    await act(async () => {
      await result.current.mutateAsync({ currentPassword: 'secret', newPassword: 'secret2' });
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(api.changePassword).toHaveBeenCalledWith(
      { currentPassword: 'secret', newPassword: 'secret2' },
      'old',
    );
    expect(useAuthStore.getState()).toMatchObject({
      authToken: 'fresh',
      accountStatus: 'account.signedIn',
    });
  });
});
