import type { LeaderboardPosition, LeaderboardRecord } from './leaderboard-record';

export type LeaderboardListState = 'signed-out' | 'loading' | 'failed' | 'empty' | 'rows';

export type LeaderboardFooter =
  | { kind: 'own-rank'; position: LeaderboardPosition }
  | { kind: 'first-sentence' }
  | { kind: 'none' };

export interface LeaderboardView {
  signedIn: boolean;
  record: LeaderboardRecord | undefined;
  failed: boolean;
  fetching: boolean;
}

/** What the list holds, in the order the checks are made. */
export function leaderboardListState({
  signedIn,
  record,
  failed,
  fetching,
}: LeaderboardView): LeaderboardListState {
  if (!signedIn) return 'signed-out';
  // Nothing cached yet: a first load (also one started again by retry) shows as loading.
  if (!record) return fetching || !failed ? 'loading' : 'failed';
  // A failed refetch replaces a list shown before; the footer still reads the cached record.
  if (failed) return 'failed';
  return record.entries.length === 0 ? 'empty' : 'rows';
}

/**
 * The footer below the list. It speaks about the signed-in learner, so without a session it
 * is never shown, whatever record is still cached.
 */
export function leaderboardFooter({ signedIn, record }: LeaderboardView): LeaderboardFooter {
  if (!signedIn || !record) return { kind: 'none' };
  const { currentUser, entries } = record;
  if (!currentUser) return { kind: 'first-sentence' };
  if (entries.some((entry) => entry.isCurrentUser)) return { kind: 'none' };
  return { kind: 'own-rank', position: currentUser };
}
