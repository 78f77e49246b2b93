/*
 * Renders the leaderboard screen with a fake API and checks what a learner sees for each session
 * and reply. Most cases go through show, which mounts the screen with one canned answer; cases
 * that need a sequence of answers build their own fake API first. The board function makes the
 * reply bodies, and view.t supplies the expected texts in the language being rendered. The later
 * cases share one pattern: fill the query cache, change the session or the mount, then check which
 * parts of the cached record stay visible while a new request is pending or has failed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { useAuthStore } from '@/session/auth-store';
import { createFakeApi, failure, ok, type FakeReply } from '@/testing/fake-api';
import { TEST_USER, renderWithProviders } from '@/testing/render-with-providers';

import { leaderboardKeys } from './leaderboard-query';
import { readLeaderboardRecord } from './leaderboard-record';
import { LeaderboardScreen } from './leaderboard-screen';

/**
 * Method and path together form the key under which the fake API looks up replies and counts
 * calls.
 */
const BOARD = 'GET /api/v1/leaderboard';

/**
 * Builds a reply body with ranks from 1 and counts falling from 100. board(4) flags row 4, whose
 * count is 97, and gives currentUser the same 97 through 100 - 4 + 1. Passing own separately
 * splits the two: board(null, { own: 57 }) flags no row yet still places the learner 57th with 3
 * sentences. board(null) leaves currentUser null.
 */
function board(me: number | null, { size = 10, own = me } = {}) {
  return {
    entries: Array.from({ length: size }, (_, index) => ({
      rank: index + 1,
      displayName: `Learner ${index + 1}`,
      masteredLineCount: 100 - index,
      isCurrentUser: index + 1 === me,
    })),
    currentUser:
      own === null ? null : { rank: own, masteredLineCount: own === 57 ? 3 : 100 - own + 1 },
  };
}

/** The tab's screen created anew (same cache) whenever the button is pressed. */
function RemountedScreen() {
  // The number is used as the screen's key, so raising it makes React unmount the old screen and
  // mount a new one, while the providers and their cache above stay as they are.
  const [generation, setGeneration] = useState(0);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="remount"
        onPress={() => setGeneration(generation + 1)}
      />
      <LeaderboardScreen key={generation} />
    </>
  );
}

/**
 * An api in the options wins over reply, so the cases that bring their own pass a reply that has
 * no effect.
 */
async function show(reply: FakeReply, options: Parameters<typeof renderWithProviders>[1] = {}) {
  const api = options.api ?? createFakeApi({ [BOARD]: reply });
  const view = await renderWithProviders(<LeaderboardScreen />, { ...options, api });
  return view;
}

describe('LeaderboardScreen', () => {
  it('ranks the rows with medals, frames the learner 4th and shows no footer', async () => {
    const view = await show(ok(board(4)));
    // Waiting for this row also waits for the reply, which lets the checks after it read the
    // screen synchronously.
    const own = await screen.findByTestId('leaderboard-own-row');
    expect(within(own).getByText(view.t('leaderboard.me'))).toBeOnTheScreen();
    expect(within(own).getByText('Learner 4')).toBeOnTheScreen();
    expect(within(own).getByText('4')).toBeOnTheScreen();
    // The first three ranks show a trophy instead of their number.
    for (const rank of ['1', '2', '3']) expect(screen.queryByText(rank)).toBeNull();
    // 100 is the count of the row ranked first; the learner's own row has 97.
    expect(screen.getByText(view.t('leaderboard.sentences', { count: 100 }))).toBeOnTheScreen();
    expect(screen.getAllByText(view.t('leaderboard.me'))).toHaveLength(1);
    expect(screen.queryByTestId('leaderboard-own-rank')).toBeNull();
    expect(screen.queryByTestId('leaderboard-first-sentence')).toBeNull();
    // Mounting with a session asks once, not once per trigger.
    expect(view.api.callsTo(BOARD)).toHaveLength(1);
  });

  it.each([
    {
      name: 'the learner outside the list gets the own-rank footer',
      body: board(null, { own: 57 }),
      footer: 'leaderboard-own-rank',
      text: '57',
    },
    {
      name: 'a learner without a place gets the first-sentence footer',
      body: board(null),
      footer: 'leaderboard-first-sentence',
      text: 'Master your first sentence to join the leaderboard',
    },
    {
      name: 'an empty board with a place shows the empty card and the own rank',
      body: { entries: [], currentUser: { rank: 3, masteredLineCount: 7 } },
      footer: 'leaderboard-own-rank',
      text: '7 sentences',
    },
  ])('$name', async ({ body, footer, text }) => {
    await show(ok(body));
    const shown = await screen.findByTestId(footer);
    expect(within(shown).getByText(text)).toBeOnTheScreen();
    // Only the last case has no entries; there the card and the footer must appear together.
    if (body.entries.length === 0) {
      expect(screen.getByText(/No one is on the board yet/)).toBeOnTheScreen();
    }
  });

  it('asks a signed-out learner to sign in, without asking the server', async () => {
    const view = await show(ok(board(4)), { session: 'signed-out' });
    expect(screen.getByText(view.t('leaderboard.loginHint'))).toBeOnTheScreen();
    // No waiting is needed before the press, because the sign-in card does not depend on any
    // reply.
    fireEvent.press(screen.getByRole('button', { name: view.t('leaderboard.goToLogin') }));
    expect(view.router.pathname()).toBe('/auth/login');
    expect(view.api.callsTo(BOARD)).toHaveLength(0);
  });

  it('shows the failure card for a server error and recovers on retry', async () => {
    // The 500 answers the first request alone; the retry then gets the standing reply, the board
    // with the learner 2nd.
    const api = createFakeApi({ [BOARD]: ok(board(2)) }).once(BOARD, failure(500));
    const view = await show(ok(board(2)), { api, locale: 'th-TH' });
    expect(await screen.findByText(view.t('leaderboard.loadFailed'))).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: view.t('common.retry') }));
    expect(await screen.findByTestId('leaderboard-own-row')).toBeOnTheScreen();
    expect(screen.queryByText(view.t('leaderboard.loadFailed'))).toBeNull();
  });

  it('shows the failure card for an answer that is not the record', async () => {
    // The status is a success but entries is a string, so the failure must come from checking the
    // body's shape.
    const view = await show(ok({ entries: 'top ten' }));
    expect(await screen.findByText(view.t('leaderboard.loadFailed'))).toBeOnTheScreen();
  });

  it('replaces a shown list when a refetch fails, keeping the footer of the cached record', async () => {
    // The order is the reverse of the retry case: one good board first, then 503 for each later
    // request.
    const api = createFakeApi({ [BOARD]: failure(503) }).once(BOARD, ok(board(null, { own: 57 })));
    const view = await show(ok({}), { api });
    expect(await screen.findByText('Learner 1')).toBeOnTheScreen();
    // refetchQueries does not reject when a request fails unless told to throw, so the 503 shows
    // up as query state on the screen and not as an error here. It matches by key prefix.
    await act(() => view.queryClient.refetchQueries({ queryKey: leaderboardKeys.all }));
    expect(await screen.findByText(view.t('leaderboard.loadFailed'))).toBeOnTheScreen();
    expect(screen.queryByText('Learner 1')).toBeNull();
    // The footer is worked out from the cached record without looking at the failure, so rank 57
    // outlives the rows.
    expect(screen.getByTestId('leaderboard-own-rank')).toBeOnTheScreen();
  });

  it('fetches again each time the screen is created, showing the cached record meanwhile', async () => {
    // The standing reply never settles. After the remount the second request therefore stays open,
    // and a row seen then can only come from the cache.
    const api = createFakeApi({ [BOARD]: () => new Promise<FakeReply>(() => undefined) });
    api.once(BOARD, ok(board(4)));
    await renderWithProviders(<RemountedScreen />, { api });
    expect(await screen.findByTestId('leaderboard-own-row')).toBeOnTheScreen();
    // Still fresh in the cache, yet a new screen asks the server again.
    fireEvent.press(screen.getByRole('button', { name: 'remount' }));
    // Two calls prove that the new mount asked again, although the record had only just arrived.
    await waitFor(() => expect(api.callsTo(BOARD)).toHaveLength(2));
    expect(screen.getByTestId('leaderboard-own-row')).toBeOnTheScreen();
  });

  it('fetches at once when a session begins, even over a fresh record restored at start', async () => {
    // With a reply that never arrives, the row checked below has to come from the record placed in
    // the cache by hand.
    const api = createFakeApi({ [BOARD]: () => new Promise<FakeReply>(() => undefined) });
    const view = await renderWithProviders(<LeaderboardScreen />, { api, session: 'signed-out' });
    // The key is the one for TEST_USER's e-mail, so the record is found once that user signs in.
    // setQueryData also marks it as updated just now, which makes it fresh.
    view.queryClient.setQueryData(
      leaderboardKeys.board(TEST_USER.email),
      readLeaderboardRecord(board(4)),
    );
    act(() => useAuthStore.setState({ authToken: 'restored-token', authUser: TEST_USER }));
    // Read straight after act, without waiting: the cached board has to show in the first render
    // of the session.
    expect(screen.getByTestId('leaderboard-own-row')).toBeOnTheScreen();
    await waitFor(() => expect(api.callsTo(BOARD)).toHaveLength(1));
    expect(api.calls.at(-1)?.token).toBe('restored-token');
  });

  it("never shows the previous account's own row or rank after switching accounts", async () => {
    // Holds the resolver of the pending request. It is a no-op until the handler below runs and
    // replaces it.
    let answer: (reply: FakeReply) => void = () => undefined;
    const api = createFakeApi({ [BOARD]: ok(board(null, { own: 57 })) });
    const view = await show(ok({}), { api });
    expect(await screen.findByTestId('leaderboard-own-rank')).toBeOnTheScreen();

    // Set before the switch, so the second account's request stays open until the test calls
    // answer.
    api.on(BOARD, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    act(() => {
      useAuthStore.setState({ authToken: '', authUser: undefined });
    });
    // The first account's record may still be cached, but without a session the footer is hidden.
    expect(screen.queryByTestId('leaderboard-own-rank')).toBeNull();
    act(() => {
      useAuthStore.setState({
        authToken: 'other-token',
        authUser: { displayName: 'Other', email: 'other@example.com' },
      });
    });
    // The other account's board is on its way: nothing of the first account shows meanwhile.
    expect(screen.getByText(view.t('leaderboard.loading'))).toBeOnTheScreen();
    expect(screen.queryByTestId('leaderboard-own-rank')).toBeNull();
    expect(screen.queryByText(view.t('leaderboard.me'))).toBeNull();
    // The async act lets the promise callbacks and the renders they cause finish before the next
    // check.
    await act(async () => answer(ok(board(2))));
    const own = await screen.findByTestId('leaderboard-own-row');
    expect(within(own).getByText('Learner 2')).toBeOnTheScreen();
    expect(api.calls.at(-1)?.token).toBe('other-token');
  });
});
