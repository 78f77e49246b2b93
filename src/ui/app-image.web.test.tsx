/*
 * Checks the DOM image element that the web variant draws: its object fit, its address, its text
 * and its error report. Each case renders through one helper and reads the props of the resulting
 * element, since no browser is there to load or lay anything out. Bundled assets get their address
 * from a mocked expo-asset.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppImage } from './app-image.web';

// Builds the address from the module number, so asset 7 must come out as /assets/picture-7.png and
// proves that the number was passed through.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (id: number) => ({ uri: `/assets/picture-${id}.png` }) },
}));

// The web variant draws a DOM <img>, which the test renderer keeps as a host element.
function drawn(element: React.ReactElement) {
  const view = render(element);
  // Host elements have their tag name as type, so this skips the component itself and finds the
  // element it draws.
  const image = view.UNSAFE_root.findAll((node) => node.type === 'img')[0];
  return image.props as Record<string, unknown> & { style: Record<string, unknown> };
}

describe('AppImage on the web', () => {
  // With no props the shared mapping yields no fit, and the component's own last fallback supplies
  // cover.
  it.each([
    { name: 'cover', props: { resizeMode: 'cover' }, fit: 'cover' },
    { name: 'stretch fills the box', props: { resizeMode: 'stretch' }, fit: 'fill' },
    // As on phones, where "center" fits inside the box.
    { name: 'center fits inside the box', props: { resizeMode: 'center' }, fit: 'contain' },
    { name: 'an unknown mode covers', props: { resizeMode: 'repeat' }, fit: 'cover' },
    { name: 'nothing given covers', props: {}, fit: 'cover' },
    {
      name: 'a fit given directly wins',
      props: { resizeMode: 'stretch', contentFit: 'none' },
      fit: 'none',
    },
  ] as const)('$name', ({ props, fit }) => {
    expect(
      drawn(<AppImage source={{ uri: 'https://example.test/a.png' }} {...props} />).style,
    ).toMatchObject({
      objectFit: fit,
    });
  });

  // One case for each accepted form of source: a plain string, an object with a uri, and a module
  // number.
  it.each([
    ['an address', 'https://example.test/a.png', 'https://example.test/a.png'],
    [
      'an object with an address',
      { uri: 'https://example.test/b.png' },
      'https://example.test/b.png',
    ],
    ['a bundled asset', 7, '/assets/picture-7.png'],
  ])('finds the address of %s', (_name, source, src) => {
    expect(drawn(<AppImage source={source as never} />).src).toBe(src);
  });

  it('names the picture, keeps the style and reports a failed load', () => {
    const onError = jest.fn();
    const image = drawn(
      <AppImage
        source="https://example.test/a.png"
        alt="TallowFern"
        style={[{ width: 52 }, { height: 52 }]}
        onError={onError}
      />,
    );
    // The style array has to be flattened into one object for the DOM, and its 52 by 52 replaces
    // the default 100% sizes.
    expect(image).toMatchObject({ alt: 'TallowFern', style: { width: 52, height: 52 } });
    // Laid over its box with no size of its own, it fills the box.
    expect(
      drawn(<AppImage source="https://example.test/a.png" style={StyleSheet.absoluteFill} />).style,
    ).toMatchObject({
      position: 'absolute',
      width: '100%',
      height: '100%',
    });
    // Called without an event, because the component ignores the browser's and builds the error
    // object itself.
    (image.onError as () => void)();
    expect(onError).toHaveBeenCalledWith({ error: expect.any(String) });
  });

  it('leaves a decoration unnamed', () => {
    expect(drawn(<AppImage source="https://example.test/a.png" accessibilityLabel="" />).alt).toBe(
      '',
    );
  });
});
