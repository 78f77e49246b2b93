/*
 * Checks the two ways the splash goes away: session and language both ready, or the fallback timer
 * running out. Fake timers make the delay exact, and the mocked `hideSplashScreen` only counts
 * calls.
 */
import { act, renderHook } from '@testing-library/react-native';

import { hideSplashScreen } from '@/platform/splash-screen';
import { useAuthStore } from '@/session/auth-store';

import { useSplashRule } from './use-splash-rule';

jest.mock('@/platform/splash-screen', () => ({ hideSplashScreen: jest.fn() }));
/**
 * Jest hoists the mock factory above this line and allows it outside variables only with a `mock`
 * prefix. The value is read on each `useLanguage` call.
 */
let mockLanguageReady = false;
jest.mock('@/i18n/language-provider', () => ({
  useLanguage: () => ({ languageReady: mockLanguageReady }),
}));

const hide = hideSplashScreen as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  hide.mockClear();
  mockLanguageReady = false;
  useAuthStore.setState({ authReady: false });
});
afterEach(() => jest.useRealTimers());

describe('useSplashRule', () => {
  it('hides once the session and the language are both ready', () => {
    const { rerender } = renderHook(() => useSplashRule());
    act(() => useAuthStore.setState({ authReady: true }));
    expect(hide).not.toHaveBeenCalled();
    mockLanguageReady = true;
    // Changing a plain variable does not make React render, so the hook sees the new language
    // state only through this call.
    rerender({});
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('hides after 2500 ms however long the restore takes', () => {
    renderHook(() => useSplashRule());
    // 2499 and then 1 land on either side of the 2500 limit.
    act(() => jest.advanceTimersByTime(2499));
    expect(hide).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('cancels the fallback when the navigator is taken down first', () => {
    const { unmount } = renderHook(() => useSplashRule());
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(hide).not.toHaveBeenCalled();
  });
});
