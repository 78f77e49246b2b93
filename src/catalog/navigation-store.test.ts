/* eslint-disable @typescript-eslint/no-require-imports */
import type * as KeyValueModule from '@/platform/key-value-store';

import type * as NavigationModule from './navigation-store';
import { NAVIGATION_STORAGE_KEY, readStoredSeriesId } from './navigation-store';

describe('stored series', () => {
  // Each unusable text must read as undefined instead of throwing, because the loader treats
  // undefined as "nothing stored". The string "12" is refused too, since only a number that is an
  // integer is accepted and no conversion takes place.
  it.each([
    { name: 'a stored id', text: '{"selectedSeriesId":12}', expected: 12 },
    { name: 'nothing stored', text: null, expected: undefined },
    { name: 'text that is not JSON', text: '{oops', expected: undefined },
    { name: 'JSON null', text: 'null', expected: undefined },
    { name: 'a non-integer id', text: '{"selectedSeriesId":"12"}', expected: undefined },
  ])('reads $name', ({ text, expected }) => {
    expect(readStoredSeriesId(text)).toBe(expected);
  });

  it('restores the stored series at start, writes every choice and never the return path', async () => {
    // The store is created when its module loads, so a fresh module registry is what brings
    // `selectionLoaded` back to false here.
    await jest.isolateModulesAsync(async () => {
      const { keyValueStore } = require('@/platform/key-value-store') as typeof KeyValueModule;
      await keyValueStore.setItem(NAVIGATION_STORAGE_KEY, '{"selectedSeriesId":4}');
      const { useNavigationStore, loadStoredSelection } =
        require('./navigation-store') as typeof NavigationModule;
      expect(useNavigationStore.getState()).toMatchObject({ selectionLoaded: false });
      await loadStoredSelection();
      expect(useNavigationStore.getState()).toMatchObject({
        selectedSeriesId: 4,
        selectionLoaded: true,
      });
      // The path is set before the series, so it is already in the state when the choice is
      // written. The exact comparison below would then show it if it were saved.
      useNavigationStore.getState().setPendingPath('/settings');
      useNavigationStore.getState().setSelectedSeriesId(9);
      // `setSelectedSeriesId` returns without a promise for its save, so one microtask turn lets
      // the write land before it is read back.
      await Promise.resolve();
      const written = await keyValueStore.getItem(NAVIGATION_STORAGE_KEY);
      expect(JSON.parse(written ?? '')).toEqual({ selectedSeriesId: 9 });
    });
  });

  it.each([
    { name: 'nothing stored', stored: null, expected: undefined },
    {
      name: 'a stored id, after the learner chose another',
      stored: '{"selectedSeriesId":4}',
      choice: 9,
      expected: 9,
    },
    { name: 'an unreadable store', stored: 'fail', expected: undefined },
  ])('is loaded with $name', async ({ stored, choice, expected }) => {
    await jest.isolateModulesAsync(async () => {
      const { keyValueStore } = require('@/platform/key-value-store') as typeof KeyValueModule;
      // Each row starts from an empty key, whatever an earlier row wrote.
      await keyValueStore.removeItem(NAVIGATION_STORAGE_KEY);
      // The word `fail` is a marker of this table and is never stored: it makes the next read
      // reject. Loading must still end with `selectionLoaded` true, or a fallback could never be
      // written.
      if (stored === 'fail')
        jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('io'));
      else if (stored !== null) await keyValueStore.setItem(NAVIGATION_STORAGE_KEY, stored);
      const { useNavigationStore, loadStoredSelection } =
        require('./navigation-store') as typeof NavigationModule;
      // The promise is kept and not awaited yet, so the choice of 9 falls between the start of the
      // read and its result of 4. Awaiting here would test a plain overwrite instead.
      const reading = loadStoredSelection();
      if (choice !== undefined) useNavigationStore.getState().setSelectedSeriesId(choice);
      await reading;
      expect(useNavigationStore.getState()).toMatchObject({
        selectedSeriesId: expected,
        selectionLoaded: true,
      });
    });
  });
});
