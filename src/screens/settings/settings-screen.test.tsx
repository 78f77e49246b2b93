/*
 * Renders the settings screen with real stores and a fake API, then checks what the learner sees,
 * what the stores hold and which requests were sent. The secure store, notifications, URL opener
 * and voice recordings are mocked, so device failures can be staged one call at a time. The stores
 * and mocks are shared by the whole file, which is why the setup before each test puts back the
 * state the tests start from.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useActivityStore } from '@/activity/activity-store';
import { getNotificationService } from '@/platform/notifications';
import { secureKeyStore } from '@/platform/secure-store';
import { storedItems } from '@/testing/memory-secure-store';
import { takeStore } from '@/platform/take-store';
import { openUrl } from '@/platform/url-opener';
import { AUTH_TOKEN_STORAGE_KEY } from '@/api/runtime-config';
import { useAuthStore } from '@/session/auth-store';
import { PENDING_REVOCATIONS_STORAGE_KEY } from '@/session/pending-revocations';
import { progressStorage } from '@/study/progress-storage';
import { useStudyStore } from '@/study/study-store';
import { deferred } from '@/testing/deferred';
import { createFakeApi, envelope, failure, type FakeReply } from '@/testing/fake-api';
import { renderWithProviders, TEST_USER } from '@/testing/render-with-providers';

import { SettingsScreen } from './settings-screen';

// babel-jest lifts jest.mock above the imports, so the factory has to load its helper itself
// instead of using an imported name.
jest.mock('@/platform/secure-store', () =>
  jest.requireActual('@/testing/memory-secure-store').memorySecureStoreModule(),
);
jest.mock('@/platform/notifications', () => ({ getNotificationService: jest.fn() }));
jest.mock('@/platform/url-opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('@/platform/take-store', () => ({
  takeStore: { removeAll: jest.fn(async () => undefined) },
}));

const notifications = getNotificationService as jest.Mock;
/**
 * The items behind the mocked key store. Tests share them, so they are emptied before each one,
 * and the last test uses them to put a working deleteItem back.
 */
const keyStoreItems = storedItems(secureKeyStore);

/**
 * Builds a service whose only variable is the answer to the permission request; scheduling and
 * cancelling succeed, so a refusal can come from nowhere else.
 */
function notificationService(permission: boolean) {
  return {
    requestPermission: jest.fn(async () => permission),
    cancelAllScheduled: jest.fn(async () => undefined),
    scheduleDaily: jest.fn(async () => undefined),
  };
}

const deleted = envelope({ deleted: true });

/**
 * Signed in is the default; only an explicit signedIn: false renders as a guest. The route starts
 * at /settings with nothing below it, which the sign-out tests rely on.
 */
async function renderSettings(
  options: { api?: ReturnType<typeof createFakeApi>; signedIn?: boolean } = {},
) {
  return renderWithProviders(<SettingsScreen />, {
    api: options.api,
    session: options.signedIn === false ? 'signed-out' : 'signed-in',
    route: 'settings',
    url: '/settings',
  });
}

/**
 * The async act lets promise work started by the press settle before the next assertion. A request
 * that is still pending stays pending.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Needs a signed-in render, because the delete button is not drawn for a guest. It returns after
 * the confirm press, so callers wait for the outcome themselves.
 */
async function confirmDeletion(password: string) {
  await press('settings-delete-account');
  fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
  await press('delete-account-confirm');
}

beforeEach(() => {
  // mockReset also drops queued and default answers, so each test must say which service it gets.
  // openUrl below is only cleared, because a reset would remove its implementation that resolves
  // to true.
  notifications.mockReset();
  keyStoreItems.clear();
  (openUrl as jest.Mock).mockClear();
  // The reminder starts off at 20:00, so picking 21:00 later is a real change.
  useActivityStore.setState({
    dailyGoal: 10,
    reminderEnabled: false,
    reminderTime: { hour: 20, minute: 0 },
  });
  useStudyStore.getState().resetStore();
  // Exercise 7 is the marker for kept progress: a refused deletion must leave it, and a completed
  // one must turn it into an empty id.
  useStudyStore.setState({ store: { activeExerciseId: 7, progressByExercise: {} } });
});

describe('SettingsScreen', () => {
  it('shows a guest neither password, sign-out nor deletion', async () => {
    const view = await renderSettings({ signedIn: false });
    expect(screen.getByText(view.t('settings.notLoggedIn'))).toBeOnTheScreen();
    expect(screen.getByText(view.t('settings.loginHint'))).toBeOnTheScreen();
    for (const id of ['settings-change-password', 'settings-logout', 'settings-delete-account'])
      expect(screen.queryByTestId(id)).toBeNull();
  });

  // A goal of 15 is not one of 5, 10, 20 and 50, so no pill may be checked; it is not rounded to a
  // neighbour, and the description still says 15.
  it.each([
    { name: 'a stored goal among the options', goal: 20, selected: ['settings-goal-20'] },
    { name: 'a stored goal outside the options', goal: 15, selected: [] },
  ])('marks the pill of $name', async ({ goal, selected }) => {
    useActivityStore.setState({ dailyGoal: goal });
    const view = await renderSettings();
    const checked = [5, 10, 20, 50]
      .map((option) => `settings-goal-${option}`)
      .filter((id) => screen.getByTestId(id).props.accessibilityState.checked);
    expect(checked).toEqual(selected);
    expect(
      screen.getByText(view.t('settings.dailyGoalDescription', { count: goal })),
    ).toBeOnTheScreen();
  });

  // A refusal and a missing service must look the same to the learner: the switch goes on,
  // scheduling reports false, and the switch returns to off with the permission message.
  it.each([
    { name: 'refused permission', service: () => notificationService(false) },
    { name: 'no notification service', service: () => undefined },
  ])('switches the reminder back off with $name and says why', async ({ service }) => {
    notifications.mockResolvedValue(service());
    const view = await renderSettings();
    await act(async () => {
      fireEvent(screen.getByTestId('settings-reminder-switch'), 'valueChange', true);
    });
    expect(useActivityStore.getState().reminderEnabled).toBe(false);
    expect(screen.getByTestId('settings-reminder-message')).toHaveTextContent(
      view.t('settings.notificationPermission'),
    );
  });

  it('clears the message once the reminder is granted and reschedules at a new time', async () => {
    const granted = notificationService(true);
    // The first lookup finds no service and later ones get the granted service, so the first
    // toggle fails and the second succeeds.
    notifications.mockResolvedValueOnce(undefined).mockResolvedValue(granted);
    await renderSettings();
    const toggle = async () =>
      act(async () => {
        fireEvent(screen.getByTestId('settings-reminder-switch'), 'valueChange', true);
      });
    await toggle();
    // Both toggles send true, because the failed first attempt has already put the switch back to
    // off.
    await toggle();
    expect(useActivityStore.getState().reminderEnabled).toBe(true);
    expect(screen.queryByTestId('settings-reminder-message')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: '21:00' }));
    });
    // Only the last call is compared, since switching the reminder on may already have scheduled
    // 20:00.
    await waitFor(() =>
      expect(granted.scheduleDaily).toHaveBeenLastCalledWith(expect.anything(), 21, 0),
    );
    expect(useActivityStore.getState().reminderTime).toEqual({ hour: 21, minute: 0 });
  });

  it('changes the content language from its sheet', async () => {
    const view = await renderSettings();
    await press('settings-content-language');
    expect(screen.getByText(view.t('language.chooseContent'))).toBeOnTheScreen();
    // Choosing an option must also close the sheet, so the option is gone and the row behind it
    // shows the new language by its Thai name.
    await press('locale-option-th-TH');
    expect(screen.queryByTestId('locale-option-th-TH')).toBeNull();
    expect(screen.getByTestId('settings-content-language')).toHaveTextContent(/ไทย/);
  });

  it('opens the privacy page on the product site', async () => {
    const view = await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByText(view.t('settings.privacyPolicy')));
    });
    expect(openUrl).toHaveBeenCalledWith('https://tallowfern.example/privacy');
  });

  it('asks for the password and sends nothing without one', async () => {
    // The fake server would accept the deletion, so the zero calls below prove that the empty
    // password was stopped before any request.
    const api = createFakeApi({ 'DELETE /api/v1/auth/account': deleted });
    const view = await renderSettings({ api });
    await confirmDeletion('');
    expect(screen.getByTestId('delete-account-message')).toHaveTextContent(
      view.t('settings.deleteAccountPasswordRequired'),
    );
    expect(api.callsTo('DELETE /api/v1/auth/account')).toHaveLength(0);
  });

  // The refusal rejects the mutation before any local clearing starts, so the user and exercise 7
  // both remain. The typed password stays for another try, while cancelling and reopening gives an
  // empty field and no message.
  it('keeps the learner signed in when the server refuses, and forgets the failure on reopening', async () => {
    const api = createFakeApi({ 'DELETE /api/v1/auth/account': failure(401) });
    const view = await renderSettings({ api });
    await confirmDeletion('wrong');
    expect(await screen.findByTestId('delete-account-message')).toHaveTextContent(
      view.t('settings.deleteAccountFailed'),
    );
    expect(screen.getByTestId('delete-account-password').props.value).toBe('wrong');
    expect(useAuthStore.getState().authUser).toBeDefined();
    expect(useStudyStore.getState().store.activeExerciseId).toBe(7);
    fireEvent.press(screen.getByText(view.t('common.cancel')));
    await press('settings-delete-account');
    expect(screen.queryByTestId('delete-account-message')).toBeNull();
    expect(screen.getByTestId('delete-account-password').props.value).toBe('');
  });

  it.each([
    { name: 'every device step succeeds', failDevice: false },
    { name: 'the device store fails to clear', failDevice: true },
  ])(
    'ends signed out on the account route once the server deleted, when $name',
    async ({ failDevice }) => {
      // The spy still calls the real clearing unless a rejection is queued, so the first case
      // exercises the actual storage.
      const clear = jest.spyOn(progressStorage, 'clearLearnerData');
      const removeTakes = takeStore.removeAll as jest.Mock;
      removeTakes.mockClear();
      // Two separate steps fail here, which shows that a failure neither stops the steps after it
      // nor brings up the deletion error.
      if (failDevice) {
        clear.mockRejectedValueOnce(new Error('disk full'));
        removeTakes.mockRejectedValueOnce(new Error('disk full'));
      }
      const api = createFakeApi({ 'DELETE /api/v1/auth/account': deleted });
      const view = await renderSettings({ api });
      // Puts one entry in the query cache, so that finding it empty afterwards means something.
      view.queryClient.setQueryData(['catalog', 'x'], { kept: false });
      // The surrounding spaces must reach the server untouched, since they may be part of the
      // password.
      await confirmDeletion('  spaced  ');
      await waitFor(() => expect(view.router.pathname()).toBe('/(tabs)/account'));
      expect(api.callsTo('DELETE /api/v1/auth/account')[0].body).toMatchObject({
        currentPassword: '  spaced  ',
      });
      expect(useAuthStore.getState()).toMatchObject({ authToken: '', authUser: undefined });
      expect(useStudyStore.getState().store.activeExerciseId).toBe('');
      // The account's voice recordings go with it.
      expect(removeTakes.mock.calls).toEqual([[TEST_USER.email]]);
      expect(view.queryClient.getQueryCache().getAll()).toHaveLength(0);
      expect(screen.queryByText(view.t('settings.deleteAccountFailed'))).toBeNull();
      clear.mockRestore();
    },
  );

  it('runs one deletion for a double press and shows it running', async () => {
    // The answer is held back, so the request is still running while the second press and the busy
    // state are checked.
    const answer = deferred<FakeReply>();
    const api = createFakeApi({ 'DELETE /api/v1/auth/account': () => answer.promise });
    const view = await renderSettings({ api });
    await press('settings-delete-account');
    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'secret1');
    // Both presses share one act, so the second arrives before the button has rendered as
    // disabled. The flow itself has to refuse it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
    });
    expect(screen.getByText(view.t('settings.deletingAccount'))).toBeOnTheScreen();
    expect(screen.getByTestId('delete-account-confirm')).toBeDisabled();
    // Settles the held request, so a second deletion waiting behind it would show up in the count.
    await act(async () => answer.resolve(failure(500)));
    expect(api.callsTo('DELETE /api/v1/auth/account')).toHaveLength(1);
  });

  // With no earlier screen to return to, going back falls through to the account route.
  it('signs out and leaves for the account tab when nothing is below', async () => {
    const view = await renderSettings();
    await press('settings-logout');
    await waitFor(() => expect(view.router.pathname()).toBe('/(tabs)/account'));
    expect(useAuthStore.getState().authUser).toBeUndefined();
  });

  it('ends the token on the server when signing out', async () => {
    const api = createFakeApi({ 'POST /api/v1/auth/logout': envelope({ signedOut: true }) });
    const view = await renderSettings({ api });
    await press('settings-logout');
    await waitFor(() => expect(view.router.pathname()).toBe('/(tabs)/account'));
    // Waits separately from the navigation, because leaving the screen does not depend on the
    // request having been made.
    await waitFor(() => expect(api.callsTo('POST /api/v1/auth/logout')).toHaveLength(1));
    expect(api.callsTo('POST /api/v1/auth/logout')[0].token).toBe('test-token');
  });

  it('says so and stays signed in when the token cannot be deleted from the device', async () => {
    // Fails a single deletion. Logout must then reject before it contacts the server, leaving the
    // token, the route and the call count as they were.
    (secureKeyStore.deleteItem as jest.Mock).mockRejectedValueOnce(new Error('storage refused'));
    const api = createFakeApi({ 'POST /api/v1/auth/logout': envelope({ signedOut: true }) });
    const view = await renderSettings({ api });
    await press('settings-logout');
    expect(await screen.findByTestId('settings-logout-message')).toHaveTextContent(
      view.t('account.signOutFailed'),
    );
    expect(useAuthStore.getState().authToken).toBe('test-token');
    expect(view.router.pathname()).toBe('/settings');
    expect(api.callsTo('POST /api/v1/auth/logout')).toHaveLength(0);
  });

  it('ends the session of a deleted account even when its token cannot be deleted', async () => {
    // Refuses the auth token on every attempt, not just once, so a retry cannot hide the failure;
    // other keys resolve without being removed.
    (secureKeyStore.deleteItem as jest.Mock).mockImplementation(async (key: string) => {
      if (key === AUTH_TOKEN_STORAGE_KEY) throw new Error('storage refused');
    });
    const api = createFakeApi({ 'DELETE /api/v1/auth/account': deleted });
    const view = await renderSettings({ api });
    await confirmDeletion('secret1');
    await waitFor(() => expect(view.router.pathname()).toBe('/(tabs)/account'));
    expect(useAuthStore.getState()).toMatchObject({ authToken: '', authUser: undefined });
    // Recorded as given up, so the next start removes it instead of signing in with it.
    expect(secureKeyStore.setItem).toHaveBeenCalledWith(
      PENDING_REVOCATIONS_STORAGE_KEY,
      JSON.stringify(['test-token']),
    );
    // This implementation would outlive the test, because the setup empties the items but does not
    // reset deleteItem.
    (secureKeyStore.deleteItem as jest.Mock).mockImplementation(
      async (key: string) => void keyStoreItems.delete(key),
    );
  });
});
