import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const TEXT_FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const CONTROL = 'button, a[href], [role="button"], [role="tab"], [role="link"]';

function closestMatch(target: EventTarget | null, selector: string): boolean {
  return typeof Element !== 'undefined' && target instanceof Element && !!target.closest(selector);
}

/** A key press on the page, with where it was pressed. */
export interface PageKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** The key was pressed in a text field, where it types instead. */
  inTextField: boolean;
  /** The key was pressed on a focused control, which Space and Enter activate themselves. */
  onControl: boolean;
}

/**
 * Key presses on the page on a computer while `enabled`, handed to `onKey`, which tells
 * whether it took the key (the browser's own use of it is then prevented: Space would scroll,
 * the arrows would move the page). Phones have no such keyboard, so nothing happens there.
 */
export function usePageKeys(enabled: boolean, onKey: (key: PageKey) => boolean): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });

  useEffect(() => {
    if (!enabled || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat) return;
      const taken = latest.current({
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        shiftKey: event.shiftKey,
        inTextField: closestMatch(event.target, TEXT_FIELD),
        onControl: closestMatch(event.target, CONTROL),
      });
      if (taken) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
