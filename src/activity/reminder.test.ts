/*
 * Checks that overlapping reminder changes leave just what the last call asked for, and that a
 * missing, refusing or failing notification host ends in a plain result instead of a rejection.
 * Tests with a host put a fake one behind the mocked getter, start their calls, run the fake clock
 * so that permission answers arrive, then read the results or the host's list. The queue in the
 * reminder module outlives a single test, so each test has to let its calls settle.
 */
import type { NotificationService } from '@/platform/notifications';

import { disableDailyReminder, enableDailyReminder, syncDailyReminder } from './reminder';

jest.mock('@/platform/notifications', () => ({ getNotificationService: jest.fn() }));

const { getNotificationService } = jest.requireMock('@/platform/notifications') as {
  getNotificationService: jest.Mock<Promise<NotificationService | undefined>>;
};

const content = { title: 'Time for listening practice', body: 'Keep going!' };

/** A notification host whose permission answers take as long as each call is told. */
function fakeHost(permissionDelays: number[] = [], granted = true) {
  const scheduled: string[] = [];
  const service: NotificationService = {
    // Takes the next delay per call and falls back to 0 once the list is empty. Even 0 goes
    // through a timer, so nothing is answered until the fake clock runs.
    requestPermission: () =>
      new Promise((resolve) => setTimeout(() => resolve(granted), permissionDelays.shift() ?? 0)),
    cancelAllScheduled: async () => {
      // Emptied in place, because the test holds this same array.
      scheduled.length = 0;
    },
    scheduleDaily: async (text, hour, minute) => {
      scheduled.push(`${text.title} ${hour}:${minute}`);
    },
  };
  getNotificationService.mockResolvedValue(service);
  return scheduled;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('daily reminder', () => {
  it.each([
    {
      name: 'two enables, the first slower',
      delays: [50, 0],
      calls: [
        { enabled: true, hour: 19 },
        { enabled: true, hour: 21 },
      ],
      expected: [`${content.title} 21:0`],
    },
    {
      name: 'an enable overtaken by a disable',
      delays: [50],
      calls: [
        { enabled: true, hour: 19 },
        { enabled: false, hour: 19 },
      ],
      expected: [],
    },
    {
      name: 'a disable followed by an enable',
      delays: [0],
      calls: [
        { enabled: false, hour: 19 },
        { enabled: true, hour: 12 },
      ],
      expected: [`${content.title} 12:0`],
    },
    {
      name: 'three overlapping changes',
      delays: [30, 10, 0],
      calls: [
        { enabled: true, hour: 19 },
        { enabled: true, hour: 20 },
        { enabled: true, hour: 21 },
      ],
      expected: [`${content.title} 21:0`],
    },
  ])(
    'keeps exactly the latest setting when syncs overlap: $name',
    async ({ delays, calls, expected }) => {
      const scheduled = fakeHost(delays);
      // All calls start before any is awaited, which makes them overlap. With delays 50 and 0 and
      // no queue, the 21:00 call would finish first and the 19:00 one would then replace it.
      const results = calls.map(({ enabled, hour }) =>
        syncDailyReminder(enabled, { hour, minute: 0 }, content),
      );
      // A later call asks for permission only after the earlier one has ended, so its timer
      // appears while the clock is already running; the async variant picks it up.
      await jest.runAllTimersAsync();
      await expect(Promise.all(results)).resolves.toEqual(calls.map(() => true));
      expect(scheduled).toEqual(expected);
    },
  );

  it('schedules nothing when permission is refused', async () => {
    const scheduled = fakeHost([], false);
    const result = enableDailyReminder({ hour: 20, minute: 0 }, content);
    await jest.runAllTimersAsync();
    await expect(result).resolves.toBe(false);
    expect(scheduled).toEqual([]);
  });

  it('reports a missing notification service', async () => {
    getNotificationService.mockResolvedValue(undefined);
    await expect(enableDailyReminder({ hour: 20, minute: 0 }, content)).resolves.toBe(false);
    // Switching off succeeds without a service, as there is nothing to cancel.
    await expect(syncDailyReminder(false, { hour: 20, minute: 0 }, content)).resolves.toBe(true);
    await expect(disableDailyReminder()).resolves.toBeUndefined();
  });

  it('treats a platform that refuses to schedule as unavailable', async () => {
    fakeHost();
    // The getter resolves to this same object, so replacing its method changes what the reminder
    // code calls.
    const service = (await getNotificationService()) as NotificationService;
    service.scheduleDaily = () => Promise.reject(new Error('ERR_UNAVAILABLE'));
    const result = enableDailyReminder({ hour: 20, minute: 0 }, content);
    await jest.runAllTimersAsync();
    await expect(result).resolves.toBe(false);
  });
});
