/*
 * Checks what the device keeps of a learner's progress, activity log and put-away work by saving
 * through the two storage objects and then looking at AsyncStorage directly. Reading the raw text
 * pins the stored format, while loading it again shows that nothing is lost on the way. Other
 * cases plant text under the keys by hand to see how loading copes with missing or malformed
 * members. The cases share the fixtures below and one AsyncStorage, which is emptied before each
 * test, so none depends on what an earlier one wrote.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ACTIVITY_LOG_STORAGE_KEY, activityStorage } from '@/activity/activity-storage';
import { keyValueStore } from '@/platform/key-value-store';

import { writeProgressStore } from './progress-json';
import { ensureExerciseProgress, createEmptyStore } from './progress-model';
import {
  STUDY_STASH_STORAGE_KEY,
  STUDY_STORE_STORAGE_KEY,
  progressStorage,
} from './progress-storage';

/**
 * The fixed UTC time makes `updatedAt` the same on every run. Ensuring a record does not make its
 * chapter active, so `activeExerciseId` is still '' here although chapter 2 has a record.
 */
const store = ensureExerciseProgress(
  createEmptyStore(),
  { id: 2, lines: [{ id: 'a' }] },
  new Date(Date.UTC(2024, 0, 1)),
);
/**
 * Goal, reminder switch and reminder time differ from the defaults expected further down (10, off,
 * 20:00), so a load that fell back to defaults could not pass for a round trip.
 */
const log = {
  days: { '2024-03-05': { masteredCount: 2 } },
  dailyGoal: 20,
  reminderEnabled: true,
  reminderTime: { hour: 19, minute: 0 },
  owner: '',
};
const local = { store, owner: '', unsynced: false };

beforeEach(async () => {
  // Puts back the real `keyValueStore` methods; otherwise the rejecting spies of the failure test
  // would carry over into the removal test after it.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('the device copies of the progress and the activity log', () => {
  it('writes the compact texts under their keys and reads them back', async () => {
    await progressStorage.saveStudyStore(local);
    await activityStorage.saveActivityLog(log);
    expect(await AsyncStorage.getItem(STUDY_STORE_STORAGE_KEY)).toBe(writeProgressStore(store));
    // An empty owner is left out of the text, yet loading gives `owner: ''` again. The comparison
    // is with an exact string, so member order counts too.
    expect(await AsyncStorage.getItem(ACTIVITY_LOG_STORAGE_KEY)).toBe(
      '{"days":{"2024-03-05":{"masteredCount":2}},"dailyGoal":20,"reminderEnabled":true,' +
        '"reminderTime":{"hour":19,"minute":0}}',
    );
    expect(await progressStorage.loadStudyStore()).toEqual(local);
    expect(await activityStorage.loadActivityLog()).toEqual(log);
  });

  it('keeps the owner and the unsynced mark in the same record as the progress', async () => {
    const owned = { store, owner: 'mia@example.com', unsynced: true };
    await progressStorage.saveStudyStore(owned);
    await activityStorage.saveActivityLog({ ...log, owner: 'mia@example.com' });
    const text = (await AsyncStorage.getItem(STUDY_STORE_STORAGE_KEY)) ?? '';
    // Owner and mark sit beside the store's own members instead of wrapping them. Comparing parsed
    // values leaves member order open.
    expect(JSON.parse(text)).toEqual({
      ...JSON.parse(writeProgressStore(store)),
      owner: 'mia@example.com',
      unsynced: true,
    });
    expect(await progressStorage.loadStudyStore()).toEqual(owned);
    expect(await activityStorage.loadActivityLog()).toEqual({ ...log, owner: 'mia@example.com' });
  });

  it('keeps the device’s own counts and what the server holds of them across a restart', async () => {
    // Lost, the device would send its counts again under a new name and count them twice.
    const counted = {
      ...log,
      owner: 'mia@example.com',
      device: 'a1',
      ownDays: { '2024-03-05': 2 },
      sentDays: { '2024-03-05': 1 },
    };
    await activityStorage.saveActivityLog(counted);
    expect(await activityStorage.loadActivityLog()).toEqual(counted);
  });

  it.each([
    { name: 'no owner', extra: {}, owner: '', unsynced: false },
    {
      name: 'an owner that is not text',
      extra: { owner: 7, unsynced: true },
      owner: '',
      unsynced: false,
    },
    {
      name: 'an unsynced mark that is not true',
      extra: { owner: 'a@b.c', unsynced: 'yes' },
      owner: 'a@b.c',
      unsynced: false,
    },
  ])('reads a device copy with $name', async ({ extra, owner, unsynced }) => {
    // `extra` is spread last, at the level where owner and mark are stored. With `{ owner: 7,
    // unsynced: true }` the mark is expected to be dropped along with the unusable owner, while
    // the store itself still loads.
    const text = JSON.stringify({ ...JSON.parse(writeProgressStore(store)), ...extra });
    await AsyncStorage.setItem(STUDY_STORE_STORAGE_KEY, text);
    expect(await progressStorage.loadStudyStore()).toEqual({ store, owner, unsynced });
  });

  it('keeps put-away work per account under its own key, and no key once it is empty', async () => {
    const days = { '2024-03-05': { masteredCount: 2 } };
    await progressStorage.saveStudyStash({ 'mia@example.com': { store, days } });
    // If the key were missing, `JSON.parse('')` would throw and fail the test.
    expect(JSON.parse((await AsyncStorage.getItem(STUDY_STASH_STORAGE_KEY)) ?? '')).toEqual({
      'mia@example.com': { store: JSON.parse(writeProgressStore(store)), days },
    });
    // Merging keeps the good entry and adds three bad ones: a store that is text, an empty account
    // name and a number in place of an entry.
    await AsyncStorage.mergeItem(
      STUDY_STASH_STORAGE_KEY,
      JSON.stringify({ 'ben@example.com': { store: 'damaged' }, '': { store: {} }, eve: 3 }),
    );
    // Entries the app cannot read, or that name no account, are left out.
    expect(await progressStorage.loadStudyStash()).toEqual({ 'mia@example.com': { store, days } });
    await progressStorage.saveStudyStash({});
    // Storage began empty and only the stash was written, so an empty key list shows that saving
    // `{}` removed its key.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await progressStorage.loadStudyStash()).toEqual({});
  });

  it.each([
    { name: 'an empty object', stored: {} },
    { name: 'only days', stored: { days: { '2024-03-05': { masteredCount: 2 } } } },
    {
      name: 'members of the wrong kind',
      stored: {
        dailyGoal: 'ten',
        reminderEnabled: 1,
        reminderTime: { hour: 25, minute: 0 },
        owner: null,
      },
    },
  ])(
    'reads an activity log with $name, taking the defaults of what is missing',
    async ({ stored }) => {
      await AsyncStorage.setItem(ACTIVITY_LOG_STORAGE_KEY, JSON.stringify(stored));
      // Each member falls back separately: valid days survive without the other members, and hour
      // 25 gives way to 20:00.
      expect(await activityStorage.loadActivityLog()).toEqual({
        days: 'days' in stored ? stored.days : {},
        dailyGoal: 10,
        reminderEnabled: false,
        reminderTime: { hour: 20, minute: 0 },
        owner: '',
      });
    },
  );

  it('reads a stored goal of 7.5 as 7 sentences', async () => {
    await AsyncStorage.setItem(ACTIVITY_LOG_STORAGE_KEY, JSON.stringify({ dailyGoal: 7.5 }));
    expect(await activityStorage.loadActivityLog()).toMatchObject({ dailyGoal: 7 });
  });

  it.each([
    { name: 'nothing stored', text: null },
    { name: 'an empty text', text: '' },
    { name: 'a text that is not JSON', text: '{"activeExerciseId":' },
    { name: 'JSON that is not an object', text: '"store"' },
  ])('reads $name as absent', async ({ text }) => {
    // For null both keys stay unwritten, which tests a first start rather than a stored value.
    if (text !== null) {
      await AsyncStorage.setItem(STUDY_STORE_STORAGE_KEY, text);
      await AsyncStorage.setItem(ACTIVITY_LOG_STORAGE_KEY, text);
    }
    expect(await progressStorage.loadStudyStore()).toBeUndefined();
    expect(await activityStorage.loadActivityLog()).toBeUndefined();
  });

  it('never fails towards the caller', async () => {
    // Both storage objects go through `keyValueStore`, so three rejecting methods cover them. A
    // failed load looks like absent data, and the two study saves report `false`.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('locked'));
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('full'));
    jest.spyOn(keyValueStore, 'multiRemove').mockRejectedValue(new Error('locked'));
    await expect(progressStorage.loadStudyStore()).resolves.toBeUndefined();
    await expect(progressStorage.saveStudyStore(local)).resolves.toBe(false);
    await expect(activityStorage.saveActivityLog(log)).resolves.toBeUndefined();
    await expect(progressStorage.loadStudyStash()).resolves.toEqual({});
    await expect(progressStorage.saveStudyStash({ a: { store, days: {} } })).resolves.toBe(false);
    await expect(progressStorage.clearLearnerData()).resolves.toBeUndefined();
  });

  it('removes both keys in one removal', async () => {
    // A spy without a replacement still calls the real method, so the keys really go and the calls
    // can be counted.
    const removal = jest.spyOn(keyValueStore, 'multiRemove');
    await progressStorage.saveStudyStore(local);
    await activityStorage.saveActivityLog(log);
    await progressStorage.clearLearnerData();
    expect(removal).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
