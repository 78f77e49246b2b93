import { act, fireEvent, screen } from '@testing-library/react-native';

import { useAuthStore } from '@/session/auth-store';
import { renderWithProviders } from '@/testing/render-with-providers';

import { AccountScreen } from './account-screen';

async function renderAccount(
  session: 'signed-in' | 'signed-out',
  locale: 'en-US' | 'th-TH' = 'en-US',
) {
  return renderWithProviders(<AccountScreen />, {
    session,
    locale,
    route: '(tabs)/account',
    url: '/account',
  });
}

describe('AccountScreen', () => {
  it('shows a guest the local-mode card with a way to sign in', async () => {
    const view = await renderAccount('signed-out');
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

  it.each([
    { name: 'the gear', testID: 'account-settings', path: '/settings' },
    { name: 'the contribute row', testID: 'account-contribute', path: '/contribute' },
  ])('opens $name', async ({ testID, path }) => {
    const view = await renderAccount('signed-in');
    fireEvent.press(screen.getByTestId(testID));
    expect(view.router.pathname()).toBe(path);
  });
});
