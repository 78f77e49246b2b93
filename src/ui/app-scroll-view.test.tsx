/*
 * Checks the scroll view's keyboard defaults by reading the props that reach the rendered element,
 * and that a caller can replace one.
 */
import { render, screen } from '@testing-library/react-native';

import { AppScrollView } from './app-scroll-view';

describe('AppScrollView', () => {
  it('keeps taps on controls, dismisses on drag and leaves 20 units above the keyboard', () => {
    render(<AppScrollView testID="scroll" />);
    expect(screen.getByTestId('scroll').props).toMatchObject({
      bottomOffset: 20,
      disableScrollOnKeyboardHide: true,
      keyboardDismissMode: 'on-drag',
      keyboardShouldPersistTaps: 'handled',
    });
  });

  // The caller's props are spread after the defaults, so 24 replaces 20.
  it('lets a screen ask for more room', () => {
    render(<AppScrollView testID="scroll" bottomOffset={24} />);
    expect(screen.getByTestId('scroll').props).toMatchObject({ bottomOffset: 24 });
  });
});
