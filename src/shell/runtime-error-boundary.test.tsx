/*
 * Draws components that throw inside `RuntimeErrorBoundary` and checks which view replaces them,
 * what is reported and what a retry does. Ordinary faults lead to the runtime fallback and a
 * report, while a failed load of screen code leads to the offline view without one. The platform
 * modules are mocked, and `console.error` is replaced around each test because reports are read
 * from its calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { restartApp } from '@/platform/app-updates';
import { hideSplashScreen } from '@/platform/splash-screen';

import { RuntimeErrorBoundary } from './runtime-error-boundary';

jest.mock('@/platform/splash-screen', () => ({ hideSplashScreen: jest.fn() }));
// Returning true tells the boundary that the app is restarting, so it does not fall back to
// remounting its children.
jest.mock('@/platform/app-updates', () => ({ restartApp: jest.fn(() => true) }));

jest.mock('@/i18n/language-provider', () => ({
  // Texts come out as their keys, so the tests look for `runtime.title` and not for a translation.
  useLanguage: () => ({ t: (key: string) => key }),
}));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * React writes its own messages about caught errors to `console.error` too, so counting calls
 * without the prefix would give too many.
 */
const reports = () =>
  consoleError.mock.calls.filter(([prefix]) => prefix === '[TallowFern runtime error]');

function Broken(): never {
  throw new Error('cannot draw');
}

describe('RuntimeErrorBoundary', () => {
  it('hides the splash so a fault on the first draw is never covered', () => {
    jest.mocked(hideSplashScreen).mockClear();
    render(
      <RuntimeErrorBoundary>
        <Broken />
      </RuntimeErrorBoundary>,
    );
    expect(screen.getByText('runtime.title')).toBeTruthy();
    expect(hideSplashScreen).toHaveBeenCalled();
  });

  it('shows the fallback again after each retry of a screen that always fails', () => {
    render(
      <RuntimeErrorBoundary>
        <Broken />
      </RuntimeErrorBoundary>,
    );
    expect(screen.getByText('runtime.title')).toBeTruthy();
    expect(screen.getByText('runtime.detail')).toBeTruthy();
    fireEvent.press(screen.getByText('runtime.reload'));
    fireEvent.press(screen.getByText('runtime.reload'));
    expect(screen.getByText('runtime.title')).toBeTruthy();
    // One report for the first draw and one for each of the two retries: 1 + 2 = 3.
    expect(reports()).toHaveLength(3);
    const report = reports()[0][1];
    expect(report).toMatchObject({
      source: 'error-boundary',
      isFatal: false,
      message: 'cannot draw',
    });
    // The boundary appends React's component stack to the error's own, which is how the failing
    // component's name gets into the report.
    expect(report.stack).toContain('\nComponent stack:');
    expect(report.stack).toContain('Broken');
  });

  it('rebuilds the children from scratch while state above it stays', () => {
    // Lives outside the component because React may draw a failing component again before giving
    // up; a flag that the first throw cleared would let that second try succeed.
    let failNext = true;
    function Flaky() {
      const [count, setCount] = useState(0);
      if (failNext && count === 1) throw new Error('once');
      return (
        <Pressable onPress={() => setCount((c) => c + 1)}>
          <Text>count {count}</Text>
        </Pressable>
      );
    }
    function Outer() {
      const [outer] = useState('kept');
      return (
        <>
          <Text>{outer}</Text>
          <RuntimeErrorBoundary>
            <Flaky />
          </RuntimeErrorBoundary>
        </>
      );
    }
    render(<Outer />);
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('runtime.reload')).toBeTruthy();
    // Has to change before the press, or the new mount would fail as soon as its count reached 1.
    failNext = false;
    fireEvent.press(screen.getByText('runtime.reload'));
    // The count was 1 when the draw failed, so 0 shows that the component's state was made anew.
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(screen.getByText('kept')).toBeTruthy();
  });

  function screenCodeFailure(name: string, message: string): Error {
    const error = new Error(message);
    error.name = name;
    return error;
  }

  // The second error keeps the default name `Error`, so it has to be recognised by its message
  // alone.
  it.each([
    {
      name: 'the loader of screen code',
      error: screenCodeFailure(
        'AsyncRequireError',
        'Loading module /_expo/static/js/web/leaderboard-1.js failed.\n(error: x)',
      ),
    },
    { name: 'a minified loader', error: new Error('Loading module /a.js failed.') },
  ])('offers a retry with the offline message when $name cannot fetch a screen', ({ error }) => {
    function Unloadable(): never {
      throw error;
    }
    // Forgets the calls of the previous row but keeps the mocked return value of true.
    jest.mocked(restartApp).mockClear();
    render(
      <RuntimeErrorBoundary>
        <Unloadable />
      </RuntimeErrorBoundary>,
    );
    expect(screen.getByText('common.offline')).toBeTruthy();
    expect(screen.queryByText('runtime.title')).toBeNull();
    // A lost connection is not treated as an app fault, so nothing may be logged.
    expect(reports()).toHaveLength(0);
    fireEvent.press(screen.getByText('common.retry'));
    expect(restartApp).toHaveBeenCalledTimes(1);
  });
});
