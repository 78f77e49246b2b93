/*
 * Renders the contribute screen signed out and checks its hero animation, fixed-width font, mail
 * draft and links. The URL opener is mocked, so a press opens nothing and its address can be read
 * back from the mock's calls. The motion tests set the reduce-motion answer before rendering,
 * because the hook asks for it once, on mount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { buildSettings } from '@/platform/build-settings';
import { openUrl } from '@/platform/url-opener';
import { renderWithProviders } from '@/testing/render-with-providers';
import { runTimingOnFakeTimers } from '@/testing/timing-on-fake-timers';

import { ContributeScreen } from './contribute-screen';
import { HERO_ENTRY_MS } from './hero-motion';

jest.mock('@/platform/url-opener', () => ({ openUrl: jest.fn(async () => true) }));

async function renderContribute(locale: 'en-US' | 'ja-JP' = 'en-US') {
  return renderWithProviders(<ContributeScreen />, {
    locale,
    session: 'signed-out',
    route: 'contribute',
    url: '/contribute',
  });
}

/**
 * The opacity sits in the animated part of a style array, so the array is flattened before it is
 * read.
 */
function heroOpacity(): number {
  return StyleSheet.flatten(screen.getByTestId('contribute-hero').props.style).opacity as number;
}

// The mock is shared by all tests here. Without the clearing, calls[0] in the e-mail test could be
// a press from an earlier test.
beforeEach(() => (openUrl as jest.Mock).mockClear());

describe('ContributeScreen', () => {
  it('shows the hero at once and still under reduce motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await renderContribute();
    // Lets the promise with the reduce-motion answer settle, so that the effect has set the hero
    // to 1 before the opacity is read.
    await act(async () => undefined);
    expect(heroOpacity()).toBe(1);
  });

  it('fades the hero in from transparent otherwise, until it is fully visible', async () => {
    jest.useFakeTimers();
    const timing = runTimingOnFakeTimers();
    try {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
      await renderContribute();
      expect(heroOpacity()).toBe(0);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(HERO_ENTRY_MS);
      });
      expect(heroOpacity()).toBe(1);
    } finally {
      // Restored in finally, so a failed expectation does not leave the later tests on fake
      // timers.
      timing.mockRestore();
      jest.useRealTimers();
    }
  });

  it('writes the identifiers in a fixed-width font the phone has', async () => {
    await renderContribute();
    const font = (value: string) =>
      StyleSheet.flatten(screen.getByText(value).props.style).fontFamily as string;
    // The test renderer runs as iOS, which knows Menlo but no font named "monospace".
    expect(font(buildSettings.contactQqNumber)).toBe('Menlo');
  });

  it('writes the e-mail in the interface language of the tap', async () => {
    const view = await renderContribute('ja-JP');
    fireEvent.press(screen.getByTestId('contribute-contact'));
    const url = (openUrl as jest.Mock).mock.calls[0][0] as string;
    expect(url.startsWith(`mailto:${buildSettings.contactEmail}?subject=`)).toBe(true);
    // The 6 is the length of '&body=', so the slice starts at the encoded text. The body is the
    // last parameter, so nothing follows it.
    const body = decodeURIComponent(url.slice(url.indexOf('&body=') + 6));
    expect(body).toBe(view.t('contribute.emailBody'));
  });

  it('opens the Discord profile and goes to the account tab when nothing is below', async () => {
    const view = await renderContribute();
    fireEvent.press(screen.getByRole('link'));
    expect(openUrl).toHaveBeenCalledWith(
      `https://discord.com/users/${buildSettings.contactDiscordUserId}`,
    );
    fireEvent.press(screen.getByRole('button', { name: view.t('contribute.back') }));
    expect(view.router.pathname()).toBe('/(tabs)/account');
  });
});
