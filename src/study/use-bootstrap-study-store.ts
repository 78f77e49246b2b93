import { useEffect } from 'react';

import { useActivityStore } from '@/activity/activity-store';
import { syncDailyReminder } from '@/activity/reminder';
import { useLanguage } from '@/i18n/language-provider';
import { subscribeAppState } from '@/platform/app-state';
import { useAuthStore } from '@/session/auth-store';

import { progressStorage } from './progress-storage';
import { useStudyStore } from './study-store';

export const DEVICE_WRITE_QUIET_MS = 500;

/**
 * Writes every change of the progress (and of the ownership marks stored with it) back to
 * the device, once per burst of changes. When the app leaves the foreground the waiting
 * write goes out at once: the phone may end a backgrounded app before any timer fires.
 */
function startDeviceWriter(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;

  const writeNow = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    const { store, progressOwner, hasUnsyncedChanges } = useStudyStore.getState();
    void progressStorage.saveStudyStore({
      store,
      owner: progressOwner,
      unsynced: hasUnsyncedChanges,
    });
  };

  const stopStudy = useStudyStore.subscribe((state, previous) => {
    // The change that hydrates brings the device's own copy: nothing to write back.
    if (!state.hydrated || !previous.hydrated) return;
    if (
      state.store === previous.store &&
      state.progressOwner === previous.progressOwner &&
      state.hasUnsyncedChanges === previous.hasUnsyncedChanges
    ) {
      return;
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(writeNow, DEVICE_WRITE_QUIET_MS);
  });
  const stopAppState = subscribeAppState((appState) => {
    if (appState !== 'active') writeNow();
  });

  return () => {
    stopStudy();
    stopAppState();
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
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
      // Nothing is written back for this: `hydrated` was still false before it.
      useStudyStore.getState().hydrateFromDevice(stored);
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
