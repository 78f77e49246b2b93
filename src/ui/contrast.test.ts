/*
 * Checks the stronger colour table and the setting that turns it on. The table is measured, not
 * compared with fixed values: small helpers compute contrast and hue from the hex codes, so a new
 * entry is tested as soon as it is added. The setting is driven from both sides, through a
 * captured system listener and through the store, and the stored value is read back at the end.
 */
import { act, renderHook } from '@testing-library/react-native';

import { keyValueStore } from '@/platform/key-value-store';

import {
  CONTRAST_STORAGE_KEY,
  STRONGER_COLORS,
  contrastColor,
  strongerStyle,
  useContrastSetup,
  useContrastStore,
  useStrongContrast,
} from './contrast';

// Keeps the listener that the code registers, so a test can play the system by calling it.
jest.mock('@/platform/system-contrast', () => ({
  subscribeSystemContrast: jest.fn((listener: (more: boolean) => void) => {
    systemListener = listener;
    return () => undefined;
  }),
}));
let systemListener: (more: boolean) => void = () => undefined;

/**
 * Expects a six-digit code with its hash sign: #1cb0f6 splits into 1c, b0 and f6, or 28, 176 and
 * 246, each divided by 255.
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
}

/**
 * Relative luminance as WCAG defines it: each channel is made linear, then weighted, from 0 for
 * black to 1 for white.
 */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((value) =>
    value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the order of arguments does not matter. White and
 * black give 1.05 / 0.05, which is 21.
 */
function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Hue in degrees, with 0 for greys. For #1cb0f6 blue is the largest, so (28 - 176) / 218 + 4 is
 * about 3.32, times 60 about 199. Adding 6 before the remainder keeps reddish hues from going
 * negative.
 */
function hue(hex: string): number {
  const [r, g, b] = channels(hex);
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  if (delta === 0) return 0;
  const sector =
    max === r ? ((g - b) / delta + 6) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return sector * 60;
}

// The palest surfaces a design colour is drawn on (or that carry white text on it).
const SURFACES = ['#ffffff', '#f7fafc', '#eef5fb', '#dff4ff', '#e1f4fe', '#ecffe4', '#f0f4f8'];

describe('the stronger colours', () => {
  it.each(Object.entries(STRONGER_COLORS).map(([design, strong]) => ({ design, strong })))(
    '$design becomes $strong: AA for text on every surface, in the same hue',
    ({ design, strong }) => {
      for (const surface of SURFACES) {
        // 4.5 is the WCAG AA minimum for normal text.
        expect(contrastRatio(strong, surface)).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrastRatio(design, '#ffffff')).toBeLessThan(contrastRatio(strong, '#ffffff'));
      expect(Math.abs(hue(strong) - hue(design))).toBeLessThan(4);
    },
  );

  it('leaves the design colours alone unless asked, and colours it has no shade for', () => {
    // With the setting off, even the letter case is untouched; with it on, an upper-case code must
    // still find its lower-case key.
    expect(contrastColor('#1CB0F6', false)).toBe('#1CB0F6');
    expect(contrastColor('#1CB0F6', true)).toBe(STRONGER_COLORS['#1cb0f6']);
    expect(contrastColor('#172033', true)).toBe('#172033');
  });

  it('darkens every colour of a style and keeps the rest of it', () => {
    const style = { color: '#58cc02', borderBottomColor: '#46a302', padding: 4 };
    expect(strongerStyle(style)).toEqual({
      color: STRONGER_COLORS['#58cc02'],
      borderBottomColor: STRONGER_COLORS['#46a302'],
      padding: 4,
    });
    // One copy per style object, so a list of cards does not make new styles every frame.
    expect(strongerStyle(style)).toBe(strongerStyle(style));
  });
});

describe('the stronger contrast setting', () => {
  beforeEach(() => {
    // The store outlives a single test, so both reasons for strong contrast are reset.
    useContrastStore.setState({ chosen: false, systemAsks: false });
  });

  it('is on when the learner or the system asks, and the learner’s choice is kept', async () => {
    // The setup hook must run first, since it registers the listener called below.
    renderHook(() => useContrastSetup());
    const strong = renderHook(() => useStrongContrast());
    expect(strong.result.current).toBe(false);
    act(() => systemListener(true));
    expect(strong.result.current).toBe(true);
    // The system's wish is withdrawn before the learner chooses, so the next true can only come
    // from that choice.
    act(() => systemListener(false));
    act(() => useContrastStore.getState().setStrongerContrast(true));
    expect(strong.result.current).toBe(true);
    // Lets pending promise work settle before the stored value is read.
    await act(async () => undefined);
    expect(await keyValueStore.getItem(CONTRAST_STORAGE_KEY)).toBe('{"strong":true}');
  });
});
