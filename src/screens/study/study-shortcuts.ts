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
  | 'help';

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
export function shortcutAction(event: ShortcutKeyEvent, stage: StudyStage): ShortcutAction | null {
  if (event.inTextField || event.ctrlKey || event.metaKey || event.altKey) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (!hasOwn(BY_KEY, key)) return null;
  const action = BY_KEY[key];
  if (event.shiftKey && action !== 'help') return null;
  if (action === 'playPause' && event.onControl) return null;
  if (stage === 'extensive' && SENTENCE_ONLY.has(action)) return null;
  return action;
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
];
