/*
 * Tests the login screen through its controls, with a fake API behind it and the stores read
 * directly for the results. Most cases run in the same order: renderLogin mounts the screen signed
 * out, fill types into the fields of one mode, and submit presses the button and lets the pending
 * work settle. They cover local checks, the request bodies, failures, a double press, language
 * changes and going on without an account. The stores outlive a single test, so state that would
 * leak is reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useNavigationStore } from '@/catalog/navigation-store';
import { useAuthStore } from '@/session/auth-store';
import { useLocalModeStore } from '@/session/local-mode-store';
import { deferred } from '@/testing/deferred';
import { OFFLINE, createFakeApi, envelope, failure, type FakeReply } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { LoginScreen } from './login-screen';

// Jest hoists this call above the imports, so the replacement is in place before the screen and
// its stores load.
jest.mock('@/platform/secure-store', () => ({
  secureKeyStore: {
    // Answers null whatever was set before, so nothing written in one test can be read back in
    // another.
    getItem: async () => null,
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));

/**
 * Used as the reply to both login and registration; 'fresh' is the token the login test waits for.
 */
const signedInAnswer = envelope({
  token: 'fresh',
  user: { displayName: 'Mia', email: 'mia@example.com' },
});

/**
 * The default API is created anew on each call, so recorded requests are not shared between tests.
 * All the tests start in English, which literal texts such as 'Sign up' depend on.
 */
async function renderLogin(api = createFakeApi(), locale: 'en-US' | 'ja-JP' = 'en-US') {
  const view = await renderWithProviders(<LoginScreen />, {
    api,
    locale,
    session: 'signed-out',
    route: 'auth/login',
    url: '/auth/login',
  });
  return view;
}

/**
 * The test IDs carry the mode, so the matching tab must be open first; otherwise getByTestId
 * throws.
 */
function fill(email: string, password: string, mode: 'login' | 'register' = 'login') {
  fireEvent.changeText(screen.getByTestId(`auth-${mode}-username`), email);
  fireEvent.changeText(screen.getByTestId(`auth-${mode}-password`), password);
}

/**
 * The async act also runs the promise callbacks that the press sets off, so the expectations after
 * it see the settled screen.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

beforeEach(() => {
  // The failure cases leave a held path behind, which would otherwise send a later test to the
  // wrong route.
  useNavigationStore.setState({ pendingPath: undefined });
  // The last test chooses local mode, and that choice would carry over into any test run after it.
  act(() => useLocalModeStore.getState().endLocalMode());
});

describe('LoginScreen', () => {
  // Each row breaks one field and keeps the other valid, so the message can only come from the
  // check it names. 'abcde' is one character short of the minimum of six.
  it.each([
    {
      name: 'an e-mail without "@"',
      email: 'mia.example.com',
      password: 'secret1',
      key: 'auth.invalidEmail',
    },
    { name: 'an empty e-mail', email: '  ', password: 'secret1', key: 'auth.invalidEmail' },
    {
      name: 'a password of five characters',
      email: 'mia@example.com',
      password: 'abcde',
      key: 'auth.passwordMinSix',
    },
  ] as const)('refuses $name locally and sends nothing', async ({ email, password, key }) => {
    const view = await renderLogin();
    fill(email, password);
    await submit();
    expect(screen.getByTestId('login-error')).toHaveTextContent(view.t(key));
    // Only calls under the auth path count, so unrelated requests would not fail the test.
    expect(view.api.calls.filter((call) => call.path.startsWith('/api/v1/auth'))).toHaveLength(0);
  });

  // The length check must count spaces: the first password has 2 + 2 + 4 = 8 characters but only
  // two once trimmed, and the second has six but five once trimmed. Trimming would refuse both.
  it.each([
    { name: 'spaces around two letters', password: '  ab    ' },
    { name: 'six characters with a trailing space', password: 'abcde ' },
  ])('sends $name unchanged, with the e-mail trimmed and lower-cased', async ({ password }) => {
    const api = createFakeApi({ 'POST /api/v1/auth/login': signedInAnswer });
    await renderLogin(api);
    fill('  Mia@Example.COM ', password);
    await submit();
    await waitFor(() => expect(useAuthStore.getState().authToken).toBe('fresh'));
    // toMatchObject lets the body carry further fields; only these two are pinned down.
    expect(api.callsTo('POST /api/v1/auth/login')[0].body).toMatchObject({
      email: 'mia@example.com',
      password,
    });
  });

  it('registers under a generated name that never publishes the e-mail', async () => {
    const api = createFakeApi({ 'POST /api/v1/auth/register': signedInAnswer });
    await renderLogin(api);
    // The register fields exist only in this mode, so the tab is pressed before filling.
    fireEvent.press(screen.getByRole('tab', { name: 'Sign up' }));
    fill('mia.private@example.com', 'secret1', 'register');
    await submit();
    await waitFor(() => expect(api.callsTo('POST /api/v1/auth/register')).toHaveLength(1));
    const body = api.callsTo('POST /api/v1/auth/register')[0].body as { displayName: string };
    // The number runs from 1000 to 9999: 'Learner learner4821' passes, 'Learner learner0821' does
    // not.
    expect(body.displayName).toMatch(/^Learner learner[1-9]\d{3}$/);
    expect(body.displayName).not.toContain('mia');
  });

  it.each([
    {
      name: 'a refused password',
      reply: failure(401, { message: 'Wrong password' }),
      message: 'auth.loginFailed' as const,
    },
    { name: 'no connection', reply: OFFLINE, message: 'auth.offline' as const },
  ])('shows only its own message after $name and keeps the fields', async ({ reply, message }) => {
    const api = createFakeApi({ 'POST /api/v1/auth/login': reply as FakeReply });
    const view = await renderLogin(api);
    // Held before the attempt, to show below that a failure does not use it up.
    useNavigationStore.getState().setPendingPath('/(tabs)/growth');
    fill('mia@example.com', 'secret1');
    await submit();
    expect(await screen.findByTestId('login-error')).toHaveTextContent(view.t(message));
    // The server's own wording must not reach the screen, only the translated message.
    expect(screen.queryByText('Wrong password')).toBeNull();
    expect(screen.getByTestId('auth-login-username').props.value).toBe('mia@example.com');
    expect(useNavigationStore.getState().pendingPath).toBe('/(tabs)/growth');
    // The other mode has no failure of its own to show.
    fireEvent.press(screen.getByRole('tab', { name: view.t('auth.register') }));
    expect(screen.queryByTestId('login-error')).toBeNull();
    // The address is shared by both modes, although each has its own input.
    expect(screen.getByTestId('auth-register-username').props.value).toBe('mia@example.com');
  });

  it('sends one request for a double press and shows the running label meanwhile', async () => {
    // Holds the reply back, so the running state lasts long enough to be checked.
    const answer = deferred<FakeReply>();
    const api = createFakeApi({ 'POST /api/v1/auth/login': () => answer.promise });
    const view = await renderLogin(api);
    fill('mia@example.com', 'secret1');
    // Both presses share one act, so the second comes before the disabled button is rendered. The
    // disabled state alone therefore could not stop it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    expect(screen.getByText(view.t('auth.loggingIn'))).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    await act(async () => answer.resolve(signedInAnswer));
    expect(api.callsTo('POST /api/v1/auth/login')).toHaveLength(1);
  });

  it('switches every text to the chosen language at once and closes the chooser', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-language'));
    const options = screen.getAllByRole('radio').map((option) => option.props.accessibilityLabel);
    // Chinese comes last because LOGIN_LOCALES moves it behind the others.
    expect(options).toEqual(['English', 'ไทย', '日本語', 'Français', 'Español', '简体中文']);
    fireEvent.press(screen.getByTestId('locale-option-ja-JP'));
    expect(screen.queryByTestId('locale-option-ja-JP')).toBeNull();
    expect(screen.getByText('おかえりなさい')).toBeOnTheScreen();
    expect(screen.queryByText('Start learning')).toBeNull();
  });

  it('shows a local check message in the language chosen after it appeared', async () => {
    await renderLogin();
    fill('mia@example.com', 'abcde');
    await submit();
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Password must have at least 6 characters',
    );
    // Nothing is submitted again between the two checks, so the message has to be translated while
    // rendering, not stored as finished text.
    fireEvent.press(screen.getByTestId('login-language'));
    fireEvent.press(screen.getByTestId('locale-option-ja-JP'));
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'パスワードは6文字以上で入力してください',
    );
  });

  it('continues without an account to the held path and keeps that choice', async () => {
    const view = await renderLogin();
    useNavigationStore.getState().setPendingPath('/study/3/42');
    fireEvent.press(screen.getByText(view.t('auth.continueWithoutAccount')));
    expect(useLocalModeStore.getState().localModeChosen).toBe(true);
    expect(view.router.pathname()).toBe('/study/3/42');
    // The held path is used once; left in place, it could redirect a later sign-in.
    expect(useNavigationStore.getState().pendingPath).toBeUndefined();
  });
});
