import { useEffect } from 'react';

import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';

import { useActivityStore } from './activity-store';
import { syncDailyReminder } from './reminder';

/**
 * Keeps the scheduled daily reminder in line with the stored setting, in the current
 * interface language, from the moment the activity log and the languages are loaded.
 */
export function useDailyReminderSync(): void {
  const { languageReady, t } = useLanguage();
  const activityHydrated = useActivityStore((state) => state.hydrated);
  const reminderEnabled = useActivityStore((state) => state.reminderEnabled);
  const reminderHour = useActivityStore((state) => state.reminderTime.hour);
  const reminderMinute = useActivityStore((state) => state.reminderTime.minute);

  useEffect(() => {
    if (!languageReady || !activityHydrated) return;
    void syncDailyReminder(
      reminderEnabled,
      { hour: reminderHour, minute: reminderMinute },
      { title: t('reminder.title'), body: t('reminder.body') },
    );
  }, [languageReady, activityHydrated, reminderEnabled, reminderHour, reminderMinute, t]);
}

/** Merges the device's activity log with the account's, once loaded and for every new token. */
export function useActivityMirror(): void {
  const activityHydrated = useActivityStore((state) => state.hydrated);
  const authToken = useAuthStore((state) => state.authToken);

  useEffect(() => {
    if (activityHydrated && authToken) void useActivityStore.getState().syncFromServer(authToken);
  }, [activityHydrated, authToken]);
}
