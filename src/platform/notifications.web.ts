import type { NotificationContent, NotificationService } from './notifications';

export type { NotificationContent, NotificationService };

// Browsers get no scheduled local notifications from the app, so the reminder is unavailable.
export function getNotificationService(): Promise<NotificationService | undefined> {
  return Promise.resolve(undefined);
}
