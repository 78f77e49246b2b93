import { shortcutAction, type ShortcutAction } from './study-shortcuts';
import type { StudyStage } from './study-stages';
import { usePageKeys } from './use-page-keys';

/**
 * Keyboard shortcuts of the study screen on a computer: listens on the page while `enabled`
 * (the screen has focus and no sheet is open) and hands each recognised key to `onAction`.
 */
export function useStudyShortcuts(
  enabled: boolean,
  stage: StudyStage,
  onAction: (action: ShortcutAction) => void,
  state: { looping?: boolean } = {},
): void {
  usePageKeys(enabled, (key) => {
    const action = shortcutAction(key, stage, state);
    if (!action) return false;
    onAction(action);
    // A key typed for the answer goes on to the field, which has the focus by now.
    return action !== 'typeAnswer';
  });
}
