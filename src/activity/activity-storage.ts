import { readStoredJson, writeStoredText } from '@/shared/stored-json';

import { readActivityLog, writeActivityLog, type ActivityLog } from './activity-log';

export const ACTIVITY_LOG_STORAGE_KEY = 'tallowfern.mobile.activity.v1';

/** The activity log's device copy, beside the progress under its own key. */
export const activityStorage = {
  loadActivityLog: async (): Promise<ActivityLog | undefined> =>
    readActivityLog(await readStoredJson(ACTIVITY_LOG_STORAGE_KEY)),
  saveActivityLog: (log: ActivityLog): Promise<void> =>
    writeStoredText(ACTIVITY_LOG_STORAGE_KEY, writeActivityLog(log)),
};
