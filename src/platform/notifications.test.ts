/*
 * Checks the notification service against a mocked `expo-notifications`. The module keeps the
 * service it has loaded, so the first two tests share one instance; the last test drops it and
 * loads a fresh copy whose import fails.
 */
import { getNotificationService } from './notifications';

/**
 * The mock factory runs at the first `require` inside `getNotificationService`, not at the import
 * above, so these are set by then.
 */
const mockHandler = jest.fn();
const mockScheduled: unknown[] = [];
const mockPermissions = { granted: false, canAskAgain: true };

jest.mock('expo-notifications', () => ({
  setNotificationHandler: mockHandler,
  getPermissionsAsync: jest.fn(async () => mockPermissions),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async (request: unknown) => mockScheduled.push(request)),
  SchedulableTriggerInputTypes: { DAILY: 'daily' },
}));

describe('getNotificationService', () => {
  it('loads the service once and presents reminders without sound or badge', async () => {
    const service = await getNotificationService();
    expect(await getNotificationService()).toBe(service);
    expect(mockHandler).toHaveBeenCalledTimes(1);
    const behaviour = await mockHandler.mock.calls[0][0].handleNotification();
    expect(behaviour).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it('asks for permission when it may and schedules a daily trigger', async () => {
    const service = await getNotificationService();
    expect(await service?.requestPermission()).toBe(true);
    // The mock hands out this same object, still not granted: before the change the service asks
    // and gets true, after it the service returns false without asking.
    mockPermissions.canAskAgain = false;
    expect(await service?.requestPermission()).toBe(false);
    await service?.scheduleDaily({ title: 'T', body: 'B' }, 20, 5);
    expect(mockScheduled).toEqual([
      { content: { title: 'T', body: 'B' }, trigger: { type: 'daily', hour: 20, minute: 5 } },
    ]);
  });
});

describe('getNotificationService without a notification host', () => {
  it('reports the service as missing when the module cannot load', async () => {
    // The kept service would be returned again without this reset, and the throwing mock must be
    // in place before the module is required and called.
    jest.resetModules();
    jest.doMock('expo-notifications', () => {
      throw new Error('not available in this host');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./notifications') as typeof import('./notifications');
    const load = fresh.getNotificationService;
    await expect(load()).resolves.toBeUndefined();
  });
});
