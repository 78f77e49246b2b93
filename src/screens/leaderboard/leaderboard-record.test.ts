/*
 * Tests where the reader draws the line between filling in, skipping and refusing. Missing or null
 * members become an empty list or no own place, an unreadable row is dropped alone, and a wrongly
 * shaped body or own position throws.
 */
import { readLeaderboardRecord } from './leaderboard-record';

/**
 * Builds a readable row, with extra spread last so that it overrides the defaults: row(2, { rank:
 * 0 }) keeps the name Learner 2 but carries rank 0.
 */
const row = (rank: number, extra: Record<string, unknown> = {}) => ({
  rank,
  displayName: `Learner ${rank}`,
  masteredLineCount: 100 - rank,
  isCurrentUser: false,
  ...extra,
});

describe('readLeaderboardRecord', () => {
  it('reads the documented record as sent', () => {
    const record = readLeaderboardRecord({
      entries: [row(1), row(2, { isCurrentUser: true })],
      currentUser: { rank: 2, masteredLineCount: 98 },
    });
    expect(record).toEqual({
      entries: [row(1), row(2, { isCurrentUser: true })],
      currentUser: { rank: 2, masteredLineCount: 98 },
    });
  });

  it.each([
    { name: 'no entries member', body: { currentUser: null } },
    { name: 'null entries', body: { entries: null } },
    { name: 'no currentUser member', body: { entries: [] } },
  ])('treats $name as empty or without a place', ({ body }) => {
    expect(readLeaderboardRecord(body)).toEqual({ entries: [], currentUser: null });
  });

  // Each bad row stands between ranks 1 and 3, so reading must also go on after it. The duplicate
  // is readable in itself and is dropped only because the row before it took rank 1.
  it.each([
    { name: 'a row without a name', bad: { rank: 2, masteredLineCount: 3, isCurrentUser: false } },
    { name: 'a rank that is text', bad: row(2, { rank: '2' }) },
    { name: 'a rank of 0', bad: row(2, { rank: 0 }) },
    { name: 'a negative count', bad: row(2, { masteredLineCount: -4 }) },
    { name: 'a fractional count', bad: row(2, { masteredLineCount: 2.5 }) },
    { name: 'a flag that is not a flag', bad: row(2, { isCurrentUser: 'yes' }) },
    { name: 'a duplicated rank', bad: row(1, { displayName: 'Impostor' }) },
    { name: 'a row that is not an object', bad: 'Learner 2' },
  ])('skips $name and keeps the other rows', ({ bad }) => {
    const record = readLeaderboardRecord({ entries: [row(1), bad, row(3)], currentUser: null });
    expect(record.entries.map((entry) => entry.displayName)).toEqual(['Learner 1', 'Learner 3']);
  });

  it('reads a row without the flag as somebody else', () => {
    // Removes the member itself instead of setting it to false, since a missing flag is the case
    // under test.
    const { isCurrentUser: _, ...bare } = row(1);
    expect(readLeaderboardRecord({ entries: [bare] }).entries[0].isCurrentUser).toBe(false);
  });

  // The last two bodies have a readable, empty list, so only the own position can cause the error.
  it.each([
    { name: 'a list', body: [row(1)] },
    { name: 'text', body: 'leaderboard' },
    { name: 'null', body: null },
    { name: 'entries that are not a list', body: { entries: { 0: row(1) } } },
    { name: 'an own rank that is text', body: { entries: [], currentUser: { rank: 'first' } } },
    {
      name: 'an own count below zero',
      body: { entries: [], currentUser: { rank: 3, masteredLineCount: -1 } },
    },
  ])('refuses $name as a whole', ({ body }) => {
    // A text given to toThrow needs to match only part of the message, so the path and expectation
    // after it are not checked.
    expect(() => readLeaderboardRecord(body)).toThrow('Unusable leaderboard');
  });
});
