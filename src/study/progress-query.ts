import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';

/**
 * Keys of the account's cloud copy of progress. They name the session owner (the learner's
 * e-mail), never the token: a new token for the same account (a password change) is the
 * same copy. No progress entry is ever persisted with the query cache.
 */
export const progressKeys = {
  all: ['progress'] as const,
  account: (owner: string) => ['progress', owner] as const,
};

/** One fetch of the account's copy; the cloud mirror does its own retrying. */
export function fetchCloudProgress(
  queryClient: QueryClient,
  api: Pick<ApiClient, 'getProgress'>,
  owner: string,
  token: string,
): Promise<unknown> {
  return queryClient.fetchQuery({
    queryKey: progressKeys.account(owner),
    queryFn: () => api.getProgress(token),
    // Every load asks the server: only an answer of this very moment may replace progress.
    staleTime: 0,
    retry: false,
  });
}
