/*
 * Checks which action a key press maps to, as tables of event, stage and expected action. The
 * first table covers the stages where single keys are commands, the second the dictation stage,
 * where the same keys are text for the answer, and the last the one case that depends on the loop.
 * A null result means the key is not taken as a shortcut.
 */
import { shortcutAction, type ShortcutKeyEvent } from './study-shortcuts';

/**
 * A press with no modifier held and focus nowhere special. The extras are spread last, so a row
 * names just the flags it is about.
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
  // Single characters are lowercased before the lookup, so "S" finds "s", yet "D" with Shift gives
  // null because Shift passes for "?" alone. The "constructor" row guards the own-key test: a bare
  // lookup would find the member every plain object inherits.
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
    expect(shortcutAction(event, stage)).toBe(action);
  });
});

describe('shortcutAction on the dictation stage, where the learner types', () => {
  // The order of the checks decides these rows. Escape and Alt are handled before the text field
  // test, so Escape works inside the field, while a plain letter there gives null. Focus on a
  // control is not considered, so Space on the play button is typed. "ArrowRight" is ten
  // characters long, not one, and so is no answer text.
  it.each([
    {
      name: 'a letter on the play button',
      event: press('m', { onControl: true }),
      action: 'typeAnswer',
    },
    { name: 'a digit', event: press('2'), action: 'typeAnswer' },
    {
      name: 'Space on the play button',
      event: press(' ', { onControl: true }),
      action: 'typeAnswer',
    },
    { name: 'a Thai letter', event: press('ก'), action: 'typeAnswer' },
    { name: 'a letter in the field', event: press('r', { inTextField: true }), action: null },
    {
      name: 'Escape in the field',
      event: press('Escape', { inTextField: true }),
      action: 'playPause',
    },
    { name: 'Alt with a stage key', event: press('1', { altKey: true }), action: 'stage1' },
    {
      name: 'Alt with an arrow (browser back)',
      event: press('ArrowLeft', { altKey: true }),
      action: null,
    },
    { name: 'Ctrl with a letter (copy)', event: press('c', { ctrlKey: true }), action: null },
    { name: 'an arrow', event: press('ArrowRight'), action: null },
  ] as const)('$name', ({ event, action }) => {
    expect(shortcutAction(event, 'dictation')).toBe(action);
  });
});

// The same press differs only by the loop: with it running, Space must pause even from a focused
// tab; without it, null leaves Space to press that tab.
it.each([
  { name: 'pauses the loop from a focused tab', looping: true, action: 'playPause' },
  { name: 'presses the tab when no loop runs', looping: false, action: null },
] as const)('Space on a control $name', ({ looping, action }) => {
  expect(shortcutAction(press(' ', { onControl: true }), 'intensive', { looping })).toBe(action);
});
