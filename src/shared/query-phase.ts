import { isApiClientError } from '@/api/api-client-error';

/** The parts of a query's state that decide what a screen shows. */
export interface QueryView {
  hasData: boolean;
  isFetching: boolean;
  isError: boolean;
  /** The last failure was the connection, not the server: what the device holds still stands. */
  offline?: boolean;
}

export function viewOf(query: {
  data: unknown;
  error?: unknown;
  isFetching: boolean;
  isError: boolean;
}): QueryView {
  return {
    hasData: query.data !== undefined,
    isFetching: query.isFetching,
    isError: query.isError,
    offline: isApiClientError(query.error) && query.error.kind === 'offline',
  };
}

/**
 * Where a screen's query stands: "waiting" while something is on its way and nothing is
 * cached, "failed" when its last fetch failed, "ready" otherwise. A fetch that failed with
 * nothing cached is a failure with a retry, never a spinner that does not end.
 */
export function queryPhase(query: QueryView): 'waiting' | 'failed' | 'ready' {
  if (!query.hasData && (query.isFetching || !query.isError)) return 'waiting';
  // Offline, what the device kept stays on screen: downloaded chapters open from there.
  if (query.isError && query.hasData && query.offline) return 'ready';
  return query.isError ? 'failed' : 'ready';
}
