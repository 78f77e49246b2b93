/*
 * Renders the about screen over mocked app info and checks the version, build and licence rows,
 * then the way back to settings.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { readAppInfoSources } from '@/platform/app-info';
import { renderWithProviders } from '@/testing/render-with-providers';

import { AboutScreen } from './about-screen';

jest.mock('@/platform/app-info', () => ({ readAppInfoSources: jest.fn() }));

describe('AboutScreen', () => {
  it('shows the configured version, no build, the licence, and goes back to settings', async () => {
    // With both native values null the version has to come from configVersion, and a version code
    // of 0 names no build, so the build row must show its unavailable text.
    (readAppInfoSources as jest.Mock).mockReturnValue({
      nativeVersion: null,
      nativeBuild: null,
      configVersion: '1.4.0',
      androidVersionCode: 0,
    });
    const view = await renderWithProviders(<AboutScreen />, {
      route: 'settings/about',
      url: '/settings/about',
    });
    expect(screen.getByTestId('about-version')).toHaveTextContent(/v1\.4\.0/);
    expect(screen.getByTestId('about-build')).toHaveTextContent(
      `${view.t('about.build')}${view.t('about.unavailable')}`,
    );
    expect(screen.getByTestId('about-license')).toHaveTextContent(/MIT/);
    fireEvent.press(screen.getByRole('button', { name: view.t('about.backToSettings') }));
    expect(view.router.pathname()).toBe('/settings');
  });
});
