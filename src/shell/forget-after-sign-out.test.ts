/*
 * Checks the sign-out cleanup at two levels: first by calling it directly with progress, study
 * days and cached answers in place, then through the auth store, where a change of state has to
 * set it off. The study, activity and auth stores are shared by the whole file, so each row sets
 * the state it depends on before it acts.
 */
import { QueryClient } from '@tanstack/react-query';

import { useActivityStore } from '@/activity/activity-store';
import { OWN_SERIES_ID } from '@/recordings/own-series';
import { createEmptyStore } from '@/study/progress-model';
import { useStudyStore } from '@/study/study-store';

import { useAuthStore } from '@/session/auth-store';

import { forgetAfterEverySignOut, forgetAfterSignOut } from './forget-after-sign-out';

const MIA = 'mia@example.com';
const progress = { ...createEmptyStore(), activeExerciseId: 111 as const };

describe('what a sign-out leaves on the device', () => {
  it.each([
    { name: 'everything already in the cloud', unsynced: false, sent: 1, kept: false },
    { name: 'a mark the cloud has not received', unsynced: true, sent: 1, kept: true },
    { name: 'a study day the server has not received', unsynced: false, sent: 0, kept: true },
  ])('$name: progress and study days kept is $kept', ({ unsynced, sent, kept }) => {
    // The owner must match the learner signing out; otherwise the cleanup returns before it looks
    // at unsent work and nothing is reset.
    useStudyStore.setState({ store: progress, progressOwner: MIA, hasUnsyncedChanges: unsynced });
    // One own study day has the count 1, so a row with `sent` 1 has nothing left to send, while
    // `sent` 0 leaves that day waiting.
    useActivityStore.setState({
      owner: MIA,
      days: { '2027-01-03': { masteredCount: 1 } },
      ownDays: { '2027-01-03': 1 },
      sentDays: { '2027-01-03': sent },
    });
    const queries = new QueryClient();
    queries.setQueryData(['catalog', 'directory', 'en-US', MIA], { categories: [] });
    queries.setQueryData(['leaderboard', MIA], []);
    // The last part of this key is an empty address, so the match on the owner passes it by.
    queries.setQueryData(['catalog', 'directory', 'en-US', ''], { categories: [] });

    // It has to return a promise, because the cleanup chains a `catch` onto the result.
    const downloads = { remove: jest.fn(async () => undefined) };
    forgetAfterSignOut(MIA, queries, downloads);

    // Nothing cached under the learner's address stays, whatever else does.
    expect(
      queries
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([['catalog', 'directory', 'en-US', '']]);
    // Progress and study days stay or go together: either kind of unsent work stops the cleanup
    // before both resets.
    expect(useStudyStore.getState().store).toEqual(kept ? progress : createEmptyStore());
    expect(useStudyStore.getState().progressOwner).toBe(kept ? MIA : '');
    expect(Object.keys(useActivityStore.getState().days)).toHaveLength(kept ? 1 : 0);
    // Downloads of the learner's own recordings leave even when unsent work stays.
    expect(downloads.remove.mock.calls).toEqual([[OWN_SERIES_ID]]);
  });
});

describe('every way a session ends', () => {
  it.each([
    // Signing out on all devices and a session the server ended both leave no one signed in.
    { name: 'a session that ends without Settings', ends: true },
    { name: 'a learner signing in', ends: false },
  ])('$name clears the cached answers: $ends', ({ ends }) => {
    const mia = { id: 1, email: MIA, displayName: 'Mia' } as never;
    // Set before subscribing, so the listener sees only the change made further down.
    useAuthStore.setState({ authUser: ends ? mia : undefined, authToken: ends ? 't' : '' });
    const queries = new QueryClient();
    queries.setQueryData(['leaderboard', MIA], []);
    const downloads = { remove: jest.fn(async () => undefined) };
    const stop = forgetAfterEverySignOut(queries, downloads);

    // The listener takes the address from the previous state and acts only if the new state has no
    // user; at a sign-in the previous user is undefined, so nothing is cleared.
    useAuthStore.setState(ends ? { authUser: undefined, authToken: '' } : { authUser: mia });

    // Without this the listener would stay on the shared store and run again during later rows.
    stop();
    expect(queries.getQueryData(['leaderboard', MIA]) === undefined).toBe(ends);
    expect(downloads.remove).toHaveBeenCalledTimes(ends ? 1 : 0);
  });
});
