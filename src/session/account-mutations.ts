/*
 * Wraps the account requests in React Query mutations that keep the auth store in step with the
 * server. The request goes first and the store changes only after it succeeds, so a refused
 * request leaves the session as it was. Tokens are read from the store when a mutation runs, not
 * when the hook renders.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import {
  type ApiClient,
  type ChangePasswordInput,
  type DeleteAccountInput,
  type LoginInput,
  type RegisterInput,
} from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { progressKeys } from '@/shared/progress-keys';

import { keepSessionForThisRun, readAuthResult, useAuthStore } from './auth-store';

function useSignInMutation<TInput>(send: (client: ApiClient, input: TInput) => Promise<unknown>) {
  const queryClient = useQueryClient();
  const client = useApiClient();
  return useMutation({
    mutationFn: async (input: TInput) => {
      // readAuthResult throws on an answer without a token, so such an answer fails the mutation
      // before the store is touched.
      const result = readAuthResult(await send(client, input));
      await useAuthStore.getState().applyAuthenticated(result);
      return result;
    },
    onSuccess: () => {
      // Not awaited, so the sign-in counts as done without waiting for progress to be fetched
      // again.
      void queryClient.invalidateQueries({ queryKey: progressKeys.all });
    },
  });
}

export function useLoginMutation() {
  return useSignInMutation((client, input: LoginInput) => client.login(input));
}

export function useRegisterMutation() {
  return useSignInMutation((client, input: RegisterInput) => client.register(input));
}

export function useChangePasswordMutation() {
  const client = useApiClient();
  return useMutation({
    mutationFn: async (input: ChangePasswordInput) => {
      const { authToken, applyAuthenticated } = useAuthStore.getState();
      const result = readAuthResult(await client.changePassword(input, authToken));
      // The change has happened and every older token is gone, whatever the key store does
      // now: a token it refuses is kept for this run, and the screen says so.
      const kept = await applyAuthenticated(result).then(
        () => true,
        () => false,
      );
      // The rejected applyAuthenticated left the old token in the state, which would make later
      // requests fail.
      if (!kept) await keepSessionForThisRun(result);
      return { ...result, kept };
    },
  });
}

/** Ends every session of the account on the server, then this device's. */
export function useLogoutEverywhereMutation() {
  const client = useApiClient();
  return useMutation({
    mutationFn: async (input: DeleteAccountInput) => {
      // Order matters: a refusal throws here and the local session survives.
      await client.logoutEverywhere(input, useAuthStore.getState().authToken);
      await useAuthStore.getState().expireSession('account.notLoggedIn');
    },
  });
}

export function useDeleteAccountMutation() {
  const client = useApiClient();
  return useMutation({
    mutationFn: async (input: DeleteAccountInput) => {
      // Only the request is made; the session in the auth store stays as it is.
      await client.deleteAccount(input, useAuthStore.getState().authToken);
    },
  });
}
