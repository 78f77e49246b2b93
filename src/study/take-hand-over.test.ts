/*
 * Drives the real study store through hydration and an account sign-in, and records which take
 * hand-overs follow. The subscriber starts before hydration, as it does in the app, and the mocked
 * `handOver` collects its arguments for comparison with the expected list.
 */
import type { TakeStore } from '@/platform/take-files';

import { createEmptyStore, ensureExerciseProgress } from './progress-model';
import type { StudyStash } from './progress-storage';
import { useStudyStore } from './study-store';
import { startTakeHandOver } from './take-hand-over';

jest.mock('expo-file-system', () => ({}));

const initial = useStudyStore.getState();
const worked = ensureExerciseProgress(createEmptyStore(), { id: 3, lines: [{ id: 'a' }] });

beforeEach(() => useStudyStore.setState(initial, true));

// The second case fails the same-store check because the stash supplies another store object; the
// third fails earlier, since its previous owner is not "".
it.each([
  {
    name: 'local mode’s progress is taken over by the account signing in',
    device: { store: worked, owner: '', unsynced: false },
    stash: {} as StudyStash,
    handedOver: [['', 'ana@example.org']],
  },
  {
    name: 'the account’s own put-away work comes back in place of local mode’s',
    device: { store: worked, owner: '', unsynced: false },
    stash: { 'ana@example.org': { store: createEmptyStore(), days: {} } },
    handedOver: [],
  },
  {
    name: 'another account’s progress is put away',
    device: { store: worked, owner: 'ben@example.org', unsynced: true },
    stash: {},
    handedOver: [],
  },
])('hands local takes over only when $name', ({ device, stash, handedOver }) => {
  // Has to return a promise, since the subscriber calls `catch` on the result.
  const handOver = jest.fn(async () => undefined);
  const stop = startTakeHandOver({ handOver } as unknown as TakeStore);
  useStudyStore.getState().hydrateFromDevice(device, stash);
  useStudyStore.getState().beginAccountSession('ana@example.org');
  stop();
  expect(handOver.mock.calls).toEqual(handedOver);
});
