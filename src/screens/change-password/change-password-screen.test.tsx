/*
 * Drives the change-password form against a fake API: the checks made before sending, a successful
 * change, a change whose new token cannot be stored, server refusals and a double press. Tests
 * fill the three fields, submit, then read the message box, the recorded requests, the path and
 * the auth store. The key store is made of mocks, so one test can let a write fail.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { secureKeyStore } from '@/platform/secure-store';
import { useAuthStore } from '@/session/auth-store';
import { deferred } from '@/testing/deferred';
import { createFakeApi, envelope, failure, type FakeReply } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { ChangePasswordScreen } from './change-password-screen';

// Functions made with `jest.fn`, so that a test can make one write reject; by default reads find
// nothing and writes succeed.
jest.mock('@/platform/secure-store', () => ({
  secureKeyStore: {
    getItem: jest.fn(async () => null),
    setItem: jest.fn(async () => undefined),
    deleteItem: jest.fn(async () => undefined),
  },
}));

/**
 * The token differs from the one a session starts with, so finding it in the auth store proves
 * that the reply was installed.
 */
const changed = envelope({
  token: 'renewed',
  user: { displayName: 'Mia', email: 'mia@example.com' },
});

async function renderScreen(api = createFakeApi({ 'PUT /api/v1/auth/password': changed })) {
  return renderWithProviders(<ChangePasswordScreen />, {
    api,
    route: 'settings/change-password',
    url: '/settings/change-password',
  });
}

function fill(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-new'), next);
  fireEvent.changeText(screen.getByTestId('password-confirm'), confirm);
}

/**
 * The async `act` lets the updates that follow the press settle before the test goes on.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('password-submit'));
  });
}

describe('ChangePasswordScreen', () => {
  // Each case breaks one rule and keeps the others: 'abcdefg' is one short of eight but confirmed
  // correctly, while 'abcdefgX' is long enough and differs in its last letter.
  it.each([
    {
      name: 'an empty current password',
      fields: ['', 'abcdefgh', 'abcdefgh'],
      key: 'password.currentRequired',
    },
    {
      name: 'seven characters',
      fields: ['old', 'abcdefg', 'abcdefg'],
      key: 'password.newMinLength',
    },
    {
      name: 'a differing confirmation',
      fields: ['old', 'abcdefgh', 'abcdefgX'],
      key: 'password.notMatched',
    },
  ] as const)('refuses $name and sends nothing', async ({ fields, key }) => {
    const view = await renderScreen();
    fill(fields[0], fields[1], fields[2]);
    await submit();
    expect(screen.getByTestId('password-message')).toHaveTextContent(view.t(key));
    expect(view.api.callsTo('PUT /api/v1/auth/password')).toHaveLength(0);
  });

  it('installs the new session and lands on settings when nothing is below', async () => {
    const view = await renderScreen();
    // Spaces count as characters: one is a current password and eight are long enough for a new
    // one. The request must carry them untrimmed.
    fill(' ', '        ', '        ');
    await submit();
    await waitFor(() => expect(view.router.pathname()).toBe('/settings'));
    expect(view.api.callsTo('PUT /api/v1/auth/password')[0].body).toMatchObject({
      currentPassword: ' ',
      newPassword: '        ',
    });
    expect(useAuthStore.getState().authToken).toBe('renewed');
  });

  it('says the password was changed when the device cannot keep the new sign-in', async () => {
    const view = await renderScreen();
    // Rejects a single write. It is set after rendering, so a write made while the screen mounts
    // cannot use it up.
    (secureKeyStore.setItem as jest.Mock).mockRejectedValueOnce(new Error('storage full'));
    fill('old-secret', 'abcdefgh', 'abcdefgh');
    await submit();
    expect(await screen.findByTestId('password-message')).toHaveTextContent(
      view.t('password.changedNotKept'),
    );
    expect(screen.queryByText(view.t('password.changeFailed'))).toBeNull();
    expect(view.router.pathname()).toBe('/settings/change-password');
    // The old password has stopped working, so the field must not keep it.
    expect(screen.getByTestId('password-current').props.value).toBe('');
    // The running session goes on with the new token although the key store refused it.
    expect(useAuthStore.getState()).toMatchObject({
      authToken: 'renewed',
      accountStatus: 'account.signedIn',
    });
  });

  it('says past the attempt limit that a new sign-in gives a new session', async () => {
    const view = await renderScreen(
      createFakeApi({ 'PUT /api/v1/auth/password': failure(429, { code: 'rate_limited' }) }),
    );
    fill('guess', 'abcdefgh', 'abcdefgh');
    await submit();
    expect(await screen.findByTestId('password-message')).toHaveTextContent(
      view.t('password.tooManyAttempts'),
    );
  });

  it('shows the failure, keeps the fields, and lets a new check take its place', async () => {
    // The same 401 answers every request here, so the second message can come only from the check
    // on the device.
    const view = await renderScreen(createFakeApi({ 'PUT /api/v1/auth/password': failure(401) }));
    fill('wrong', 'abcdefgh', 'abcdefgh');
    await submit();
    expect(await screen.findByTestId('password-message')).toHaveTextContent(
      view.t('password.changeFailed'),
    );
    expect(screen.getByTestId('password-new').props.value).toBe('abcdefgh');
    // The mutation still holds its error at this point; the newer finding about the empty field
    // has to win over it.
    fireEvent.changeText(screen.getByTestId('password-current'), '');
    await submit();
    expect(screen.getByTestId('password-message')).toHaveTextContent(
      view.t('password.currentRequired'),
    );
  });

  it('sends one change for a double press and shows it running', async () => {
    // Holds the reply back, so the running state can be looked at for as long as the test needs.
    const answer = deferred<FakeReply>();
    const view = await renderScreen(
      createFakeApi({ 'PUT /api/v1/auth/password': () => answer.promise }),
    );
    fill('old', 'abcdefgh', 'abcdefgh');
    // Both presses fall into one `act`, before the button is drawn as disabled, so the press guard
    // has to stop the second.
    await act(async () => {
      fireEvent.press(screen.getByTestId('password-submit'));
      fireEvent.press(screen.getByTestId('password-submit'));
    });
    expect(screen.getByText(view.t('password.changing'))).toBeOnTheScreen();
    expect(screen.getByTestId('password-submit')).toBeDisabled();
    // Ends the held request before counting, so nothing is left pending when the test finishes.
    await act(async () => answer.resolve(failure(500)));
    expect(view.api.callsTo('PUT /api/v1/auth/password')).toHaveLength(1);
  });

  it('names each show toggle after its field', async () => {
    const view = await renderScreen();
    const label = view.t('password.new');
    fireEvent.press(screen.getByRole('button', { name: view.t('password.show', { label }) }));
    expect(
      screen.getByRole('button', { name: view.t('password.hide', { label }) }),
    ).toBeOnTheScreen();
    // Showing one field must leave the others hidden.
    expect(screen.getByTestId('password-new').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('password-current').props.secureTextEntry).toBe(true);
  });
});
