/*
 * Checks what the study screen shows without a connection, once with the chapter on the device and
 * once without, and that losing the connection later does not take away a chapter already shown.
 * Playback, icons and the device file store are replaced by mocks, while the download manager and
 * the screen are the real ones. Offline is set up in two places, the fake API's answer and the
 * query library's onlineManager.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';

import { downloadManagerFor } from '@/downloads/download-service';
import type { PlaybackOutcome } from '@/playback/playback-contract';
import type { ExercisePlayback } from '@/playback/use-exercise-playback';
import { createFakeApi, ok, OFFLINE } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { StudyScreen } from './study-screen';

// Jest lifts these mock calls above the imports, so StudyScreen gets the fake hook even though its
// import is written earlier.
jest.mock('@/playback/use-exercise-playback', () => ({
  useExercisePlayback: (): Partial<ExercisePlayback> => ({
    currentTime: 0,
    duration: 0,
    isPlaying: false,
    activeLineId: null,
    isPreparingPlayback: false,
    playbackError: false,
    nativePlaybackAvailable: true,
    pause: () => undefined,
    playAll: () => undefined,
    togglePlayAll: () => undefined,
    seekTo: () => undefined,
    playLine: () => {
      // This promise never settles, so a started line neither begins nor ends, and no playback
      // result can change the screen during a test.
      const never = new Promise<PlaybackOutcome>(() => undefined);
      return { id: 0, started: never, finished: never, cancel: () => undefined };
    },
    nowPlaying: { show: () => undefined, setPlaying: () => undefined, clear: () => undefined },
  }),
}));
jest.mock('@/ui/icon', () => ({ Icon: () => null }));
// The device's file store, in memory.
jest.mock('@/platform/downloads', () => {
  // Created inside the factory because a lifted mock factory cannot use ordinary variables of the
  // test file. No hook here empties the map, so text written by one case is still there for the
  // next.
  const files = new Map<string, string>();
  return {
    downloadStore: {
      freeBytes: async () => null,
      // Writes no media and just reports the expected size back, for example 10 for 10, or 1 when
      // no size is given.
      saveFile: async (_url: string, options: { expectedSize: number | null }) => ({
        size: options.expectedSize ?? 1,
        etag: null,
      }),
      writeText: async (key: string, text: string) => void files.set(key, text),
      readText: async (key: string) => files.get(key) ?? null,
      remove: async (key: string) => void files.delete(key),
      prune: async () => undefined,
      playableUri: (url: string) => url,
    },
  };
});

const exercise = {
  id: 17,
  categoryId: 4,
  title: 'The market',
  audioUrl: '/media/17.mp3',
  lines: [{ id: 'a', text: 'One apple.', translation: '', start: 0, end: 1 }],
};

// onlineManager is one shared object for the whole file, so a test that goes offline would
// otherwise leave the next one offline too.
afterEach(() => onlineManager.setOnline(true));

describe('the study screen offline', () => {
  it.each([
    { name: 'says so for a chapter that is not downloaded', downloaded: false },
    { name: 'opens a downloaded chapter from the device', downloaded: true },
  ])('$name', async ({ downloaded }) => {
    const api = createFakeApi({
      'GET /api/v1/exercises/:id': ok(exercise),
      'GET /api/v1/catalog/category/:id/downloads': ok({
        chapters: [{ id: 17, recordTag: '"t"', audioUrl: '/media/17.mp3', mediaSize: 10 }],
      }),
    });
    // Must run before the next two lines, since the download needs the API to answer. The 4
    // matches the category of the exercise and the series in the route.
    if (downloaded) await downloadManagerFor(api.client).download(4, 'en-US');
    api.on('GET /api/v1/exercises/:id', OFFLINE);
    onlineManager.setOnline(false);
    const view = await renderWithProviders(<StudyScreen />, {
      api,
      route: 'study/[seriesId]/[exerciseId]',
      url: '/study/4/17',
    });
    // The downloaded chapter is waited for, as it arrives asynchronously; the offline note is
    // expected as soon as rendering has finished.
    if (downloaded) {
      expect((await screen.findAllByText('The market')).length).toBeGreaterThan(0);
      expect(screen.queryByTestId('chapter-not-downloaded')).toBeNull();
    } else {
      expect(screen.getByTestId('chapter-not-downloaded')).toBeOnTheScreen();
      expect(screen.getByText(view.t('downloads.offlineTitle'))).toBeOnTheScreen();
      // One offline state, not an error box beside it.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('button', { name: view.t('common.back') })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: view.t('common.retry') })).toBeOnTheScreen();
    }
  });

  it('keeps a chapter on screen when the connection drops after its record came', async () => {
    const api = createFakeApi({ 'GET /api/v1/exercises/:id': ok(exercise) });
    await renderWithProviders(<StudyScreen />, {
      api,
      route: 'study/[seriesId]/[exerciseId]',
      url: '/study/4/17',
    });
    expect((await screen.findAllByText('The market')).length).toBeGreaterThan(0);
    // The change notifies the mounted screen, so act lets the resulting updates finish before the
    // checks below.
    await act(async () => onlineManager.setOnline(false));
    expect(screen.queryByTestId('chapter-not-downloaded')).toBeNull();
    expect(screen.getAllByText('The market').length).toBeGreaterThan(0);
  });
});
