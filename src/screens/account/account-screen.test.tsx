/*
 * Renders the account screen against a fake API and checks what guests and signed-in learners see,
 * where the buttons lead, and how signing out on all devices goes. Tests render through one
 * helper, act by test id or role, and read the outcome from the screen, the router's path or the
 * auth store. Some change the auth store after rendering, inside `act`, to see the mounted screen
 * follow it. Expected texts come from the view's own `t`, so they fit the locale under test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useAuthStore } from '@/session/auth-store';
import { subscribeCloudLoadRetry } from '@/study/cloud-load-retry';
import { createFakeApi, envelope, failure } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { AccountScreen } from './account-screen';

// Jest hoists this call above the imports, so the screen's modules already get the stub when they
// load. Reads find nothing and writes succeed, which keeps the device's key store out of these
// tests.
jest.mock('@/platform/secure-store', () => ({
  secureKeyStore: {
    getItem: async () => null,
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));

/**
 * The default `api` is built anew on each call, so replies and recorded calls do not carry over
 * from one test to the next.
 */
async function renderAccount(
  session: 'signed-in' | 'signed-out',
  locale: 'en-US' | 'th-TH' = 'en-US',
  api = createFakeApi(),
) {
  return renderWithProviders(<AccountScreen />, {
    api,
    session,
    locale,
    route: '(tabs)/account',
    url: '/account',
  });
}

describe('AccountScreen', () => {
  it('shows a guest the local-mode card with a way to sign in', async () => {
    const view = await renderAccount('signed-out');
    // `as const` keeps the keys as literals; widened to `string` they would no longer fit the key
    // type that `t` takes.
    for (const key of [
      'account.guest',
      'account.progressSyncHint',
      'account.localModeBadge',
    ] as const)
      expect(screen.getByText(view.t(key))).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('account-sign-in'));
    expect(view.router.pathname()).toBe('/auth/login');
  });

  it('shows the signed-in learner and no sign-in button', async () => {
    const view = await renderAccount('signed-in');
    expect(screen.getByText('Mia')).toBeOnTheScreen();
    expect(screen.getByText('mia@example.com')).toBeOnTheScreen();
    expect(screen.getByTestId('account-badge')).toHaveTextContent(view.t('account.signedInBadge'));
    expect(screen.queryByTestId('account-sign-in')).toBeNull();
  });

  it('falls back to "Guest" for a signed-in learner without a name', async () => {
    const view = await renderAccount('signed-in');
    // The name is empty rather than missing, and the user object stays set: the name line falls
    // back while the badge still says signed in.
    act(() => useAuthStore.setState({ authUser: { displayName: '', email: 'mia@example.com' } }));
    expect(screen.getByText(view.t('account.guest'))).toBeOnTheScreen();
    expect(screen.getByTestId('account-badge')).toHaveTextContent(view.t('account.signedInBadge'));
  });

  it('follows the account status as the session and the cloud copy move on', async () => {
    const view = await renderAccount('signed-in', 'th-TH');
    act(() => useAuthStore.getState().setAccountStatus('account.progressLoaded'));
    expect(screen.getByTestId('account-status')).toHaveTextContent(
      view.t('account.progressLoaded'),
    );
    act(() => useAuthStore.getState().setAccountStatus('account.cloudSaveFailed'));
    expect(screen.getByTestId('account-status')).toHaveTextContent(
      view.t('account.cloudSaveFailed'),
    );
  });

  it('offers a retry, in full words, when the cloud copy could not be loaded', async () => {
    const retried = jest.fn();
    // Subscribed before the press, because the button passes its request on through this module
    // and not through a prop that the test could replace.
    const stop = subscribeCloudLoadRetry(retried);
    const view = await renderAccount('signed-in', 'th-TH');
    expect(screen.queryByTestId('account-cloud-retry')).toBeNull();
    act(() => useAuthStore.getState().setAccountStatus('account.cloudLoadFailed'));
    expect(screen.getByTestId('account-status')).toHaveTextContent(
      view.t('account.cloudLoadFailed'),
    );
    // Found by role and translated name, so the test also fails if the button loses its readable
    // label.
    fireEvent.press(screen.getByRole('button', { name: view.t('common.retry') }));
    expect(retried).toHaveBeenCalledTimes(1);
    // Takes the listener off again, so later tests do not call it.
    stop();
  });

  it.each([
    { name: 'the gear', testID: 'account-settings', path: '/settings' },
    { name: 'the contribute row', testID: 'account-contribute', path: '/contribute' },
  ])('opens $name', async ({ testID, path }) => {
    const view = await renderAccount('signed-in');
    fireEvent.press(screen.getByTestId(testID));
    expect(view.router.pathname()).toBe(path);
  });

  it('offers a guest no sign-out on all devices', async () => {
    await renderAccount('signed-out');
    expect(screen.queryByTestId('account-sign-out-everywhere')).toBeNull();
  });

  it('signs out on all devices only with the current password', async () => {
    // The two `once` replies are used up in order, then `on` answers: the first request gets 403,
    // the second 429, the third succeeds.
    const api = createFakeApi()
      .once('POST /api/v1/auth/logout-all', failure(403, { code: 'invalid_password' }))
      .once('POST /api/v1/auth/logout-all', failure(429, { code: 'rate_limited' }))
      .on('POST /api/v1/auth/logout-all', envelope({ signedOut: true }));
    const view = await renderAccount('signed-in', 'en-US', api);
    const confirm = async (password: string) => {
      fireEvent.changeText(screen.getByTestId('sign-out-everywhere-password'), password);
      await act(async () => {
        fireEvent.press(screen.getByTestId('sign-out-everywhere-confirm'));
      });
    };
    fireEvent.press(screen.getByTestId('account-sign-out-everywhere'));
    // The empty password is refused on the device; the list of requests at the end holds no body
    // for it.
    await confirm('');
    expect(screen.getByTestId('sign-out-everywhere-message')).toHaveTextContent(
      view.t('password.currentRequired'),
    );
    await confirm('wrong-one');
    expect(await screen.findByTestId('sign-out-everywhere-message')).toHaveTextContent(
      view.t('account.signOutEverywhereFailed'),
    );
    await confirm('another-guess');
    expect(await screen.findByTestId('sign-out-everywhere-message')).toHaveTextContent(
      view.t('password.tooManyAttempts'),
    );
    // Two refusals by the server must leave this device's session as it was.
    expect(useAuthStore.getState().authToken).toBe('test-token');
    await confirm('right-one');
    await waitFor(() => expect(useAuthStore.getState().authUser).toBeUndefined());
    // Four confirmations, three requests: the bodies show which passwords were sent, and in which
    // order.
    expect(api.callsTo('POST /api/v1/auth/logout-all').map((call) => call.body)).toEqual([
      { currentPassword: 'wrong-one' },
      { currentPassword: 'another-guess' },
      { currentPassword: 'right-one' },
    ]);
    expect(screen.getByTestId('account-status')).toHaveTextContent(view.t('account.notLoggedIn'));
    expect(screen.getByTestId('account-sign-in')).toBeOnTheScreen();
  });
});
