import { useMutation, useQueryClient } from '@tanstack/react-query';

import {
  apiClient,
  type ChangePasswordInput,
  type DeleteAccountInput,
  type LoginInput,
  type RegisterInput,
} from '@/api/api-client';

import { progressKeys } from '@/study/progress-query';

import { readAuthResult, useAuthStore } from './auth-store';

function useSignInMutation<TInput>(send: (input: TInput) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (input: TInput) => {
      const result = readAuthResult(await send(input));
      await useAuthStore.getState().applyAuthenticated(result);
      return result;
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: progressKeys.all });
    },
  });
}

export function useLoginMutation() {
  return useSignInMutation((input: LoginInput) => apiClient.login(input));
}

export function useRegisterMutation() {
  return useSignInMutation((input: RegisterInput) => apiClient.register(input));
}

export function useChangePasswordMutation() {
  return useMutation({
    mutationFn: async (input: ChangePasswordInput) => {
      const { authToken, applyAuthenticated } = useAuthStore.getState();
      const result = readAuthResult(await apiClient.changePassword(input, authToken));
      await applyAuthenticated(result);
      return result;
    },
  });
}

export function useDeleteAccountMutation() {
  return useMutation({
    mutationFn: async (input: DeleteAccountInput) => {
      await apiClient.deleteAccount(input, useAuthStore.getState().authToken);
    },
  });
}
