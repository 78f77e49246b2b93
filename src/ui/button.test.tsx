/*
 * Checks the button's colours for each tone, its disabled state and the order of its styles.
 * Colours are read from the rendered button and its label, and are the design colours, without the
 * stronger contrast shades. Presses go through the button role, as a screen reader would find it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './button';
import type { ButtonTone } from './button';
import { colors } from './theme';

// The glyph is decoration here; the font module is not what these cases are about.
jest.mock('./icon', () => ({ Icon: () => null }));

const TONES: ButtonTone[] = ['primary', 'success', 'secondary', 'neutral', 'danger', 'ghost'];

describe('Button', () => {
  // The last two rows cover tones outside the table. toString matters because every plain object
  // inherits a member of that name, so a bare lookup would return a function instead of a look.
  // Both rows must end as a transparent face with readable text.
  it.each([
    { name: 'no tone draws as primary', tone: undefined, face: colors.success, label: '#ffffff' },
    { name: 'primary', tone: 'primary', face: colors.success, label: '#ffffff' },
    { name: 'success', tone: 'success', face: colors.success, label: '#ffffff' },
    { name: 'secondary', tone: 'secondary', face: '#ffffff', label: colors.textPrimary },
    { name: 'neutral', tone: 'neutral', face: colors.surfaceRaised, label: colors.textPrimary },
    { name: 'danger', tone: 'danger', face: '#ff4b4b', label: '#ffffff' },
    { name: 'ghost', tone: 'ghost', face: 'transparent', label: colors.brand },
    { name: 'an unknown tone', tone: 'sparkly', face: 'transparent', label: colors.textPrimary },
    { name: 'a prototype key', tone: 'toString', face: 'transparent', label: colors.textPrimary },
  ])('$name: face $face, label $label', ({ tone, face, label }) => {
    render(<Button label="Go" tone={tone} />);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: face });
    expect(screen.getByText('Go')).toHaveStyle({ color: label });
  });

  // Run for each tone, since dimming comes from a separate style laid over the tone's face and
  // must not depend on it.
  it.each(TONES)('a disabled %s button is dimmed and ignores presses', (tone) => {
    const onPress = jest.fn();
    render(<Button label="Go" tone={tone} disabled onPress={onPress} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Checks the state told to assistive technology, apart from the ignored press and the dimming.
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  it('an enabled button presses and keeps the caller’s style last', () => {
    const onPress = jest.fn();
    render(<Button label="Go" onPress={onPress} style={{ alignSelf: 'stretch' }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The caller's alignSelf gets through, and no dimming is applied while the button is enabled.
    expect(screen.getByRole('button')).toHaveStyle({ alignSelf: 'stretch', opacity: undefined });
  });
});
