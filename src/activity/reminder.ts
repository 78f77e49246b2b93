import { getNotificationService, type NotificationContent } from '@/platform/notifications';

import type { ReminderTime } from './activity-log';

export type ReminderContent = NotificationContent;

// Each operation waits on the platform several times, and the settings screen and start-up
// both react to one change of the setting. Running them one after another, in call order,
// means the last call decides what stays scheduled: one reminder, or none.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => undefined);
  return run;
}

async function enable(time: ReminderTime, content: ReminderContent): Promise<boolean> {
  const service = await getNotificationService();
  if (!service) return false;
  try {
    if (!(await service.requestPermission())) return false;
    await service.cancelAllScheduled();
    await service.scheduleDaily(content, time.hour, time.minute);
    return true;
  } catch {
    // A platform that refuses to schedule is treated like one without notifications.
    return false;
  }
}

async function disable(): Promise<void> {
  const service = await getNotificationService();
  if (!service) return;
  try {
    await service.cancelAllScheduled();
  } catch {
    // nothing was scheduled there to begin with
  }
}

/** True when the reminder is scheduled; false without a notification service or permission. */
export function enableDailyReminder(
  time: ReminderTime,
  content: ReminderContent,
): Promise<boolean> {
  return inTurn(() => enable(time, content));
}

/** Cancels every scheduled notification of the app (the reminder is the only kind). */
export function disableDailyReminder(): Promise<void> {
  return inTurn(disable);
}

export function syncDailyReminder(
  enabled: boolean,
  time: ReminderTime,
  content: ReminderContent,
): Promise<boolean> {
  return inTurn(async () => {
    if (enabled) return enable(time, content);
    await disable();
    return true;
  });
}
