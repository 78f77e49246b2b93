/*
 * Runs the two activity hooks against the activity and auth stores, with the language hook, the
 * reminder call and the server merge mocked, to see when an effect fires and with which arguments.
 * Changes go through the stores inside act, or through the language variable followed by a
 * rerender. Both hooks must stay quiet until the activity log is hydrated, and the reminder hook
 * waits for the language as well.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';

import { useActivityStore } from './activity-store';
import { syncDailyReminder } from './reminder';
import { useActivityMirror, useDailyReminderSync } from './use-activity-sync';

jest.mock('@/i18n/language-provider', () => ({ useLanguage: jest.fn() }));
jest.mock('./reminder', () => ({ syncDailyReminder: jest.fn(async () => true) }));

/**
 * Captured before any test runs, as the base for each reset.
 */
const activityInitial = useActivityStore.getState();
const syncFromServer = jest.fn(async () => undefined);
let language = { languageReady: true, t: (key: string) => `en:${key}` };

beforeEach(() => {
  jest.clearAllMocks();
  // The final true replaces the whole state instead of merging, so no field set by an earlier test
  // survives.
  useActivityStore.setState({ ...activityInitial, hydrated: true, syncFromServer }, true);
  useAuthStore.setState({ authToken: '' });
  language = { languageReady: true, t: (key: string) => `en:${key}` };
  // Reads the variable at each render, so a test can reassign it and rerender.
  jest.mocked(useLanguage).mockImplementation(() => language as ReturnType<typeof useLanguage>);
});

describe('daily reminder', () => {
  it('resyncs the reminder with the setting and the texts of the interface language', () => {
    const view = renderHook(() => useDailyReminderSync());
    expect(syncDailyReminder).toHaveBeenLastCalledWith(
      false,
      { hour: 20, minute: 0 },
      { title: 'en:reminder.title', body: 'en:reminder.body' },
    );
    act(() => {
      useActivityStore.getState().setReminderEnabled(true);
      useActivityStore.getState().setReminderTime({ hour: 21, minute: 0 });
    });
    // The new t function is one of the effect's dependencies; its changed identity is what
    // triggers another sync.
    language = { languageReady: true, t: (key: string) => `fr:${key}` };
    view.rerender({});
    expect(syncDailyReminder).toHaveBeenLastCalledWith(
      true,
      { hour: 21, minute: 0 },
      { title: 'fr:reminder.title', body: 'fr:reminder.body' },
    );
  });

  it.each([
    { name: 'the language', languageReady: false, hydrated: true },
    { name: 'the activity log', languageReady: true, hydrated: false },
  ])('waits for $name before touching the reminder', ({ languageReady, hydrated }) => {
    language = { ...language, languageReady };
    useActivityStore.setState({ hydrated });
    renderHook(() => useDailyReminderSync());
    expect(syncDailyReminder).not.toHaveBeenCalled();
  });
});

describe('activity mirror', () => {
  it('merges the activity log for every new token once hydrated', () => {
    useActivityStore.setState({ hydrated: false });
    renderHook(() => useActivityMirror());
    act(() => useAuthStore.setState({ authToken: 'token-1' }));
    expect(syncFromServer).not.toHaveBeenCalled();
    act(() => useActivityStore.setState({ hydrated: true }));
    // Signing out leaves an empty token, which the effect skips, so just the two real tokens are
    // recorded.
    act(() => useAuthStore.setState({ authToken: '' }));
    act(() => useAuthStore.setState({ authToken: 'token-2' }));
    expect(syncFromServer.mock.calls).toEqual([['token-1'], ['token-2']]);
  });
});
