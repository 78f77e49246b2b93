import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { shortcutAction, type ShortcutAction } from './study-shortcuts';
import type { StudyStage } from './study-stages';

const TEXT_FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const CONTROL = 'button, a[href], [role="button"], [role="tab"], [role="link"]';

function closestMatch(target: EventTarget | null, selector: string): boolean {
  return typeof Element !== 'undefined' && target instanceof Element && !!target.closest(selector);
}

/**
 * Keyboard shortcuts of the study screen on a computer: listens on the page while `enabled`
 * (the screen has focus and no sheet is open) and hands each recognised key to `onAction`.
 * Phones have no such keyboard, so the hook does nothing there.
 */
export function useStudyShortcuts(
  enabled: boolean,
  stage: StudyStage,
  onAction: (action: ShortcutAction) => void,
): void {
  const latest = useRef({ stage, onAction });
  useEffect(() => {
    latest.current = { stage, onAction };
  });

  useEffect(() => {
    if (!enabled || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat) return;
      const action = shortcutAction(
        {
          key: event.key,
          ctrlKey: event.ctrlKey,
          metaKey: event.metaKey,
          altKey: event.altKey,
          shiftKey: event.shiftKey,
          inTextField: closestMatch(event.target, TEXT_FIELD),
          onControl: closestMatch(event.target, CONTROL),
        },
        latest.current.stage,
      );
      if (!action) return;
      // Space would scroll the page and the arrows would move it sideways.
      event.preventDefault();
      latest.current.onAction(action);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
