/*
 * Checks that unusable stored text reads as no drafts, and that drafts changed before the stored
 * set arrives win over it. The second test needs its order: storage is seeded first, then drafts
 * are set, and only then does the load merge the two.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  DICTATION_DRAFTS_KEY,
  draftKey,
  loadDictationDrafts,
  readDrafts,
  useDictationDrafts,
} from './dictation-drafts';

it.each([
  { name: 'nothing stored', text: null, drafts: [] },
  { name: 'damaged text', text: '{"drafts": [', drafts: [] },
  { name: 'another shape', text: '{"drafts": {"a": "b"}}', drafts: [] },
  {
    name: 'entries of the wrong form left out, empty ones too',
    text: JSON.stringify({ drafts: [['a', 'one'], ['b', 2], ['c'], ['d', ''], 'e'] }),
    drafts: [['a', 'one']],
  },
])('reads $name', ({ text, drafts }) => {
  expect([...readDrafts(text)]).toEqual(drafts);
});

it('keeps a draft on the device until it is cleared, and a late read never revives one', async () => {
  const key = draftKey('', 11, '111-1');
  const cleared = draftKey('', 11, '111-2');
  await AsyncStorage.setItem(
    DICTATION_DRAFTS_KEY,
    JSON.stringify({
      drafts: [
        [key, 'old'],
        [cleared, 'gone'],
      ],
    }),
  );
  const { setDraft } = useDictationDrafts.getState();
  // Typed and cleared before the stored drafts were read.
  setDraft(key, 'I wake up');
  setDraft(cleared, '');
  await loadDictationDrafts();
  expect([...useDictationDrafts.getState().drafts]).toEqual([[key, 'I wake up']]);
  // setDraft starts its write in a promise chain it does not return, so one turn of the event loop
  // lets that chain finish before storage is read.
  await new Promise<void>((resolve) => setImmediate(() => resolve()));
  expect(readDrafts(await AsyncStorage.getItem(DICTATION_DRAFTS_KEY)).get(key)).toBe('I wake up');
});
