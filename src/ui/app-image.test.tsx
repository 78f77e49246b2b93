/*
 * Checks which fit and cache policy the phone picture component passes down to expo-image. The
 * library's component is replaced by a mock that draws nothing and records its props, so each case
 * renders once and reads the latest recorded call.
 */
import { render } from '@testing-library/react-native';

import { AppImage } from './app-image';

const mockImage = jest.fn((_props: Record<string, unknown>) => null);
// The wrapper looks up mockImage only when a picture renders, because jest lifts this mock above
// the constant's own initialisation.
jest.mock('expo-image', () => ({ Image: (props: Record<string, unknown>) => mockImage(props) }));

const lastProps = () => mockImage.mock.calls.at(-1)![0];

describe('AppImage', () => {
  beforeEach(() => mockImage.mockClear());

  it.each([
    { name: 'cover', resizeMode: 'cover', fit: 'cover' },
    { name: 'contain', resizeMode: 'contain', fit: 'contain' },
    { name: 'stretch ignores the aspect ratio', resizeMode: 'stretch', fit: 'fill' },
    { name: 'center fits inside the box', resizeMode: 'center', fit: 'contain' },
    { name: 'an unknown mode covers', resizeMode: 'repeat', fit: 'cover' },
    { name: 'no mode keeps the default fit', resizeMode: undefined, fit: undefined },
  ])('$name', ({ resizeMode, fit }) => {
    render(<AppImage source="https://example.test/a.png" resizeMode={resizeMode} />);
    expect(lastProps()).toMatchObject({ contentFit: fit, cachePolicy: 'memory-disk' });
    // The match above ignores extra props, so a leaked resizeMode needs its own check.
    expect(lastProps()).not.toHaveProperty('resizeMode');
  });

  it('a fit given directly wins over the resize mode', () => {
    render(<AppImage source="https://example.test/a.png" resizeMode="stretch" contentFit="none" />);
    expect(lastProps()).toMatchObject({ contentFit: 'none' });
  });
});
