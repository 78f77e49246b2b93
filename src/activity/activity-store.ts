import { create, type StoreApi } from 'zustand';

import { apiClient, type ApiClient } from '@/api/api-client';
import { useAuthStore, type AuthState } from '@/session/auth-store';
import { isJsonObject } from '@/shared/json-object';
import { hasOwn, withEntry } from '@/shared/own-entries';
import { ACTIVITY_REPORT_DAY_LIMIT } from '@/shared/progress-merge';

import {
  DEFAULT_DAILY_GOAL,
  DEFAULT_REMINDER_TIME,
  getDayActivity,
  isValidReminderTime,
  mergeDays,
  mergeServerActivity,
  readDailyGoal,
  readDayCounts,
  unsentDayCounts,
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
  /**
   * Sends this device's counts the server lacks, then merges the server's days and goal into
   * the log. Run at start, at sign-in, and whenever the app comes back to the front or the
   * connection returns, so another device's study shows here too.
   */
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
function readServerDays(answer: unknown): Record<string, number> | undefined {
  if (!isJsonObject(answer) || !isJsonObject(answer.days)) return undefined;
  return readDayCounts(answer.days);
}

export interface ActivityStoreOptions {
  api: Pick<
    ApiClient,
    'getDailyActivity' | 'recordActivityDays' | 'getUserPreferences' | 'updateUserPreferences'
  >;
  auth: Pick<StoreApi<AuthState>, 'getState'>;
  storage: Pick<typeof activityStorage, 'loadActivityLog' | 'saveActivityLog'>;
  /** A new name for this device's own counts. */
  newDeviceId?: () => string;
}

function randomDeviceId(): string {
  return `a${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;
}

const initialLog: ActivityLog = {
  days: {},
  dailyGoal: DEFAULT_DAILY_GOAL,
  reminderEnabled: false,
  reminderTime: DEFAULT_REMINDER_TIME,
  owner: '',
};

/** The activity log's state container, over the given server, session and device store. */
export function createActivityStore(options: ActivityStoreOptions) {
  const { api, auth, storage } = options;
  const newDeviceId = options.newDeviceId ?? randomDeviceId;
  return create<ActivityState>()((set, get) => {
    /** Writes the log to the device without waiting, once the device copy has been read. */
    function store(): void {
      const { hydrated, days, dailyGoal, reminderEnabled, reminderTime, owner } = get();
      const { device, ownDays, sentDays } = get();
      if (hydrated) {
        void storage.saveActivityLog({
          days,
          dailyGoal,
          reminderEnabled,
          reminderTime,
          owner,
          ...(device ? { device } : {}),
          ...(ownDays ? { ownDays } : {}),
          ...(sentDays ? { sentDays } : {}),
        });
      }
    }

    function withDay(day: string, entry: DayActivity): Record<string, DayActivity> {
      return withEntry(get().days, day, entry);
    }

    /** This device's own count for `day` becomes `count`; the day's figure goes up with it. */
    function countOwn(day: string, count: number, entry: DayActivity): void {
      set({
        days: withDay(day, entry),
        ownDays: withEntry(get().ownDays ?? {}, day, count),
        device: get().device || newDeviceId(),
      });
      store();
      void sendOwnDays();
    }

    /** The session's token when the days on the device are its account's, else "". */
    function ownersToken(): string {
      const { authToken, authUser } = auth.getState();
      return authToken && authUser?.email === get().owner ? authToken : '';
    }

    let sending: Promise<void> | undefined;
    let sendAgain = false;
    /** A goal set while signed in that the server has not taken yet. */
    let goalUnsent = false;

    /**
     * Sends the counts the server lacks, one report at a time. A report holds counts, not
     * steps, so one sent again or lost and sent later never counts twice; a failure waits for
     * the next change or the next sync.
     */
    function sendOwnDays(): Promise<void> {
      if (sending) {
        sendAgain = true;
        return sending;
      }
      const token = ownersToken();
      const { device, owner } = get();
      const unsent = unsentDayCounts(get(), ACTIVITY_REPORT_DAY_LIMIT);
      if (!token || !device || !unsent) return Promise.resolve();
      sending = api.recordActivityDays(device, unsent, token).then((answer) => {
        const held = isJsonObject(answer) ? readDayCounts(answer.days) : {};
        if (get().owner !== owner || get().device !== device) return;
        const before = get().sentDays ?? {};
        let sentDays = before;
        for (const [day, count] of Object.entries(held)) {
          const known = hasOwn(sentDays, day) ? sentDays[day] : -1;
          if (count > known) sentDays = withEntry(sentDays, day, count);
        }
        // A device long offline sends its days in several reports, each taken before the next.
        const full = Object.keys(unsent).length >= ACTIVITY_REPORT_DAY_LIMIT;
        if (full && sentDays !== before) sendAgain = true;
        set({ sentDays });
        store();
      }, ignore);
      return sending.then(() => {
        sending = undefined;
        if (!sendAgain) return;
        sendAgain = false;
        return sendOwnDays();
      });
    }

    return {
      ...initialLog,
      hydrated: false,

      hydrate: async () => {
        const log = await storage.loadActivityLog();
        set(log ? { ...log, hydrated: true } : { hydrated: true });
      },

      logStudyActivity: (now = new Date()) => {
        const day = formatLocalDay(now);
        const entry = getDayActivity(get().days, day);
        // A day of reviews alone is this device's study too, and keeps the streak on the
        // learner's other devices: it goes up as a count of 0.
        if (entry && hasOwn(get().ownDays ?? {}, day)) return;
        countOwn(day, 0, entry ?? { masteredCount: 0 });
      },

      recordMastered: (now = new Date()) => {
        const day = formatLocalDay(now);
        const count = getDayActivity(get().days, day)?.masteredCount ?? 0;
        const own = get().ownDays ?? {};
        countOwn(day, (hasOwn(own, day) ? own[day] : 0) + 1, { masteredCount: count + 1 });
      },

      setDailyGoal: (goal) => {
        const dailyGoal = readDailyGoal(goal, DEFAULT_DAILY_GOAL);
        set({ dailyGoal });
        store();
        const token = auth.getState().authToken;
        if (!token) return;
        goalUnsent = true;
        api.updateUserPreferences({ dailyGoal }, token).then(() => {
          if (get().dailyGoal === dailyGoal) goalUnsent = false;
        }, ignore);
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
        await sendOwnDays();
        const device = get().device;
        // A goal the learner set while the server could not be reached goes up before the
        // server's is read, so coming back online never undoes it.
        if (goalUnsent) {
          const dailyGoal = get().dailyGoal;
          try {
            await api.updateUserPreferences({ dailyGoal }, token);
            if (get().dailyGoal === dailyGoal) goalUnsent = false;
          } catch {
            // Kept for the next sync; the server's goal is not taken meanwhile.
          }
        }
        let answers: [unknown, unknown];
        try {
          answers = await Promise.all([
            api.getDailyActivity(token, device),
            api.getUserPreferences(token),
          ]);
        } catch {
          return;
        }
        const [activity, preferences] = answers;
        const serverDays = readServerDays(activity);
        if (!serverDays || !isJsonObject(preferences)) return;
        // The learner may have signed out or switched accounts while the answers travelled.
        const session = auth.getState();
        if (session.authToken !== token) return;
        get().claimForAccount(session.authUser?.email ?? '');
        const held =
          isJsonObject(activity) && isJsonObject(activity.device) && get().device === device
            ? readDayCounts(activity.device)
            : undefined;
        // Merged into the log of this moment, so days counted while waiting are kept.
        const merged = mergeServerActivity(get(), serverDays, held);
        const dailyGoal = goalUnsent
          ? get().dailyGoal
          : readDailyGoal(preferences.dailyGoal, get().dailyGoal);
        set({ ...merged, dailyGoal });
        store();
        // Counts the server turned out not to hold (it was reset, say) go up again.
        if (held) void sendOwnDays();
      },

      claimForAccount: (owner, restoredDays) => {
        const current = get().owner;
        if (current === owner) return;
        const restored = Object.entries(restoredDays ?? {}).map(
          ([day, entry]) => [day, entry.masteredCount] as const,
        );
        // The reminder is a setting of this phone, not of an account, so it stays. Days of
        // local mode join the account's on this device only: they were never the account's
        // study, so none of them goes up as this device's own.
        const notOwn = { ownDays: undefined, sentDays: undefined };
        set(
          current === ''
            ? { owner, days: mergeDays(get().days, restored), ...notOwn }
            : {
                owner,
                days: mergeDays({}, restored),
                dailyGoal: DEFAULT_DAILY_GOAL,
                ...notOwn,
              },
        );
        goalUnsent = false;
        store();
      },

      resetForAccountDeletion: () => {
        goalUnsent = false;
        set({ ...initialLog, device: undefined, ownDays: undefined, sentDays: undefined });
      },

      releaseAccount: (owner) => {
        if (owner === '' || get().owner !== owner) return;
        goalUnsent = false;
        set({
          days: {},
          dailyGoal: DEFAULT_DAILY_GOAL,
          owner: '',
          ownDays: undefined,
          sentDays: undefined,
        });
        store();
      },
    };
  });
}

export const useActivityStore = createActivityStore({
  api: apiClient,
  auth: useAuthStore,
  storage: activityStorage,
});

/** Whether this device holds study of its account that the server has not taken yet. */
export function hasUnsentStudyDays(log: Pick<ActivityLog, 'ownDays' | 'sentDays'>): boolean {
  return unsentDayCounts(log) !== undefined;
}
