import { create } from 'zustand';

import { apiClient } from '@/api/api-client';
import { useAuthStore } from '@/session/auth-store';
import { isJsonObject } from '@/shared/json-object';
import { withEntry } from '@/shared/own-entries';

import {
  DEFAULT_DAILY_GOAL,
  DEFAULT_REMINDER_TIME,
  getDayActivity,
  isMasteredCount,
  isValidReminderTime,
  mergeDays,
  readDailyGoal,
  type ActivityLog,
  type DayActivity,
  type ReminderTime,
} from './activity-log';
import { activityStorage } from './activity-storage';
import { formatLocalDay } from './local-day';

export interface ActivityState extends ActivityLog {
  hydrated: boolean;
  hydrate(): Promise<void>;
  logStudyActivity(now?: Date): void;
  recordMastered(now?: Date): void;
  setDailyGoal(goal: number): void;
  setReminderEnabled(enabled: boolean): void;
  setReminderTime(time: ReminderTime): void;
  syncFromServer(token: string): Promise<void>;
  /**
   * The days of local mode pass to `owner` as they stand; days of another account are
   * dropped, so they never show in, or merge into, this account's streak. `restoredDays`
   * are the account's own days, kept on the device while it was away.
   */
  claimForAccount(owner: string, restoredDays?: Readonly<Record<string, DayActivity>>): void;
  resetForAccountDeletion(): void;
  /** `owner` signed out: their days and goal leave the device; the reminder is the device's. */
  releaseAccount(owner: string): void;
}

function ignore(): void {
  // Activity mirroring is background traffic: the local log stays what the app shows.
}

/** Day → count from the server's activity answer, or undefined when it cannot be read. */
function readServerDays(answer: unknown): Map<string, number> | undefined {
  if (!isJsonObject(answer) || !isJsonObject(answer.days)) return undefined;
  const days = new Map<string, number>();
  for (const [day, count] of Object.entries(answer.days)) {
    if (isMasteredCount(count)) days.set(day, count);
  }
  return days;
}

const initialLog: ActivityLog = {
  days: {},
  dailyGoal: DEFAULT_DAILY_GOAL,
  reminderEnabled: false,
  reminderTime: DEFAULT_REMINDER_TIME,
  owner: '',
};

export const useActivityStore = create<ActivityState>()((set, get) => {
  /** Writes the log to the device without waiting, once the device copy has been read. */
  function store(): void {
    const { hydrated, days, dailyGoal, reminderEnabled, reminderTime, owner } = get();
    if (hydrated) {
      void activityStorage.saveActivityLog({
        days,
        dailyGoal,
        reminderEnabled,
        reminderTime,
        owner,
      });
    }
  }

  function withDay(day: string, entry: DayActivity): Record<string, DayActivity> {
    return withEntry(get().days, day, entry);
  }

  return {
    ...initialLog,
    hydrated: false,

    hydrate: async () => {
      const log = await activityStorage.loadActivityLog();
      set(log ? { ...log, hydrated: true } : { hydrated: true });
    },

    logStudyActivity: (now = new Date()) => {
      const day = formatLocalDay(now);
      if (getDayActivity(get().days, day)) return;
      set({ days: withDay(day, { masteredCount: 0 }) });
      store();
      const token = useAuthStore.getState().authToken;
      // So that a day of reviews alone keeps the streak on the learner's other devices too.
      if (token) apiClient.recordStudyDay(day, token).catch(ignore);
    },

    recordMastered: (now = new Date()) => {
      const day = formatLocalDay(now);
      const count = getDayActivity(get().days, day)?.masteredCount ?? 0;
      set({ days: withDay(day, { masteredCount: count + 1 }) });
      store();
      const token = useAuthStore.getState().authToken;
      // Reported once and never retried; the merge keeps the larger local count anyway.
      if (token) apiClient.recordDailyActivity(day, 1, token).catch(ignore);
    },

    setDailyGoal: (goal) => {
      const dailyGoal = readDailyGoal(goal, DEFAULT_DAILY_GOAL);
      set({ dailyGoal });
      store();
      const token = useAuthStore.getState().authToken;
      if (token) apiClient.updateUserPreferences({ dailyGoal }, token).catch(ignore);
    },

    setReminderEnabled: (reminderEnabled) => {
      set({ reminderEnabled });
      store();
    },

    setReminderTime: (time) => {
      set({
        reminderTime: isValidReminderTime(time)
          ? { hour: time.hour, minute: time.minute }
          : DEFAULT_REMINDER_TIME,
      });
      store();
    },

    syncFromServer: async (token) => {
      let answers: [unknown, unknown];
      try {
        answers = await Promise.all([
          apiClient.getDailyActivity(token),
          apiClient.getUserPreferences(token),
        ]);
      } catch {
        return;
      }
      const [activity, preferences] = answers;
      const serverDays = readServerDays(activity);
      if (!serverDays || !isJsonObject(preferences)) return;
      // The learner may have signed out or switched accounts while the answers travelled.
      const session = useAuthStore.getState();
      if (session.authToken !== token) return;
      get().claimForAccount(session.authUser?.email ?? '');
      // Merged into the log of this moment, so days counted while waiting are kept.
      const days = mergeDays(get().days, serverDays);
      const dailyGoal = readDailyGoal(preferences.dailyGoal, get().dailyGoal);
      set({ days, dailyGoal });
      store();
    },

    claimForAccount: (owner, restoredDays) => {
      const current = get().owner;
      if (current === owner) return;
      const restored = Object.entries(restoredDays ?? {}).map(
        ([day, entry]) => [day, entry.masteredCount] as const,
      );
      // The reminder is a setting of this phone, not of an account, so it stays.
      set(
        current === ''
          ? { owner, days: mergeDays(get().days, restored) }
          : { owner, days: mergeDays({}, restored), dailyGoal: DEFAULT_DAILY_GOAL },
      );
      store();
    },

    resetForAccountDeletion: () => set({ ...initialLog }),

    releaseAccount: (owner) => {
      if (owner === '' || get().owner !== owner) return;
      set({ days: {}, dailyGoal: DEFAULT_DAILY_GOAL, owner: '' });
      store();
    },
  };
});
