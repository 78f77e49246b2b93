/*
 * Checks the order in which CoverBox falls back: the variant that fits, the full cover, then the
 * fallback node. A mock stands in for the image component, so the test reads the requested address
 * and triggers load failures by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PixelRatio, Text } from 'react-native';

import { ApiClientProvider } from '@/api/api-client-context';
import { createFakeApi } from '@/testing/fake-api';

import { CoverBox } from './cover-box';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * start with "mock". The arrow inside delays reading mockImage until an image renders.
 */
const mockImage = jest.fn((_props: { source: { uri: string }; onError(): void }) => null);
jest.mock('expo-image', () => ({
  Image: (props: { source: { uri: string }; onError(): void }) => mockImage(props),
}));

/**
 * Looked up afresh on each use, since a failure renders the image again with a new address and
 * handler.
 */
const shown = () => mockImage.mock.calls.at(-1)![0];

it('loads the copy that fits, then the full cover, then gives way to its fallback', () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  const { client } = createFakeApi();
  render(
    <ApiClientProvider client={client}>
      <CoverBox
        imageUrl="https://media.example/ch-1.png"
        imageVariants={[
          { url: 'https://media.example/ch-1-128.png', size: 128 },
          { url: 'https://media.example/ch-1-192.png', size: 192 },
        ]}
        size={72}
        style={{}}
        fallback={<Text>Morning</Text>}
      />
    </ApiClientProvider>,
  );
  // 72 points at 2 pixels each.
  expect(shown().source.uri).toBe('https://media.example/ch-1-192.png');
  // Offline with the series downloaded: the device keeps the full cover only.
  act(() => shown().onError());
  expect(shown().source.uri).toBe('https://media.example/ch-1.png');
  expect(screen.queryByText('Morning')).toBeNull();
  // An unchanged count after the second failure proves that no further image was rendered.
  const loads = mockImage.mock.calls.length;
  act(() => shown().onError());
  expect(screen.getByText('Morning')).toBeTruthy();
  expect(mockImage.mock.calls.length).toBe(loads);
});
