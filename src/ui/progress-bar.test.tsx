/*
 * Checks the bar through its rendered fill rather than by calling the clamp directly, so the
 * clamping and the step from number to percent string are tested together.
 */
import { render, screen } from '@testing-library/react-native';
import type { DimensionValue } from 'react-native';

import { ProgressBar } from './progress-bar';

describe('ProgressBar', () => {
  it.each<{ name: string; percent: number; width: DimensionValue }>([
    { name: 'below zero is empty', percent: -5, width: '0%' },
    { name: 'zero is empty', percent: 0, width: '0%' },
    { name: 'a share in range', percent: 42, width: '42%' },
    { name: 'a hundred is full', percent: 100, width: '100%' },
    { name: 'above a hundred is full', percent: 250, width: '100%' },
    { name: 'NaN is empty', percent: NaN, width: '0%' },
    { name: 'infinity is full', percent: Infinity, width: '100%' },
  ])('$name', ({ percent, width }) => {
    render(<ProgressBar percent={percent} testID="bar" />);
    // toHaveStyle flattens the style array and compares width alone, so the fill's height or
    // colour can change without touching these cases.
    expect(screen.getByTestId('bar-fill')).toHaveStyle({ width });
  });
});
