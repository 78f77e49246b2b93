import { readDays, writeDays, type DayActivity } from '@/activity/activity-log';
import { ACTIVITY_LOG_STORAGE_KEY } from '@/activity/activity-storage';
import { keyValueStore } from '@/platform/key-value-store';
import { isJsonObject } from '@/shared/json-object';
import { mapJson, quoteJson } from '@/shared/json-text';
import { readStoredJson, tryWriteStoredText } from '@/shared/stored-json';

import { readMap, readProgressStore, writeProgressStore } from './progress-json';
import type { ProgressStore } from './progress-model';

export const STUDY_STORE_STORAGE_KEY = 'tallowfern.mobile.study.v1';
export const STUDY_STASH_STORAGE_KEY = 'tallowfern.mobile.study-stash.v1';
/** Account e-mail → the changes this device made that the account's cloud copy lacks. */
export const UNSENT_CHANGES_STORAGE_KEY = 'tallowfern.mobile.progress-changes.v1';

/** The device copy of the progress with the ownership marks kept beside it. */
export interface DeviceStudyCopy {
  store: ProgressStore;
  /** E-mail of the account the progress belongs to; "" for progress of local mode. */
  owner: string;
  /** Holds changes the owner's cloud copy has not received. */
  unsynced: boolean;
}

/*
 * The marks ride in the same record as the progress ("owner", "unsynced" after the store's
 * own members), so one write keeps them together and a crash can never separate them.
 * Progress of local mode carries no marks and reads exactly as the store's own text.
 */
export function writeDeviceStudyCopy({ store, owner, unsynced }: DeviceStudyCopy): string {
  const text = writeProgressStore(store);
  if (owner === '') return text;
  return `${text.slice(0, -1)},"owner":${quoteJson(owner)},"unsynced":${unsynced ? 'true' : 'false'}}`;
}

function readDeviceStudyCopy(value: unknown): DeviceStudyCopy | undefined {
  const store = readProgressStore(value);
  if (!store || !isJsonObject(value)) return undefined;
  const owner = typeof value.owner === 'string' ? value.owner : '';
  return { store, owner, unsynced: owner !== '' && value.unsynced === true };
}

/** Work of an account that its cloud copy never got, put away while another one is in. */
export interface StashedProgress {
  store: ProgressStore;
  /** The account's study days, as its activity log held them when it left. */
  days: Readonly<Record<string, DayActivity>>;
}

/** Account e-mail → its put-away work; only accounts other than the device copy's owner. */
export type StudyStash = Readonly<Record<string, StashedProgress>>;

export function writeStudyStash(stash: StudyStash): string {
  return mapJson(
    stash,
    ({ store, days }) => `{"store":${writeProgressStore(store)},"days":${writeDays(days)}}`,
  );
}

function readStashedProgress(value: unknown, owner: string): StashedProgress | undefined {
  if (owner === '' || !isJsonObject(value)) return undefined;
  const store = readProgressStore(value.store);
  return store && { store, days: readDays(value.days) };
}

export const progressStorage = {
  loadStudyStore: async (): Promise<DeviceStudyCopy | undefined> =>
    readDeviceStudyCopy(await readStoredJson(STUDY_STORE_STORAGE_KEY)),
  /** Resolves false when the write failed. */
  saveStudyStore: (copy: DeviceStudyCopy): Promise<boolean> =>
    tryWriteStoredText(STUDY_STORE_STORAGE_KEY, writeDeviceStudyCopy(copy)),
  loadStudyStash: async (): Promise<StudyStash> =>
    readMap(await readStoredJson(STUDY_STASH_STORAGE_KEY), readStashedProgress),
  /** An empty stash leaves no key behind. Resolves false when the write failed. */
  saveStudyStash: (stash: StudyStash): Promise<boolean> =>
    tryWriteStoredText(
      STUDY_STASH_STORAGE_KEY,
      Object.keys(stash).length === 0 ? undefined : writeStudyStash(stash),
    ),
  loadUnsentChanges: async (): Promise<Readonly<Record<string, unknown>>> => {
    const stored = await readStoredJson(UNSENT_CHANGES_STORAGE_KEY);
    return isJsonObject(stored) ? stored : {};
  },
  /** Resolves false when the write failed. */
  saveUnsentChanges: (byAccount: Readonly<Record<string, unknown>>): Promise<boolean> =>
    tryWriteStoredText(UNSENT_CHANGES_STORAGE_KEY, JSON.stringify(byAccount)),
  // The stash stays: what it holds belongs to other accounts than the one being deleted.
  clearLearnerData: async (): Promise<void> => {
    try {
      await keyValueStore.multiRemove([STUDY_STORE_STORAGE_KEY, ACTIVITY_LOG_STORAGE_KEY]);
    } catch {
      // the keys stay; the learner's next change overwrites them anyway
    }
  },
};
