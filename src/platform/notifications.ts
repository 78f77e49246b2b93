export interface NotificationContent {
  title: string;
  body: string;
}

/** The local notifications the app uses: one permission, cancel all, one daily trigger. */
export interface NotificationService {
  requestPermission(): Promise<boolean>;
  cancelAllScheduled(): Promise<void>;
  scheduleDaily(content: NotificationContent, hour: number, minute: number): Promise<void>;
}

let service: Promise<NotificationService | undefined> | undefined;

async function loadService(): Promise<NotificationService | undefined> {
  try {
    // Loaded on first use and inside try: importing it throws in hosts without local
    // notifications (Android's development client), which then simply have no reminder.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Notifications = require('expo-notifications') as typeof import('expo-notifications');
    Notifications.setNotificationHandler({
      // A reminder that arrives while the app is open stays quiet: banner and list only.
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    return {
      requestPermission: async () => {
        const current = await Notifications.getPermissionsAsync();
        if (current.granted) return true;
        if (!current.canAskAgain) return false;
        return (await Notifications.requestPermissionsAsync()).granted;
      },
      cancelAllScheduled: () => Notifications.cancelAllScheduledNotificationsAsync(),
      scheduleDaily: async (content, hour, minute) => {
        await Notifications.scheduleNotificationAsync({
          content: { title: content.title, body: content.body },
          trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute },
        });
      },
    };
  } catch {
    return undefined;
  }
}

/** The notification service, loaded once and then reused; undefined where there is none. */
export function getNotificationService(): Promise<NotificationService | undefined> {
  service ??= loadService();
  return service;
}
