/*
 * Checks when the sheet tells its owner that it has closed. Animations run on jest's fake timers
 * for their real durations, so the cases can stop one millisecond before the end of the closing
 * slide. The sheet is rendered inside a safe area with fixed metrics, and visibility is changed by
 * rendering the same tree again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { runTimingOnFakeTimers } from '@/testing/timing-on-fake-timers';

import { BottomSheet } from './bottom-sheet';

jest.mock('./icon', () => ({ Icon: () => null }));
// Translations return their key, which is why the close control is found below as common.cancel.
jest.mock('@/i18n/language-provider', () => ({ useLanguage: () => ({ t: (key: string) => key }) }));

/**
 * Given up front, because the provider draws its children only once it knows the insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderSheet(visible: boolean, onClose = jest.fn()) {
  const sheet = (shown: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomSheet visible={shown} title="Daily goal" onClose={onClose}>
        <Text>Sheet body</Text>
      </BottomSheet>
    </SafeAreaProvider>
  );
  const view = render(sheet(visible));
  return { onClose, setVisible: (shown: boolean) => view.rerender(sheet(shown)) };
}

describe('BottomSheet', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    runTimingOnFakeTimers();
  });
  afterEach(() => {
    // Puts the real Animated.timing back, which the spy would otherwise keep replaced for later
    // tests.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it.each([
    {
      name: 'a backdrop tap',
      close: () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop')),
    },
    {
      name: 'the close control',
      close: () => fireEvent.press(screen.getByRole('button', { name: 'common.cancel' })),
    },
  ])('$name calls the close action only once the 200 ms slide has finished', ({ close }) => {
    const { onClose } = renderSheet(true);
    // Longer than the 280 ms opening slide, so the sheet is at rest before it is closed.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Sheet body')).toBeOnTheScreen();

    close();
    // The second request must be ignored; it may neither restart the slide nor cause a second
    // call.
    close();
    // The backdrop's fade ends at 160 ms, but the close action waits for the longer slide: nothing
    // at 199 ms, one call at 200.
    act(() => jest.advanceTimersByTime(199));
    expect(onClose).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('disappears at once when the owner hides it, without calling the close action', () => {
    const { onClose, setVisible } = renderSheet(true);
    // Still inside the opening slide, so the tap interrupts it and starts closing.
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    // Unmounting stops the closing animation, which then ends as not finished, and that result
    // must not reach the owner.
    setVisible(false);
    expect(screen.queryByText('Sheet body')).toBeNull();

    act(() => jest.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows nothing while hidden and the title once shown', () => {
    const { setVisible } = renderSheet(false);
    expect(screen.queryByText('Daily goal')).toBeNull();
    setVisible(true);
    expect(screen.getByRole('header', { name: 'Daily goal' })).toBeOnTheScreen();
  });
});
