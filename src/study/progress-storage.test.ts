import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore } from '@/platform/key-value-store';

import {
  ACTIVITY_LOG_STORAGE_KEY,
  STUDY_STORE_STORAGE_KEY,
  progressStorage,
} from './progress-storage';
import { writeProgressStore } from './progress-json';
import { ensureExerciseProgress, createEmptyStore } from './progress-model';

const store = ensureExerciseProgress(
  createEmptyStore(),
  { id: 2, lines: [{ id: 'a' }] },
  new Date(Date.UTC(2024, 0, 1)),
);
const log = {
  days: { '2024-03-05': { masteredCount: 2 } },
  dailyGoal: 20,
  reminderEnabled: true,
  reminderTime: { hour: 19, minute: 0 },
};

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('progressStorage', () => {
  it('writes the compact texts under their keys and reads them back', async () => {
    await progressStorage.saveStudyStore(store);
    await progressStorage.saveActivityLog(log);
    expect(await AsyncStorage.getItem(STUDY_STORE_STORAGE_KEY)).toBe(writeProgressStore(store));
    expect(await AsyncStorage.getItem(ACTIVITY_LOG_STORAGE_KEY)).toBe(
      '{"days":{"2024-03-05":{"masteredCount":2}},"dailyGoal":20,"reminderEnabled":true,' +
        '"reminderTime":{"hour":19,"minute":0}}',
    );
    expect(await progressStorage.loadStudyStore()).toEqual(store);
    expect(await progressStorage.loadActivityLog()).toEqual(log);
  });

  it.each([
    { name: 'nothing stored', text: null },
    { name: 'an empty text', text: '' },
    { name: 'a text that is not JSON', text: '{"activeExerciseId":' },
    { name: 'JSON that is not an object', text: '"store"' },
  ])('reads $name as absent', async ({ text }) => {
    if (text !== null) {
      await AsyncStorage.setItem(STUDY_STORE_STORAGE_KEY, text);
      await AsyncStorage.setItem(ACTIVITY_LOG_STORAGE_KEY, text);
    }
    expect(await progressStorage.loadStudyStore()).toBeUndefined();
    expect(await progressStorage.loadActivityLog()).toBeUndefined();
  });

  it('never fails towards the caller', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('locked'));
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('full'));
    jest.spyOn(keyValueStore, 'multiRemove').mockRejectedValue(new Error('locked'));
    await expect(progressStorage.loadStudyStore()).resolves.toBeUndefined();
    await expect(progressStorage.saveStudyStore(store)).resolves.toBeUndefined();
    await expect(progressStorage.saveActivityLog(log)).resolves.toBeUndefined();
    await expect(progressStorage.clearLearnerData()).resolves.toBeUndefined();
  });

  it('removes both keys in one removal', async () => {
    const removal = jest.spyOn(keyValueStore, 'multiRemove');
    await progressStorage.saveStudyStore(store);
    await progressStorage.saveActivityLog(log);
    await progressStorage.clearLearnerData();
    expect(removal).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
