import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { useFetchWhenSessionArrives, useSessionOwner } from '@/catalog/catalog-queries';
import { useAuthStore } from '@/session/auth-store';

import { readLeaderboardRecord } from './leaderboard-record';

/**
 * The board is keyed by its session owner: the record says which row is "me" and what my
 * rank is, so a record fetched for one account must never be what another account sees
 * while its own fetch is running.
 */
export const leaderboardKeys = {
  all: ['leaderboard'] as const,
  board: (owner: string) => ['leaderboard', owner] as const,
};

export function leaderboardQueryOptions(client: ApiClient, owner: string, token: string) {
  return queryOptions({
    queryKey: leaderboardKeys.board(owner),
    queryFn: async () => readLeaderboardRecord(await client.getLeaderboard(token)),
    enabled: token !== '',
    // Ranks move while the learner studies: every visit to the tab asks again.
    refetchOnMount: 'always',
  });
}

export function useLeaderboardQuery() {
  const client = useApiClient();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  const options = leaderboardQueryOptions(client, owner, token);
  const query = useQuery(options);
  useFetchWhenSessionArrives(options.queryKey);
  return query;
}
