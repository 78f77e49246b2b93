import { useCallback, useEffect } from 'react';
import { create } from 'zustand';

import { subscribeSystemContrast } from '@/platform/system-contrast';
import { createStoredChoice, readStoredMember } from '@/shared/stored-choice';

export const CONTRAST_STORAGE_KEY = 'tallowfern.mobile.contrast.v1';

/**
 * The design's colours that fall short of WCAG AA as text, as a label's background or as a
 * control, each with a darker shade of the same hue that passes on every light surface of the
 * app (4.5:1 and more). Edges below a filled face keep their step below it.
 */
export const STRONGER_COLORS: Readonly<Record<string, string>> = {
  '#1cb0f6': '#0671a3', // brand and info blue
  '#0f91d0': '#055a82', // brand edge
  '#0d8fcb': '#045378', // strong brand, also the edge below a brand face
  '#58cc02': '#347901', // success and accent green
  '#46a302': '#265901', // green edge
  '#78ca3c': '#447620', // mastered fill
  '#ff4b4b': '#d70000', // danger red
  '#ffb020': '#935f00', // warning amber
  '#ffb300': '#8c6200', // difficult fill
  '#ff9600': '#9c5b00', // streak orange
  '#8191a6': '#5c6c82', // muted text
  '#9fb0c3': '#556d88', // idle streak
};

/** The colour to draw: its stronger shade when more contrast is asked for and one exists. */
export function contrastColor(color: string, strong: boolean): string {
  return strong ? (STRONGER_COLORS[color.toLowerCase()] ?? color) : color;
}

interface ContrastState {
  /** The learner's own setting. */
  chosen: boolean;
  /** The system asks for more contrast. */
  systemAsks: boolean;
  setStrongerContrast(on: boolean): void;
}

const contrastChoice = createStoredChoice<boolean>({
  key: CONTRAST_STORAGE_KEY,
  read: (text) => {
    const strong = readStoredMember(text, 'strong');
    return typeof strong === 'boolean' ? strong : undefined;
  },
  write: (strong) => JSON.stringify({ strong }),
});

export const useContrastStore = create<ContrastState>()((set) => ({
  chosen: false,
  systemAsks: false,
  setStrongerContrast: (on) => {
    set({ chosen: on });
    contrastChoice.save(on);
  },
}));

/** Reads the stored setting once and follows the system's request from then on. */
export function useContrastSetup(): void {
  useEffect(() => {
    void contrastChoice.load((stored) => {
      if (stored !== undefined) useContrastStore.setState({ chosen: stored });
    });
    return subscribeSystemContrast((more) => useContrastStore.setState({ systemAsks: more }));
  }, []);
}

/** True when the stronger colours are in force: the learner's setting or the system's. */
export function useStrongContrast(): boolean {
  return useContrastStore((state) => state.chosen || state.systemAsks);
}

/** A function that turns a design colour into the one to draw now. */
export function useContrastColor(): (color: string) => string {
  const strong = useStrongContrast();
  return useCallback((color: string) => contrastColor(color, strong), [strong]);
}

const COLOR_PROPERTIES = [
  'color',
  'backgroundColor',
  'borderColor',
  'borderTopColor',
  'borderRightColor',
  'borderBottomColor',
  'borderLeftColor',
  'tintColor',
] as const;

const strongerStyles = new WeakMap<object, object>();

/** The style with each of its colours in the stronger shade; made once per style object. */
export function strongerStyle<T extends object>(style: T): T {
  const known = strongerStyles.get(style);
  if (known) return known as T;
  const copy = { ...style } as Record<string, unknown>;
  for (const property of COLOR_PROPERTIES) {
    const value = copy[property];
    if (typeof value === 'string') copy[property] = contrastColor(value, true);
  }
  strongerStyles.set(style, copy);
  return copy as T;
}

/** A function that turns a design style into the one to draw now. */
export function useContrastStyle(): <T extends object>(style: T) => T {
  const strong = useStrongContrast();
  return useCallback(
    <T extends object>(style: T): T => (strong ? strongerStyle(style) : style),
    [strong],
  );
}
