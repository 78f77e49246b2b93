import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';

import type { ApiClient } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { useSessionOwner } from '@/catalog/catalog-queries';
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
  const query = useQuery(leaderboardQueryOptions(client, owner, token));
  const { refetch } = query;
  // A screen created before the session was restored only gets its token later, and a
  // record restored from the device may still count as fresh then: without this the board
  // of the last visit would stand. Joins a fetch already running instead of starting another.
  useEffect(() => {
    if (token !== '') void refetch({ cancelRefetch: false });
  }, [token, owner, refetch]);
  return query;
}
