import type { QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { progressKeys } from '@/shared/progress-keys';

/** One fetch of the account's copy; the cloud mirror does its own retrying. */
export function fetchCloudProgress(
  queryClient: QueryClient,
  api: Pick<ApiClient, 'getProgress'>,
  owner: string,
  token: string,
  device?: string,
): Promise<unknown> {
  return queryClient.fetchQuery({
    queryKey: progressKeys.account(owner),
    queryFn: () => api.getProgress(token, device),
    // Every load asks the server: only an answer of this very moment may replace progress.
    staleTime: 0,
    retry: false,
  });
}
