/*
 * Connects the screens to the recordings API through one cached list per session owner, which is
 * polled while the server has work to do, and through mutations that create or remove a recording
 * or replace its subtitles. The hooks take the client from context and the token from the auth
 * store. The mutations leave the cache alone, so a caller has to run the function from
 * useRefreshRecordings after a change.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ApiClient, NewRecordingInput, SubtitleFileInput } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { catalogKeys, useSessionOwner } from '@/catalog/catalog-queries';
import { useAuthStore } from '@/session/auth-store';

import { readRecordingList, type RecordingList } from './recording-records';

/**
 * The shorter key is a prefix of the owner's key, so invalidating it reaches the lists of all
 * owners.
 */
export const recordingKeys = {
  all: ['recordings'] as const,
  list: (owner: string) => ['recordings', owner] as const,
};

// While the server prepares a recording its row is asked for again this often, so the
// percentage moves and "ready" shows without a pull.
const PREPARING_REFRESH_MS = 2000;

/**
 * An entry still uploading does not count, and neither does a list that has not loaded yet.
 */
function busy(list: RecordingList | undefined): boolean {
  return (
    list?.recordings.some((entry) => entry.state === 'waiting' || entry.state === 'preparing') ??
    false
  );
}

export function recordingsQueryOptions(client: ApiClient, owner: string, token: string) {
  return queryOptions({
    queryKey: recordingKeys.list(owner),
    queryFn: async () => readRecordingList(await client.listRecordings(token)),
    enabled: token !== '',
    refetchOnMount: 'always',
    // Worked out again from the latest data, so polling stops by itself once no entry is waiting
    // or preparing.
    refetchInterval: (query) => (busy(query.state.data) ? PREPARING_REFRESH_MS : false),
  });
}

export function useRecordingsQuery() {
  const client = useApiClient();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  return useQuery(recordingsQueryOptions(client, owner, token));
}

/** After any change of the recordings the list and the catalog (own series) are asked anew. */
export function useRefreshRecordings() {
  const queryClient = useQueryClient();
  // Neither invalidation is awaited, so returning from this function does not mean that fresh data
  // has arrived.
  return () => {
    void queryClient.invalidateQueries({ queryKey: recordingKeys.all });
    void queryClient.invalidateQueries({ queryKey: catalogKeys.all });
  };
}

export function useCreateRecording() {
  const client = useApiClient();
  const token = useAuthStore((state) => state.authToken);
  return useMutation({
    mutationFn: async (input: NewRecordingInput) => {
      const data = (await client.createRecording(input, token)) as { recording?: { id?: unknown } };
      const id = data.recording?.id;
      // The cast above checks nothing at run time; a missing or non-numeric id fails the mutation
      // here instead of reaching the caller as a recording id.
      if (typeof id !== 'number') throw new Error('The server did not name the new recording');
      return id;
    },
  });
}

export function useRemoveRecording() {
  const client = useApiClient();
  const token = useAuthStore((state) => state.authToken);
  return useMutation({
    mutationFn: (recordingId: number) => client.removeRecording(recordingId, token),
  });
}

export function useReplaceSubtitles() {
  const client = useApiClient();
  const token = useAuthStore((state) => state.authToken);
  return useMutation({
    mutationFn: ({
      recordingId,
      subtitles,
    }: {
      recordingId: number;
      subtitles: SubtitleFileInput;
    }) => client.replaceSubtitles(recordingId, subtitles, token),
  });
}
