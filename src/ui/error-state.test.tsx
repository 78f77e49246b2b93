/*
 * Renders the error box with the learner's contrast setting off and then on, and checks that title
 * and frame take the matching red.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useContrastStore } from './contrast';
import { ErrorState } from './error-state';
import { colors } from './theme';

// Here t hands back the key itself, which is why the title can be found by the text
// "common.error".
jest.mock('@/i18n/language-provider', () => ({
  useLanguage: () => ({ t: (key: string) => key }),
}));

// The store outlives a single test, so without this reset the stronger setting would leak into
// later ones.
afterEach(() => useContrastStore.setState({ chosen: false, systemAsks: false }));

describe('ErrorState', () => {
  it.each([
    { name: 'as designed', chosen: false, red: colors.danger },
    { name: 'with stronger contrast', chosen: true, red: '#d70000' },
  ])('draws its title and frame in the danger red $name', ({ chosen, red }) => {
    // Set before rendering, so the first draw already uses the setting.
    useContrastStore.setState({ chosen });
    render(<ErrorState message="No connection" />);
    const title = StyleSheet.flatten(screen.getByText('common.error').props.style);
    const box = StyleSheet.flatten(
      screen.UNSAFE_getByProps({ accessibilityRole: 'alert' }).props.style,
    );
    expect(title.color).toBe(red);
    expect(box.borderColor).toBe(red);
  });
});
