/*
 * Checks the two pure decisions behind the leaderboard screen: what the list holds and which
 * footer stands below it. A few shared records cover the combinations of a filled or empty board
 * with a placed or unplaced learner. Each case states only the fields that differ from a signed-in
 * view with nothing received, and the view helper fills in the rest.
 */
import type { LeaderboardRecord } from './leaderboard-record';
import { leaderboardFooter, leaderboardListState, type LeaderboardView } from './leaderboard-view';

/**
 * The count is 60 minus the rank, so rank 4 has 56, the same number ranked4th gives as the
 * learner's own.
 */
const entry = (rank: number, isCurrentUser = false) => ({
  rank,
  displayName: `Learner ${rank}`,
  masteredLineCount: 60 - rank,
  isCurrentUser,
});

/**
 * Index 3 is rank 4, the single row flagged as the current user.
 */
const topTen = Array.from({ length: 10 }, (_, index) => entry(index + 1, index === 3));
const ranked4th: LeaderboardRecord = {
  entries: topTen,
  currentUser: { rank: 4, masteredLineCount: 56 },
};
/**
 * The flag is cleared on each row, because the footer goes by the flags and not by comparing rank
 * 57 with the length of the list.
 */
const ranked57th: LeaderboardRecord = {
  entries: topTen.map((e) => ({ ...e, isCurrentUser: false })),
  currentUser: { rank: 57, masteredLineCount: 3 },
};
const unplaced: LeaderboardRecord = { entries: ranked57th.entries, currentUser: null };
/**
 * A place without any rows: the list state is 'empty', yet the footer still has a rank to show.
 */
const emptyPlaced: LeaderboardRecord = { entries: [], currentUser: ranked57th.currentUser };
const emptyUnplaced: LeaderboardRecord = { entries: [], currentUser: null };

/**
 * The defaults alone already describe a state: signed in, no record, no failure and no request
 * running, which counts as loading.
 */
const view = (over: Partial<LeaderboardView>): LeaderboardView => ({
  signedIn: true,
  record: undefined,
  failed: false,
  fetching: false,
  ...over,
});

describe('leaderboardListState', () => {
  // The order of the checks matters here. A missing session outranks a cached record, a running
  // request outranks an earlier failure while nothing is cached, and a failure outranks a cached
  // list.
  it.each([
    {
      name: 'signed out, even with a cached record',
      over: { signedIn: false, record: ranked4th },
      state: 'signed-out',
    },
    { name: 'first load running', over: { fetching: true }, state: 'loading' },
    { name: 'waiting for a connection before the first load', over: {}, state: 'loading' },
    { name: 'the first load failed', over: { failed: true }, state: 'failed' },
    {
      name: 'retrying after a failed first load',
      over: { failed: true, fetching: true },
      state: 'loading',
    },
    {
      name: 'a refetch failed over a shown list',
      over: { failed: true, record: ranked4th },
      state: 'failed',
    },
    { name: 'no entries', over: { record: emptyPlaced }, state: 'empty' },
    { name: 'entries', over: { record: ranked4th }, state: 'rows' },
    {
      name: 'a refetch running over a shown list',
      over: { record: ranked4th, fetching: true },
      state: 'rows',
    },
  ] as const)('$name: $state', ({ over, state }) => {
    expect(leaderboardListState(view(over))).toBe(state);
  });
});

describe('leaderboardFooter', () => {
  // In contrast to the list state, failed and fetching play no part here; the session and the
  // record decide.
  it.each([
    { name: 'the learner listed 4th', over: { record: ranked4th }, kind: 'none' },
    { name: 'the learner 57th outside the list', over: { record: ranked57th }, kind: 'own-rank' },
    { name: 'no place yet', over: { record: unplaced }, kind: 'first-sentence' },
    { name: 'an empty board with an own rank', over: { record: emptyPlaced }, kind: 'own-rank' },
    {
      name: 'an empty board without a place',
      over: { record: emptyUnplaced },
      kind: 'first-sentence',
    },
    { name: 'nothing received yet', over: { fetching: true }, kind: 'none' },
    {
      name: 'a failed refetch keeps the cached rank',
      over: { record: ranked57th, failed: true },
      kind: 'own-rank',
    },
    {
      name: 'signed out with a cached rank',
      over: { signedIn: false, record: ranked57th },
      kind: 'none',
    },
    {
      name: 'signed out with a cached board without a place',
      over: { signedIn: false, record: unplaced },
      kind: 'none',
    },
  ] as const)('$name: $kind', ({ over, kind }) => {
    expect(leaderboardFooter(view(over)).kind).toBe(kind);
  });

  it('carries the own rank and count', () => {
    // toEqual compares the whole object, so the position has to be passed on from currentUser
    // unchanged.
    expect(leaderboardFooter(view({ record: ranked57th }))).toEqual({
      kind: 'own-rank',
      position: { rank: 57, masteredLineCount: 3 },
    });
  });
});
