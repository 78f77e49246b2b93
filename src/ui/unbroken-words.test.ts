/*
 * Checks that joined labels keep their text and split only at spaces, as judged by the runtime's
 * own word segmenter.
 */
import { unbrokenWords } from './unbroken-words';

it.each([
  { name: 'a Thai phrase', text: 'ฟังเขียน', pieces: ['ฟังเขียน'] },
  { name: 'Thai phrases with a space', text: 'ทำเครื่องหมาย ยาก', pieces: ['ทำเครื่องหมาย', 'ยาก'] },
  { name: 'a number before Thai', text: '4 ฟังเขียน', pieces: ['4', 'ฟังเขียน'] },
  { name: 'English', text: 'Mark difficult', pieces: ['Mark', 'difficult'] },
])('$name breaks only at its spaces', ({ text, pieces }) => {
  const joined = unbrokenWords(text);
  // With the joiners stripped, the input must come back exactly: nothing else may be added or
  // lost.
  expect(joined.replace(/\u2060/g, '')).toBe(text);
  // The only places left to break: the spaces.
  const segmenter = new Intl.Segmenter('th', { granularity: 'word' });
  // The segmenter returns the spaces as segments too, so blank ones are dropped.
  const breaks = Array.from(segmenter.segment(joined), (part) => part.segment).filter(
    (part) => part.trim() !== '',
  );
  expect(breaks.map((part) => part.replace(/\u2060/g, ''))).toEqual(pieces);
});
