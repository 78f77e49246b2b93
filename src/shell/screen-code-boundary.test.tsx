/*
 * Nests `ScreenCodeBoundary` inside `RuntimeErrorBoundary` and checks which of the two answers a
 * fault. Screen code that cannot be fetched gets the offline view with a way back and a retry, and
 * any other error ends in the runtime fallback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { restartApp } from '@/platform/app-updates';

import { RuntimeErrorBoundary } from './runtime-error-boundary';
import { ScreenCodeBoundary } from './screen-code-boundary';

jest.mock('@/platform/splash-screen', () => ({ hideSplashScreen: jest.fn() }));
// False means the app cannot restart, so the retry has to recover by drawing the screen again.
jest.mock('@/platform/app-updates', () => ({ restartApp: jest.fn(() => false) }));
jest.mock('@/i18n/language-provider', () => ({
  useLanguage: () => ({ t: (key: string) => key }),
}));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(restartApp).mockClear();
});
afterEach(() => consoleError.mockRestore());

/**
 * Carries both the name and the message that mark a failed load of screen code.
 */
function unloadable(): Error {
  const error = new Error('Loading module /_expo/static/js/web/growth-1.js failed.');
  error.name = 'AsyncRequireError';
  return error;
}

describe('ScreenCodeBoundary', () => {
  it.each([
    { name: 'screen code that cannot be fetched', error: unloadable(), shown: 'common.offline' },
    { name: 'any other fault', error: new Error('cannot draw'), shown: 'runtime.title' },
  ])('leaves $name to the right view', ({ error, shown }) => {
    // Kept outside the component so the test can repair the screen between the failure and the
    // retry.
    let fail = true;
    function Screen() {
      if (fail) throw error;
      return null;
    }
    const onBack = jest.fn();
    render(
      <RuntimeErrorBoundary>
        <ScreenCodeBoundary onBack={onBack}>
          <Screen />
        </ScreenCodeBoundary>
      </RuntimeErrorBoundary>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    // The rest concerns the offline view's buttons, so the row with the ordinary fault ends here.
    if (shown !== 'common.offline') return;
    fireEvent.press(screen.getByText('common.back'));
    expect(onBack).toHaveBeenCalled();
    // Where the app cannot start afresh, the retry draws the screen again.
    fail = false;
    fireEvent.press(screen.getByText('common.retry'));
    // The restart is tried once before the fallback; the repaired screen draws nothing, so success
    // shows as the offline text being gone.
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('common.offline')).toBeNull();
  });
});
