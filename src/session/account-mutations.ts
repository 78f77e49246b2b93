import { useMutation, useQueryClient } from '@tanstack/react-query';

import {
  type ApiClient,
  type ChangePasswordInput,
  type DeleteAccountInput,
  type LoginInput,
  type RegisterInput,
} from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { progressKeys } from '@/study/progress-query';

import { readAuthResult, useAuthStore } from './auth-store';

function useSignInMutation<TInput>(send: (client: ApiClient, input: TInput) => Promise<unknown>) {
  const queryClient = useQueryClient();
  const client = useApiClient();
  return useMutation({
    mutationFn: async (input: TInput) => {
      const result = readAuthResult(await send(client, input));
      await useAuthStore.getState().applyAuthenticated(result);
      return result;
    },
    onSuccess: () => {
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
      await applyAuthenticated(result);
      return result;
    },
  });
}

export function useDeleteAccountMutation() {
  const client = useApiClient();
  return useMutation({
    mutationFn: async (input: DeleteAccountInput) => {
      await client.deleteAccount(input, useAuthStore.getState().authToken);
    },
  });
}
