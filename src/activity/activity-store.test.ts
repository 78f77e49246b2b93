/*
 * Drives the shared activity store through its own methods, with the server client mocked and the
 * device write spied on, and checks the state, the saved log and the requests that result. Tests
 * sign in in two ways: a token alone is enough to send a goal or run a sync, while reporting study
 * days also needs a user whose email equals the log's `owner`. One store instance serves all
 * tests. The reset before each test replaces its state but not the variables in its closure, such
 * as the unsent-goal flag and the report in flight, so a request left pending can reach into the
 * next test.
 */
import { apiClient } from '@/api/api-client';
import { useAuthStore } from '@/session/auth-store';

import { activityStorage } from './activity-storage';
import { formatLocalDay } from './local-day';
import { useActivityStore } from './activity-store';

// Jest hoists this call above the imports, so the store, which is built when its module loads,
// already receives the mocked client. A report answered with null confirms no counts, so the days
// in it still count as unsent.
jest.mock('@/api/api-client', () => ({
  apiClient: {
    recordActivityDays: jest.fn(async () => null),
    updateUserPreferences: jest.fn(async () => null),
    getDailyActivity: jest.fn(),
    getUserPreferences: jest.fn(),
  },
}));

const api = jest.mocked(apiClient);
/**
 * Taken before any test runs, and it includes the store's methods, so the state can later be
 * replaced with it as a whole.
 */
const initial = useActivityStore.getState();
/**
 * Months count from zero, so 2 is March. The date is built in local time, which makes
 * `formatLocalDay` give "2024-03-05" in any time zone.
 */
const MARCH_5 = new Date(2024, 2, 5, 9, 0);

/**
 * Leaves `authUser` alone. With no user, the email is undefined and never equals the log's
 * `owner`, not even the empty owner of local mode, so goals go up but study days do not.
 */
function signIn(token = 'token-1') {
  useAuthStore.setState({ authToken: token });
}

/** Signed in as the account whose days the device holds. */
function signInAsOwner() {
  useAuthStore.setState({
    authToken: 'token-1',
    authUser: { displayName: 'B', email: 'b@example.com' },
  });
  useActivityStore.setState({ owner: 'b@example.com' });
}

let saved: jest.SpyInstance;

/** Lets the answers already given run to their end. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.clearAllMocks();
  // The `true` replaces the state instead of merging into it. A merge would leave `device`,
  // `ownDays` and `sentDays` from the previous test in place, because the initial state has no
  // such keys to overwrite them.
  useActivityStore.setState({ ...initial, hydrated: true }, true);
  useAuthStore.setState({ authToken: '', authUser: undefined });
  // The store looks up `saveActivityLog` on this object at each save, so the spy takes effect
  // although the store was created earlier.
  saved = jest.spyOn(activityStorage, 'saveActivityLog').mockResolvedValue();
});

describe('hydrate', () => {
  it('takes the stored members and the defaults of missing ones', async () => {
    useActivityStore.setState({ hydrated: false });
    jest.spyOn(activityStorage, 'loadActivityLog').mockResolvedValueOnce({
      days: { '2024-03-04': { masteredCount: 2 } },
      dailyGoal: 10,
      reminderEnabled: true,
      reminderTime: { hour: 20, minute: 0 },
      owner: '',
    });
    await useActivityStore.getState().hydrate();
    expect(useActivityStore.getState()).toMatchObject({
      hydrated: true,
      reminderEnabled: true,
      days: { '2024-03-04': { masteredCount: 2 } },
    });
  });

  it('stores nothing before the device copy has been read', () => {
    useActivityStore.setState({ hydrated: false });
    // The day is still counted in memory. Only the write is held back, since saving now would
    // replace the stored log with one that lacks its days.
    useActivityStore.getState().logStudyActivity(MARCH_5);
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('study days and mastered sentences', () => {
  it('records a study day once', () => {
    const { logStudyActivity } = useActivityStore.getState();
    logStudyActivity(MARCH_5);
    // The day is now in both `days` and `ownDays`, so this call returns before it counts or saves
    // anything.
    logStudyActivity(MARCH_5);
    expect(useActivityStore.getState().days).toEqual({ '2024-03-05': { masteredCount: 0 } });
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('counts every mastered sentence and reports the device’s count, a lost report made good by the next', async () => {
    signInAsOwner();
    let fail: (error: Error) => void = () => undefined;
    // Keeps the first report open until `fail` is called. The first sentence sends a count of 1;
    // the next two find a report in flight and only mark that another is needed. After the failure
    // a single follow-up carries the current count, 3, which is why two requests are expected and
    // not three.
    api.recordActivityDays.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const { recordMastered } = useActivityStore.getState();
    recordMastered(MARCH_5);
    recordMastered(MARCH_5);
    recordMastered(MARCH_5);
    expect(useActivityStore.getState().days['2024-03-05']).toEqual({ masteredCount: 3 });
    fail(new Error('offline'));
    await settled();
    // The device name is generated at random with the first count, so it has to be read back from
    // the state.
    const device = useActivityStore.getState().device;
    expect(api.recordActivityDays.mock.calls).toEqual([
      [device, { '2024-03-05': 1 }, 'token-1'],
      [device, { '2024-03-05': 3 }, 'token-1'],
    ]);
    expect(saved).toHaveBeenLastCalledWith(
      expect.objectContaining({ days: { '2024-03-05': { masteredCount: 3 } } }),
    );
  });

  it.each([
    { name: 'while signed out', signedIn: () => undefined },
    { name: 'for days of another account', signedIn: () => signIn() },
  ])('reports nothing $name', ({ signedIn }) => {
    signedIn();
    useActivityStore.getState().recordMastered(MARCH_5);
    // A different day is needed here: `recordMastered` has already made March 5 a day of this
    // device, so logging it again would return early and prove nothing.
    useActivityStore.getState().logStudyActivity(new Date(2024, 2, 6, 9));
    expect(api.recordActivityDays).not.toHaveBeenCalled();
  });

  it('sends the days of a device long offline in reports the server takes, one after another', async () => {
    signInAsOwner();
    // The days run on from January 1, 2020 without reaching March 5, 2024, as `Date` carries day
    // numbers past the end of a month. The sentence mastered below therefore adds a day, making
    // 1002 in all: one full report of 1000 and one of 2.
    const ownDays = Object.fromEntries(
      Array.from({ length: 1001 }, (_, index) => [formatLocalDay(new Date(2020, 0, 1 + index)), 1]),
    );
    useActivityStore.setState({ device: 'a1', ownDays });
    // Echoing the days confirms them, which moves them into `sentDays`. A full report is followed
    // by another only if its answer confirmed something new, so an empty answer would stop the
    // sending after the first.
    api.recordActivityDays.mockImplementation(async (_device, days) => ({ days }));
    useActivityStore.getState().recordMastered(MARCH_5);
    await settled();
    const sizes = api.recordActivityDays.mock.calls.map(([, days]) => Object.keys(days).length);
    expect(sizes).toEqual([1000, 2]);
  });

  it('reports a study day once when signed in, so a day of reviews alone keeps the streak', () => {
    signInAsOwner();
    const { logStudyActivity } = useActivityStore.getState();
    logStudyActivity(MARCH_5);
    logStudyActivity(MARCH_5);
    expect(api.recordActivityDays.mock.calls).toEqual([
      [expect.any(String), { '2024-03-05': 0 }, 'token-1'],
    ]);
  });
});

describe('settings', () => {
  // An unusable goal falls back to the default of 10, not to the goal set before; a fraction loses
  // its decimals, so 12.7 becomes 12. The request carries the corrected number too.
  it.each([
    { name: 'zero', goal: 0, expected: 10 },
    { name: 'a negative number', goal: -5, expected: 10 },
    { name: 'not a number', goal: Number.NaN, expected: 10 },
    { name: 'infinity', goal: Number.POSITIVE_INFINITY, expected: 10 },
    { name: 'a fraction', goal: 12.7, expected: 12 },
    { name: 'an offered goal', goal: 50, expected: 50 },
  ])('sets the goal from $name', ({ goal, expected }) => {
    signIn();
    useActivityStore.getState().setDailyGoal(goal);
    expect(useActivityStore.getState().dailyGoal).toBe(expected);
    expect(api.updateUserPreferences).toHaveBeenCalledWith({ dailyGoal: expected }, 'token-1');
  });

  // An invalid part rejects the whole time: 9 with minute 7.5 becomes 20:00, not 9:00. The
  // fallback is saved like any other choice.
  it.each([
    { name: 'hour 24', time: { hour: 24, minute: 0 }, expected: { hour: 20, minute: 0 } },
    { name: 'minute 7.5', time: { hour: 9, minute: 7.5 }, expected: { hour: 20, minute: 0 } },
    { name: 'a negative hour', time: { hour: -1, minute: 0 }, expected: { hour: 20, minute: 0 } },
    { name: 'an offered time', time: { hour: 12, minute: 0 }, expected: { hour: 12, minute: 0 } },
  ])('sets the reminder time from $name', ({ time, expected }) => {
    useActivityStore.getState().setReminderTime(time);
    expect(useActivityStore.getState().reminderTime).toEqual(expected);
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('goes back to the initial values on account deletion without storing', () => {
    const state = useActivityStore.getState();
    state.recordMastered(MARCH_5);
    state.setReminderEnabled(true);
    // Forgets the saves made by the two changes above, so the last check sees only what the reset
    // itself does.
    saved.mockClear();
    state.resetForAccountDeletion();
    expect(useActivityStore.getState()).toMatchObject({
      days: {},
      dailyGoal: 10,
      reminderEnabled: false,
      reminderTime: { hour: 20, minute: 0 },
      hydrated: true,
    });
    expect(saved).not.toHaveBeenCalled();
  });
});

describe('syncFromServer', () => {
  beforeEach(() => {
    signIn();
    // A goal of 20 differs from the default of 10, so the tests can tell a kept goal from a reset
    // one.
    useActivityStore.setState({ days: { '2024-03-04': { masteredCount: 5 } }, dailyGoal: 20 });
  });

  it('keeps the larger count per day and takes a valid goal as a whole number', async () => {
    api.getDailyActivity.mockResolvedValue({ days: { '2024-03-04': 3, '2024-03-03': 2 } });
    api.getUserPreferences.mockResolvedValue({ dailyGoal: 12.5, uiLocale: 'en-US' });
    await useActivityStore.getState().syncFromServer('token-1');
    expect(useActivityStore.getState()).toMatchObject({
      days: { '2024-03-04': { masteredCount: 5 }, '2024-03-03': { masteredCount: 2 } },
      dailyGoal: 12,
    });
    // The owner is empty on both sides, so claiming the log for the account returns without
    // saving, and the one write is that of the merged result.
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('keeps the local goal when the server has no usable one', async () => {
    api.getDailyActivity.mockResolvedValue({ days: { '2024-03-04': 9 } });
    api.getUserPreferences.mockResolvedValue({ dailyGoal: 0 });
    await useActivityStore.getState().syncFromServer('token-1');
    expect(useActivityStore.getState()).toMatchObject({
      days: { '2024-03-04': { masteredCount: 9 } },
      dailyGoal: 20,
    });
  });

  it.each([
    {
      name: 'a failed request',
      // Functions rather than ready promises, so the rejection first exists when the store asks
      // for it and can catch it.
      activity: () => Promise.reject(new Error('500')),
      preferences: () => Promise.resolve({ dailyGoal: 5 }),
    },
    {
      name: 'an unreadable activity answer',
      activity: () => Promise.resolve({ days: 'many' }),
      preferences: () => Promise.resolve({ dailyGoal: 5 }),
    },
    {
      name: 'an unreadable preferences answer',
      activity: () => Promise.resolve({ days: { '2024-03-03': 1 } }),
      preferences: () => Promise.resolve(null),
    },
  ])('changes nothing after $name', async ({ activity, preferences }) => {
    api.getDailyActivity.mockImplementation(activity);
    api.getUserPreferences.mockImplementation(preferences);
    const before = useActivityStore.getState().days;
    await useActivityStore.getState().syncFromServer('token-1');
    // `toBe` compares identity: the sync has to give up before it sets any state, even when the
    // other answer was readable.
    expect(useActivityStore.getState().days).toBe(before);
    expect(useActivityStore.getState().dailyGoal).toBe(20);
    expect(saved).not.toHaveBeenCalled();
  });

  it('drops answers that arrive after the learner signed out', async () => {
    let answer: (value: unknown) => void = () => undefined;
    api.getDailyActivity.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.getUserPreferences.mockResolvedValue({ dailyGoal: 5 });
    const sync = useActivityStore.getState().syncFromServer('token-1');
    // The sync goes on with the token it was given, but compares it with the session's once both
    // answers are in. They differ by then, so the goal of 5 is not taken.
    useAuthStore.setState({ authToken: '' });
    answer({ days: { '2024-03-03': 1 } });
    await sync;
    expect(useActivityStore.getState().dailyGoal).toBe(20);
  });

  it.each([
    {
      name: 'days of local mode pass to the account',
      owner: '',
      days: { '2024-03-04': { masteredCount: 5 }, '2024-03-03': { masteredCount: 1 } },
      dailyGoal: 20,
    },
    { name: 'days of the same account stay', owner: 'b@example.com', days: undefined },
    {
      name: "another account's days and goal are dropped",
      owner: 'a@example.com',
      days: { '2024-03-03': { masteredCount: 1 } },
      dailyGoal: 10,
    },
  ])('merges for the signed-in account: $name', async ({ owner, days, dailyGoal }) => {
    useActivityStore.setState({ owner });
    useAuthStore.setState({ authUser: { displayName: 'B', email: 'b@example.com' } });
    api.getDailyActivity.mockResolvedValue({ days: { '2024-03-03': 1 } });
    // Without a goal from the server the current one stays, so the expected goal shows what
    // claiming did: 20 is kept for local mode and the same account, and 10 is set after another
    // account's log is dropped.
    api.getUserPreferences.mockResolvedValue({});
    await useActivityStore.getState().syncFromServer('token-1');
    const expected = days ?? {
      '2024-03-04': { masteredCount: 5 },
      '2024-03-03': { masteredCount: 1 },
    };
    expect(useActivityStore.getState()).toMatchObject({
      days: expected,
      dailyGoal: dailyGoal ?? 20,
      owner: 'b@example.com',
    });
    // A change of owner saves once by itself, before the server's days are merged, so only the
    // last write holds the full result.
    expect(saved).toHaveBeenLastCalledWith(
      expect.objectContaining({ days: expected, owner: 'b@example.com' }),
    );
    useAuthStore.setState({ authUser: undefined });
  });

  it('sends a goal the server missed before reading its goal, which never undoes it', async () => {
    // Rejects the request made by `setDailyGoal`, which leaves the goal marked as unsent. While
    // that mark stands, a sync sends the goal first and ignores the server's.
    api.updateUserPreferences.mockRejectedValueOnce(new Error('offline'));
    useActivityStore.getState().setDailyGoal(50);
    await settled();
    api.getDailyActivity.mockResolvedValue({ days: {} });
    // The server still holds the goal from before the change; the second send fails too.
    api.getUserPreferences.mockResolvedValue({ dailyGoal: 20 });
    api.updateUserPreferences.mockRejectedValueOnce(new Error('offline'));
    await useActivityStore.getState().syncFromServer('token-1');
    expect(useActivityStore.getState().dailyGoal).toBe(50);
    // This send succeeds and clears the mark, so the third sync below sends nothing and the count
    // of requests stays at three.
    await useActivityStore.getState().syncFromServer('token-1');
    expect(api.updateUserPreferences.mock.calls).toEqual([
      [{ dailyGoal: 50 }, 'token-1'],
      [{ dailyGoal: 50 }, 'token-1'],
      [{ dailyGoal: 50 }, 'token-1'],
    ]);
    // Taken at last: from now on the server's goal is the one to follow.
    api.getUserPreferences.mockResolvedValue({ dailyGoal: 5 });
    await useActivityStore.getState().syncFromServer('token-1');
    expect(useActivityStore.getState().dailyGoal).toBe(5);
  });

  it('keeps sentences mastered while the answers were on their way', async () => {
    let answer: (value: unknown) => void = () => undefined;
    api.getDailyActivity.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.getUserPreferences.mockResolvedValue({ dailyGoal: 5 });
    const sync = useActivityStore.getState().syncFromServer('token-1');
    // Runs while the sync is waiting. The merge reads the log when the answers are in, not when
    // the sync began, so March 5 survives although the server's answer lacks it.
    useActivityStore.getState().recordMastered(MARCH_5);
    answer({ days: { '2024-03-04': 1 } });
    await sync;
    expect(useActivityStore.getState().days['2024-03-05']).toEqual({ masteredCount: 1 });
  });
});
