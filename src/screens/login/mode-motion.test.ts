/*
 * Checks the width arithmetic of the sliding highlight and the immediate jump made under reduce
 * motion.
 */
import { Animated } from 'react-native';

import { highlightWidth, moveToMode } from './mode-motion';

describe('highlightWidth', () => {
  // The first case is (332 - 12) / 2 = 160. The second would be (8 - 12) / 2 = -2 and has to be
  // raised to 0.
  it.each([
    { name: 'a measured control', width: 332, expected: 160 },
    { name: 'a control narrower than its insets', width: 8, expected: 0 },
    { name: 'an unmeasured control', width: 0, expected: 0 },
  ])('is half the inner width for $name', ({ width, expected }) => {
    expect(highlightWidth(width)).toBe(expected);
  });
});

describe('moveToMode', () => {
  it.each([
    { name: 'to register', mode: 'register' as const, expected: 1 },
    { name: 'back to sign-in', mode: 'login' as const, expected: 0 },
  ])('jumps $name at once under reduce motion', ({ mode, expected }) => {
    // Starts at the opposite end, so a moveToMode that did nothing would fail.
    const value = new Animated.Value(mode === 'login' ? 1 : 0);
    moveToMode(value, mode, true);
    // __getValue is missing from the public typings, hence the cast. It is read right after the
    // call, which proves that no animation frame was needed.
    expect((value as unknown as { __getValue(): number }).__getValue()).toBe(expected);
  });
});
