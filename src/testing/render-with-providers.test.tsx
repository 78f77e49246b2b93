/*
 * Checks the screen harness itself by rendering two small screens through `renderWithProviders`
 * over a fake API. A request goes from the screen's query through the client in context to the
 * fake transport, which records it in `api.calls` and picks the answer. The tests look at both
 * ends: the text on screen and the recorded request or the router's path. The last group covers
 * the client used outside React, which reaches the same fake through the global fetch.
 */
import { useQuery } from '@tanstack/react-query';
import { fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiClient } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { errorMessageKey } from '@/api/error-message';
import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';

import { OFFLINE, createFakeApi, failure, ok } from './fake-api';
import { TEST_TOKEN, renderWithProviders } from './render-with-providers';

// A small screen that uses every seam the harness provides.
function BoardScreen() {
  const client = useApiClient();
  const { t } = useLanguage();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const token = useAuthStore((state) => state.authToken);
  const board = useQuery({
    queryKey: ['leaderboard', 'harness'],
    queryFn: () => client.getLeaderboard(token),
  });
  return (
    <>
      <Text>{`top ${insets.top}`}</Text>
      {board.isError ? (
        <Text>{t(errorMessageKey(board.error, 'leaderboard.loadFailed'))}</Text>
      ) : null}
      {board.isSuccess ? <Text>{JSON.stringify(board.data)}</Text> : null}
      <Pressable accessibilityRole="button" onPress={() => router.push('/auth/login')}>
        <Text>{t('leaderboard.goToLogin')}</Text>
      </Pressable>
    </>
  );
}

function ChapterScreen() {
  // `exerciseId` comes from the route file's segment and `stage` from the query string, so a URL
  // without a stage shows an empty one.
  const { exerciseId, stage } = useLocalSearchParams<{ exerciseId: string; stage?: string }>();
  return <Text>{`chapter ${exerciseId} ${stage ?? ''}`}</Text>;
}

describe('renderWithProviders', () => {
  it('answers the screen from the fake API with the session token', async () => {
    const api = createFakeApi({ 'GET /api/v1/leaderboard': ok({ entries: 3 }) });
    await renderWithProviders(<BoardScreen />, { api });
    expect(await screen.findByText('{"entries":3}')).toBeOnTheScreen();
    // 47 is the top inset of the harness's default phone metrics.
    expect(screen.getByText('top 47')).toBeOnTheScreen();
    expect(api.callsTo('GET /api/v1/leaderboard')[0].token).toBe('test-token');
  });

  it.each([
    { name: 'a failing server', reply: failure(500), expected: 'leaderboard.loadFailed' },
    { name: 'no connection', reply: OFFLINE, expected: 'common.offline' },
  ] as const)('shows $name in the chosen locale without retrying', async ({ reply, expected }) => {
    // The 500 falls back to the screen's own message key, while OFFLINE makes the transport throw,
    // which maps to the shared offline text.
    const api = createFakeApi({ 'GET /api/v1/leaderboard': reply });
    const view = await renderWithProviders(<BoardScreen />, { api, locale: 'ja-JP' });
    expect(await screen.findByText(view.t(expected))).toBeOnTheScreen();
    // A single request proves that the harness's query client has retries off.
    expect(api.calls.filter((call) => call.path === '/api/v1/leaderboard')).toHaveLength(1);
  });

  it('keeps queued answers before the standing one', async () => {
    const api = createFakeApi({ 'GET /api/v1/leaderboard': ok('later') });
    // Queued answers are used up first: call one takes "first", and call two finds the queue empty
    // and gets the standing "later".
    api.once('GET /api/v1/leaderboard', ok('first'));
    expect(await api.client.getLeaderboard('')).toBe('first');
    expect(await api.client.getLeaderboard('')).toBe('later');
  });

  it('records where a tap leads', async () => {
    // Without an `api` the harness makes a fake with no routes, so the query fails with a 404; the
    // button shows either way.
    const view = await renderWithProviders(<BoardScreen />, { session: 'signed-out' });
    fireEvent.press(screen.getByRole('button', { name: view.t('leaderboard.goToLogin') }));
    expect(view.router.pathname()).toBe('/auth/login');
  });

  it('opens a screen at its route with parameters', async () => {
    const view = await renderWithProviders(<ChapterScreen />, {
      route: 'study/[seriesId]/[exerciseId]',
      url: '/study/3/12?stage=review',
    });
    expect(screen.getByText('chapter 12 review')).toBeOnTheScreen();
    expect(view.router.pathname()).toBe('/study/3/12');
  });

  it('answers routes with parameters and tells unknown ones apart', async () => {
    const api = createFakeApi({
      'GET /api/v1/exercises/:id': ({ params, query }) => ok({ id: params.id, query }),
    });
    // The id went in as a number but returns as "12", because route parameters are cut from the
    // path as text.
    await expect(api.client.getExercise(12, 'fr-FR', '')).resolves.toEqual({
      id: '12',
      query: { contentLocale: 'fr-FR' },
    });
    await expect(api.client.getCatalog('', '')).rejects.toMatchObject({
      status: 404,
      code: 'no_fake_route',
    });
  });
});

describe('the process-wide client', () => {
  it('is answered by the same fake while a screen renders', async () => {
    const api = createFakeApi({ 'GET /api/v1/activity': ok({ days: {} }) });
    // Rendering is what swaps the global fetch for the fake, so it must come before the direct
    // call, whatever the screen shows.
    await renderWithProviders(<Text>screen</Text>, { api });
    await expect(apiClient.getDailyActivity(TEST_TOKEN)).resolves.toEqual({ days: {} });
    expect(api.callsTo('GET /api/v1/activity')[0].token).toBe(TEST_TOKEN);
  });
});
