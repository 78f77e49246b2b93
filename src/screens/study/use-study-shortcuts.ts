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
): void {
  usePageKeys(enabled, (key) => {
    const action = shortcutAction(key, stage);
    if (!action) return false;
    onAction(action);
    return true;
  });
}
