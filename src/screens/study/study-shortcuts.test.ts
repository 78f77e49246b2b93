/*
 * Checks how a key press and the current stage together become a study action. Each row builds an
 * event with `press`, passes it to shortcutAction and compares the result, where null means the
 * key is left alone. The rows cover plain keys, sentence keys in the listen stage, modifiers, text
 * fields, focused controls and unknown keys.
 */
import { shortcutAction, type ShortcutKeyEvent } from './study-shortcuts';

/**
 * Defaults to a bare key outside any field or control. `extra` is spread last, so a row names only
 * the flags it changes.
 */
const press = (key: string, extra: Partial<ShortcutKeyEvent> = {}): ShortcutKeyEvent => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  inTextField: false,
  onControl: false,
  ...extra,
});

describe('shortcutAction', () => {
  // "S" without Shift is what Caps Lock produces and is accepted, while "D" with Shift is refused.
  // The 'constructor' row guards the own-property check: a plain lookup would find the function
  // every object inherits and return it as an action.
  it.each([
    { name: 'Space plays or pauses', event: press(' '), stage: 'intensive', action: 'playPause' },
    {
      name: 'Space in the listen stage',
      event: press(' '),
      stage: 'extensive',
      action: 'playPause',
    },
    { name: 'Left goes back', event: press('ArrowLeft'), stage: 'review', action: 'previous' },
    { name: 'Right goes on', event: press('ArrowRight'), stage: 'intensive', action: 'next' },
    { name: 'S in capitals', event: press('S'), stage: 'intensive', action: 'subtitles' },
    { name: 'D marks difficult', event: press('d'), stage: 'review', action: 'difficult' },
    { name: 'M masters', event: press('m'), stage: 'intensive', action: 'master' },
    { name: 'L starts or stops the loop', event: press('l'), stage: 'intensive', action: 'loop' },
    {
      name: 'R cycles the rate while listening',
      event: press('r'),
      stage: 'extensive',
      action: 'rate',
    },
    { name: '3 opens the review', event: press('3'), stage: 'extensive', action: 'stage3' },
    {
      name: '? typed with Shift',
      event: press('?', { shiftKey: true }),
      stage: 'extensive',
      action: 'help',
    },
    {
      name: 'sentence keys while listening',
      event: press('ArrowRight'),
      stage: 'extensive',
      action: null,
    },
    { name: 'mastering while listening', event: press('m'), stage: 'extensive', action: null },
    {
      name: 'in a text field',
      event: press('m', { inTextField: true }),
      stage: 'intensive',
      action: null,
    },
    {
      name: 'with Ctrl (reload, copy...)',
      event: press('r', { ctrlKey: true }),
      stage: 'intensive',
      action: null,
    },
    {
      name: 'with Meta',
      event: press('ArrowLeft', { metaKey: true }),
      stage: 'intensive',
      action: null,
    },
    { name: 'with Alt', event: press('1', { altKey: true }), stage: 'intensive', action: null },
    { name: 'with Shift', event: press('D', { shiftKey: true }), stage: 'intensive', action: null },
    {
      name: 'Space on a focused button',
      event: press(' ', { onControl: true }),
      stage: 'intensive',
      action: null,
    },
    { name: 'any other key', event: press('x'), stage: 'intensive', action: null },
    {
      name: 'a key named like a prototype member',
      event: press('constructor'),
      stage: 'intensive',
      action: null,
    },
  ] as const)('$name', ({ event, stage, action }) => {
    // toBe is strict, so an undefined result would fail the rows that expect null.
    expect(shortcutAction(event, stage)).toBe(action);
  });
});
