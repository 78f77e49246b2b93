import type { MessageKey } from '@/i18n/messages';
import { hasOwn } from '@/shared/own-entries';

import type { StudyStage } from './study-stages';
import type { PageKey } from './use-page-keys';

export type ShortcutAction =
  | 'playPause'
  | 'previous'
  | 'next'
  | 'subtitles'
  | 'difficult'
  | 'master'
  | 'rate'
  | 'loop'
  | 'stage1'
  | 'stage2'
  | 'stage3'
  | 'help'
  /** A key typed on the dictation stage outside its field: it belongs in the answer. */
  | 'typeAnswer';

/** A key press as the page reports it. */
export type ShortcutKeyEvent = PageKey;

const BY_KEY: Readonly<Record<string, ShortcutAction>> = {
  ' ': 'playPause',
  ArrowLeft: 'previous',
  ArrowRight: 'next',
  s: 'subtitles',
  d: 'difficult',
  m: 'master',
  r: 'rate',
  l: 'loop',
  '1': 'stage1',
  '2': 'stage2',
  '3': 'stage3',
  '?': 'help',
};

// Sentence keys mean nothing while the whole recording plays in the listen stage.
const SENTENCE_ONLY: ReadonlySet<ShortcutAction> = new Set([
  'previous',
  'next',
  'subtitles',
  'difficult',
  'master',
  'loop',
]);

/**
 * The study action a key press asks for, or null. Ctrl, Alt and Meta always leave the key to
 * the browser and the system; Shift does too, except for "?", which most layouts type with it.
 */
export function shortcutAction(
  event: ShortcutKeyEvent,
  stage: StudyStage,
  state: { looping?: boolean } = {},
): ShortcutAction | null {
  if (stage === 'dictation') return dictationAction(event);
  if (event.inTextField || event.ctrlKey || event.metaKey || event.altKey) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (!hasOwn(BY_KEY, key)) return null;
  const action = BY_KEY[key];
  if (event.shiftKey && action !== 'help') return null;
  // Space on a focused control presses it, except while the loop runs: then Space always
  // pauses, also in a gap when nothing sounds and focus sits on a tab.
  if (action === 'playPause' && event.onControl && !state.looping) return null;
  if (stage === 'extensive' && SENTENCE_ONLY.has(action)) return null;
  return action;
}

/**
 * On the dictation stage the learner is typing: every printable key goes into the answer.
 * Only Escape (play or pause the sentence) and a key held with Alt act there; Ctrl and Meta
 * stay the browser's (copy, paste, undo).
 */
function dictationAction(event: ShortcutKeyEvent): ShortcutAction | null {
  if (event.ctrlKey || event.metaKey) return null;
  if (event.key === 'Escape') return 'playPause';
  if (event.altKey) {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    // Alt with an arrow is the browser's back and forward.
    if (!hasOwn(BY_KEY, key) || key.startsWith('Arrow')) return null;
    return BY_KEY[key];
  }
  if (event.inTextField || [...event.key].length !== 1) return null;
  return 'typeAnswer';
}

/** The rows of the shortcut list, in the order they are shown. */
export const SHORTCUT_ROWS: readonly {
  keys: readonly (string | MessageKey)[];
  label: MessageKey;
}[] = [
  { keys: ['study.shortcuts.space'], label: 'study.shortcuts.playPause' },
  { keys: ['←', '→'], label: 'study.shortcuts.previousNext' },
  { keys: ['S'], label: 'study.shortcuts.subtitles' },
  { keys: ['D'], label: 'study.shortcuts.difficult' },
  { keys: ['M'], label: 'study.shortcuts.master' },
  { keys: ['R'], label: 'study.shortcuts.rate' },
  { keys: ['L'], label: 'study.shortcuts.loop' },
  { keys: ['1', '2', '3'], label: 'study.shortcuts.stages' },
  { keys: ['?'], label: 'study.shortcuts.help' },
  { keys: ['Esc', 'Alt'], label: 'study.shortcuts.dictation' },
];
