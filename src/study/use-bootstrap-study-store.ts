import { useEffect } from 'react';

import { useActivityStore } from '@/activity/activity-store';
import { syncDailyReminder } from '@/activity/reminder';
import { useLanguage } from '@/i18n/language-provider';
import { subscribeAppState } from '@/platform/app-state';
import { useAuthStore } from '@/session/auth-store';

import type { ProgressStore } from './progress-model';
import { progressStorage } from './progress-storage';
import { useStudyStore } from './study-store';
import { flushPendingProgressToCloud } from './use-remote-progress-sync';

export const DEVICE_WRITE_QUIET_MS = 500;

/**
 * Writes every change of the progress back to the device, once per burst of changes. When
 * the app leaves the foreground the waiting write (and a waiting upload) goes out at once:
 * the phone may end a backgrounded app before any timer fires.
 */
function startDeviceWriter(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: ProgressStore | undefined;

  const writeNow = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const store = waiting;
    waiting = undefined;
    if (store) void progressStorage.saveStudyStore(store);
  };

  const stopStudy = useStudyStore.subscribe((state, previous) => {
    if (state.store === previous.store || !state.hydrated) return;
    if (timer !== undefined) clearTimeout(timer);
    waiting = state.store;
    timer = setTimeout(writeNow, DEVICE_WRITE_QUIET_MS);
  });
  const stopAppState = subscribeAppState((appState) => {
    if (appState === 'active') return;
    if (waiting) writeNow();
    flushPendingProgressToCloud();
  });

  return () => {
    stopStudy();
    stopAppState();
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    waiting = undefined;
  };
}

/** Brings the learner's data from the device into memory and keeps the device copy current. */
export function useBootstrapStudyStore(): void {
  const { languageReady, t } = useLanguage();
  const activityHydrated = useActivityStore((state) => state.hydrated);
  const reminderEnabled = useActivityStore((state) => state.reminderEnabled);
  const reminderHour = useActivityStore((state) => state.reminderTime.hour);
  const reminderMinute = useActivityStore((state) => state.reminderTime.minute);
  const authToken = useAuthStore((state) => state.authToken);

  useEffect(() => {
    const stopWriter = startDeviceWriter();
    let standing = true;
    void (async () => {
      const stored = await progressStorage.loadStudyStore();
      if (!standing) return;
      // Nothing is written back for this: `hydrated` is still false.
      if (stored) useStudyStore.getState().setStore(stored);
      useStudyStore.getState().setHydrated(true);
      await useActivityStore.getState().hydrate();
    })();
    return () => {
      standing = false;
      stopWriter();
    };
  }, []);

  // The reminder follows the stored setting and speaks the current interface language.
  useEffect(() => {
    if (!languageReady || !activityHydrated) return;
    void syncDailyReminder(
      reminderEnabled,
      { hour: reminderHour, minute: reminderMinute },
      { title: t('reminder.title'), body: t('reminder.body') },
    );
  }, [languageReady, activityHydrated, reminderEnabled, reminderHour, reminderMinute, t]);

  useEffect(() => {
    if (activityHydrated && authToken) void useActivityStore.getState().syncFromServer(authToken);
  }, [activityHydrated, authToken]);
}
