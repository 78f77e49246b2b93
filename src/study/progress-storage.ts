import { readActivityLog, writeActivityLog, type ActivityLog } from '@/activity/activity-log';
import { keyValueStore } from '@/platform/key-value-store';

import { readProgressStore, writeProgressStore } from './progress-json';
import type { ProgressStore } from './progress-model';

export const STUDY_STORE_STORAGE_KEY = 'tallowfern.mobile.study.v1';
export const ACTIVITY_LOG_STORAGE_KEY = 'tallowfern.mobile.activity.v1';

/** Stored JSON, or undefined for a missing, empty, unreadable or non-JSON value. */
async function readJson(key: string): Promise<unknown> {
  try {
    const text = await keyValueStore.getItem(key);
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

// Device writes are background work: a failed one loses that write only, and the next
// write carries the whole record again.
async function writeText(key: string, text: string): Promise<void> {
  try {
    await keyValueStore.setItem(key, text);
  } catch {
    // nothing to tell the learner
  }
}

export const progressStorage = {
  loadStudyStore: async (): Promise<ProgressStore | undefined> =>
    readProgressStore(await readJson(STUDY_STORE_STORAGE_KEY)),
  saveStudyStore: (store: ProgressStore): Promise<void> =>
    writeText(STUDY_STORE_STORAGE_KEY, writeProgressStore(store)),
  loadActivityLog: async (): Promise<ActivityLog | undefined> =>
    readActivityLog(await readJson(ACTIVITY_LOG_STORAGE_KEY)),
  saveActivityLog: (log: ActivityLog): Promise<void> =>
    writeText(ACTIVITY_LOG_STORAGE_KEY, writeActivityLog(log)),
  clearLearnerData: async (): Promise<void> => {
    try {
      await keyValueStore.multiRemove([STUDY_STORE_STORAGE_KEY, ACTIVITY_LOG_STORAGE_KEY]);
    } catch {
      // the keys stay; the learner's next change overwrites them anyway
    }
  },
};
