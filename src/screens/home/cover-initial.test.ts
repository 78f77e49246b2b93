/*
 * Pins the cover letter for padded, two-unit and blank names: trimming, whole-character splitting
 * and the "?" fallback must hold.
 */
import { coverInitial } from './cover-initial';

describe('cover initial', () => {
  it.each([
    { name: 'a Latin name', input: '  daily life', expected: 'D' },
    { name: 'a name outside the basic plane', input: '𠮷野家', expected: '𠮷' },
    { name: 'an empty name', input: '   ', expected: '?' },
  ])('of $name', ({ input, expected }) => {
    expect(coverInitial(input)).toBe(expected);
  });
});
