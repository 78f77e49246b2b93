import { isJsonObject, type JsonObject } from '@/shared/json-object';

export interface LeaderboardEntry {
  readonly rank: number;
  readonly displayName: string;
  readonly masteredLineCount: number;
  readonly isCurrentUser: boolean;
}

export interface LeaderboardPosition {
  readonly rank: number;
  readonly masteredLineCount: number;
}

export interface LeaderboardRecord {
  readonly entries: readonly LeaderboardEntry[];
  /** Null while the learner has no place on the board yet. */
  readonly currentUser: LeaderboardPosition | null;
}

export class LeaderboardRecordError extends Error {
  override readonly name = 'LeaderboardRecordError';

  constructor(path: string, expectation: string) {
    super(`Unusable leaderboard: ${path} is not ${expectation}`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function isRank(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function readEntry(value: unknown): LeaderboardEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const { rank, displayName, masteredLineCount, isCurrentUser } = value;
  if (!isRank(rank) || typeof displayName !== 'string' || !isCount(masteredLineCount)) {
    return undefined;
  }
  if (isCurrentUser !== undefined && typeof isCurrentUser !== 'boolean') return undefined;
  return { rank, displayName, masteredLineCount, isCurrentUser: isCurrentUser === true };
}

function readPosition(record: JsonObject): LeaderboardPosition | null {
  const value = record.currentUser;
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value) || !isRank(value.rank) || !isCount(value.masteredLineCount)) {
    throw new LeaderboardRecordError('leaderboard.currentUser', 'a rank and a count');
  }
  return { rank: value.rank, masteredLineCount: value.masteredLineCount };
}

/**
 * The server's ranking as the screen can draw it. A body that is not the record, or an own
 * position that cannot be read, fails as a whole: the screen shows its failure card rather
 * than a wrong own rank. A single unreadable row, or a second row with a rank already taken
 * (the rank identifies the row), is left out and the rest of the board is shown.
 */
export function readLeaderboardRecord(value: unknown): LeaderboardRecord {
  if (!isJsonObject(value)) throw new LeaderboardRecordError('leaderboard', 'an object');
  const listed = value.entries ?? [];
  if (!Array.isArray(listed)) throw new LeaderboardRecordError('leaderboard.entries', 'a list');
  const entries: LeaderboardEntry[] = [];
  const ranks = new Set<number>();
  for (const item of listed) {
    const entry = readEntry(item);
    if (!entry || ranks.has(entry.rank)) continue;
    ranks.add(entry.rank);
    entries.push(entry);
  }
  return { entries, currentUser: readPosition(value) };
}
