/*
 * Checks how the local-mode choice is parsed from stored text, written to the device and guarded
 * against a late read. The store and its stored choice are module-level, so state set in one test
 * carries into the next.
 */
import { keyValueStore } from '@/platform/key-value-store';

import {
  LOCAL_MODE_STORAGE_KEY,
  loadLocalModeChoice,
  readStoredLocalMode,
  useLocalModeStore,
} from './local-mode-store';

describe('readStoredLocalMode', () => {
  it.each([
    { name: 'nothing stored', text: null, expected: false },
    { name: 'a stored choice', text: '{"chosen":true}', expected: true },
    { name: 'a withdrawn choice', text: '{"chosen":false}', expected: false },
    { name: 'a truthy non-boolean', text: '{"chosen":"yes"}', expected: false },
    { name: 'damaged text', text: '{"chosen":tr', expected: false },
    { name: 'JSON null', text: 'null', expected: false },
  ])('reads $name', ({ text, expected }) => {
    expect(readStoredLocalMode(text)).toBe(expected);
  });
});

describe('the local-mode choice', () => {
  it('is written to the device', async () => {
    useLocalModeStore.getState().chooseLocalMode();
    // `chooseLocalMode` returns without waiting for its write, so the test yields once before
    // reading the key.
    await Promise.resolve();
    expect(await keyValueStore.getItem(LOCAL_MODE_STORAGE_KEY)).toBe('{"chosen":true}');
  });

  it('is not overridden by a stored value read after the learner decided', async () => {
    await keyValueStore.setItem(LOCAL_MODE_STORAGE_KEY, '{"chosen":true}');
    // Deciding first makes the later load hand over undefined, which sets `localModeReady` and
    // leaves `localModeChosen` alone.
    useLocalModeStore.getState().endLocalMode();
    await loadLocalModeChoice();
    expect(useLocalModeStore.getState()).toMatchObject({
      localModeChosen: false,
      localModeReady: true,
    });
  });
});
