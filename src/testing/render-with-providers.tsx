/**
 * Renders a screen the way the app shows it: a fresh query cache (retries off), the fake API
 * client, the language provider in the chosen locale, safe-area metrics of a 390 x 844 phone
 * and an in-memory router. Screen tests use this and nothing else.
 *
 *   import { screen, fireEvent } from '@testing-library/react-native';
 *   import { createFakeApi, ok, failure, OFFLINE } from '@/testing/fake-api';
 *   import { renderWithProviders } from '@/testing/render-with-providers';
 *
 *   const api = createFakeApi({ 'GET /api/v1/leaderboard': ok(board) });
 *   const view = await renderWithProviders(<LeaderboardScreen />, { api, locale: 'ja-JP' });
 *   expect(await screen.findByText('Mia')).toBeOnTheScreen();
 *   api.once('GET /api/v1/leaderboard', failure(500));   // the next answer fails
 *   api.on('GET /api/v1/exercises/:id', ({ params }) => ok(exercise(Number(params.id))));
 *   api.on('GET /api/v1/catalog', OFFLINE);                // kind "offline"
 *   fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
 *   expect(view.router.pathname()).toBe('/auth/login');    // where the tap led
 *   expect(api.callsTo('GET /api/v1/leaderboard')).toHaveLength(2);
 *
 * - Query hooks and mutations read the client through `useApiClient()`. Code outside React
 *   (stores, start-up units) uses the process-wide `apiClient`; while a test renders through
 *   this harness, that client's transport is the same fake, so both are answered alike.
 * - A screen that reads URL parameters names its route file and URL:
 *   `{ route: 'study/[seriesId]/[exerciseId]', url: '/study/3/12?stage=review' }`.
 *   Every other path leads to a blank stand-in route, so pushes and replaces can be asserted
 *   through `view.router.pathname()` and `view.router.params()`.
 * - Signed in by default (token "test-token"); pass `session: 'signed-out'` for a guest.
 *   Zustand stores are process-wide: reset the ones a test changes in its own `beforeEach`.
 * - Use the screen's translated texts through `view.t(key)` rather than typing English.
 * - Query hooks and mutations without a screen: `renderHookWithProviders(() => useThing(), { api })`
 *   gives the same cache and fake client (no router, no language provider).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { act, renderHook, renderRouter } from 'expo-router/testing-library';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ApiClientProvider } from '@/api/api-client-context';
import { errorMessageKey } from '@/api/error-message';
import { LanguageProvider, useLanguage } from '@/i18n/language-provider';
import { LANGUAGE_PREFERENCES_STORAGE_KEY } from '@/i18n/language-storage';
import type { LocaleCode, MessageKey } from '@/i18n/messages';
import { translate, type TranslateParams } from '@/i18n/translate';
import type { AuthUser } from '@/session/auth-store';
import { useAuthStore } from '@/session/auth-store';
import { createAppQueryClient } from '@/shell/query-client';
import { FailureMessageProvider } from '@/ui/failure-message';

import { createFakeApi, type FakeApi } from './fake-api';

export const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export const TEST_TOKEN = 'test-token';
export const TEST_USER: AuthUser = { displayName: 'Mia', email: 'mia@example.com' };

export interface RenderWithProvidersOptions {
  api?: FakeApi;
  /** Interface locale; the content locale follows it unless given. */
  locale?: LocaleCode;
  contentLocale?: LocaleCode;
  session?: 'signed-in' | 'signed-out';
  /** The route file the screen stands for ("index" unless given). */
  route?: string;
  /** The URL the screen is opened at ("/" unless given). */
  url?: string;
  metrics?: Metrics;
}

export interface RenderedScreen extends ReturnType<typeof renderRouter> {
  api: FakeApi;
  queryClient: QueryClient;
  router: {
    pathname(): string;
    params(): Record<string, string | string[]>;
  };
  /** The translation in the rendered locale. */
  t(key: MessageKey, params?: TranslateParams): string;
}

let restoreFetch: (() => void) | undefined;

// The process-wide client sends through the global fetch when it is called, so the fake
// stands in for it until the test ends.
function answerProcessClientWith(api: FakeApi) {
  restoreFetch?.();
  const original = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    api.fetchImpl(String(input), init ?? {})) as typeof fetch;
  restoreFetch = () => {
    globalThis.fetch = original;
    restoreFetch = undefined;
  };
}

afterEach(() => restoreFetch?.());

function createTestQueryClient(): QueryClient {
  return createAppQueryClient({
    // No retries, and no garbage-collection timers that outlive the test.
    queries: { retry: false, gcTime: Infinity },
    mutations: { retry: false, gcTime: Infinity },
  });
}

function signInAs(session: RenderWithProvidersOptions['session']) {
  const signedIn = (session ?? 'signed-in') === 'signed-in';
  useAuthStore.setState({
    authReady: true,
    authToken: signedIn ? TEST_TOKEN : '',
    authUser: signedIn ? TEST_USER : undefined,
    accountStatus: signedIn ? 'account.signedIn' : 'account.notLoggedIn',
  });
}

export function renderHookWithProviders<Result>(
  useHook: () => Result,
  options: Pick<RenderWithProvidersOptions, 'api' | 'session'> = {},
) {
  const api = options.api ?? createFakeApi();
  const queryClient = createTestQueryClient();
  signInAs(options.session);
  answerProcessClientWith(api);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <ApiClientProvider client={api.client}>{children}</ApiClientProvider>
    </QueryClientProvider>
  );
  return { ...renderHook(useHook, { wrapper }), api, queryClient };
}

function ReadySignal({ onReady, children }: { onReady(): void; children: ReactNode }) {
  const { languageReady } = useLanguage();
  useEffect(() => {
    if (languageReady) onReady();
  }, [languageReady, onReady]);
  // The splash screen covers the app until the stored languages are known; so does this.
  return languageReady ? children : <View />;
}

function StandIn() {
  return <View testID="stand-in-route" />;
}

export async function renderWithProviders(
  ui: ReactElement,
  options: RenderWithProvidersOptions = {},
): Promise<RenderedScreen> {
  const api = options.api ?? createFakeApi();
  const locale = options.locale ?? 'en-US';
  const contentLocale = options.contentLocale ?? locale;
  const queryClient = createTestQueryClient();
  signInAs(options.session);
  answerProcessClientWith(api);
  await AsyncStorage.setItem(
    LANGUAGE_PREFERENCES_STORAGE_KEY,
    JSON.stringify({ uiLocale: locale, contentLocale }),
  );

  let ready = false;
  const onReady = () => {
    ready = true;
  };
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={options.metrics ?? PHONE_METRICS}>
        <QueryClientProvider client={queryClient}>
          <ApiClientProvider client={api.client}>
            <LanguageProvider>
              <FailureMessageProvider value={errorMessageKey}>
                <ReadySignal onReady={onReady}>{children}</ReadySignal>
              </FailureMessageProvider>
            </LanguageProvider>
          </ApiClientProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }

  const route = options.route ?? 'index';
  const view = renderRouter(
    {
      _layout: () => (
        <Providers>
          <Slot />
        </Providers>
      ),
      [route]: () => ui,
      '[...standIn]': StandIn,
    },
    { initialUrl: options.url ?? '/' },
  );
  // Updates inside an act scope wait for the scope to end, so the stored languages are read
  // over a few short scopes rather than one long wait.
  for (let turn = 0; turn < 50 && !ready; turn += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  if (!ready) throw new Error('The language provider never became ready');

  return {
    ...view,
    api,
    queryClient,
    router: { pathname: view.getPathname, params: view.getSearchParams },
    t: (key, params) => translate(locale, key, params),
  };
}
