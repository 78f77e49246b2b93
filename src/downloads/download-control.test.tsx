/*
 * Checks the download row on screen and the query functions that fall back on downloaded chapters,
 * with a fake API and an in-memory file store. The rendering tests press buttons by their
 * accessible names and wait for the status text to change. The query tests fill the store through
 * the manager first, then replace a route's answer and call the query function directly. The
 * mocked store is shared by the whole module, so it is emptied before each test, while the backend
 * is built anew in each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { QueryClient } from '@tanstack/react-query';

import {
  catalogQueryOptions,
  categoryExercisesQueryOptions,
  exerciseDetailQueryOptions,
} from '@/catalog/catalog-queries';
import { downloadManagerFor } from '@/downloads/download-service';
import { createFakeApi, ok, OFFLINE } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { downloadStore } from '@/platform/downloads';

import { DownloadControl } from './download-control';

// The device's file store, in memory: every file arrives whole at the size announced.
jest.mock('@/platform/downloads', () => {
  // The map is made inside the factory because Jest lifts `jest.mock` above the imports, where
  // variables of the module do not exist yet. It is exposed as `files` so that the tests can empty
  // it.
  const files = new Map<string, string>();
  return {
    downloadStore: {
      files,
      freeBytes: async () => null,
      saveFile: async (
        url: string,
        options: { expectedSize: number | null; onBytes(bytes: number): void },
      ) => {
        // The text is as long as the announced size, or one character when none is announced. For
        // chapter 101 that is 2,400,000 characters, reported in a single progress step.
        files.set(url, 'x'.repeat(options.expectedSize ?? 1));
        options.onBytes(options.expectedSize ?? 1);
        return { size: options.expectedSize ?? 1, etag: null };
      },
      writeText: async (key: string, text: string) => void files.set(key, text),
      // A missing key must read as null, while `Map.get` gives undefined.
      readText: async (key: string) => files.get(key) ?? null,
      remove: async (key: string) => void files.delete(key),
      prune: async (keep: Set<string>) => {
        for (const key of [...files.keys()]) if (!keep.has(key)) files.delete(key);
      },
      // Keeps only the last segment of the address and does not look in `files`, so it answers for
      // files that were not saved too.
      playableUri: (url: string) => `file:///stored/${url.split('/').pop()}`,
    },
  };
});

beforeEach(() => {
  // The cast reaches `files`, which only the mock has. Without the clearing, a series downloaded
  // in one test would still be on the device in the next.
  (downloadStore as unknown as { files: Map<string, string> }).files.clear();
});

/**
 * The empty cover address keeps the series at one media file, so the sizes shown come from the
 * chapter alone.
 */
const greetings = {
  id: 11,
  groupId: 1,
  name: 'Greetings',
  description: 'Hello and goodbye',
  accent: '#1cb0f6',
  coverImageUrl: '',
  sortOrder: 1,
};

/**
 * The id and audio address match the manifest entry below, and the single line is what `lineCount:
 * 1` is later derived from.
 */
const record = {
  id: 101,
  categoryId: 11,
  title: 'Good morning',
  audioUrl: '/media/101.mp3',
  lines: [{ id: '101-1', text: 'Good morning.', start: 0, end: 1, translation: '' }],
};

/**
 * A new backend for each test keeps an answer replaced with `api.on` from reaching the others. The
 * media size of 2,400,000 bytes is what the row shows as 2.4 MB.
 */
function backend() {
  return createFakeApi({
    'GET /api/v1/catalog/category/:id/downloads': ok({
      chapters: [
        {
          id: 101,
          recordTag: '"a"',
          audioUrl: '/media/101.mp3',
          mediaSize: 2_400_000,
          coverImageUrl: '',
        },
      ],
    }),
    'GET /api/v1/exercises/:id': ok(record),
  });
}

describe('download control', () => {
  it('downloads a series, shows its size, and removes it again', async () => {
    const view = await renderWithProviders(<DownloadControl series={greetings} />, {
      api: backend(),
    });
    expect(screen.getByTestId('download-status-11')).toHaveTextContent(
      view.t('downloads.notDownloaded'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Download “Greetings” to listen offline' }));
    await waitFor(() =>
      expect(screen.getByTestId('download-status-11')).toHaveTextContent('Downloaded · 2.4 MB'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Remove the download of “Greetings”' }));
    // Asked first, naming the series and what it takes up; keeping it changes nothing.
    expect(screen.getByText('Remove “Greetings”?')).toBeOnTheScreen();
    expect(screen.getByTestId('download-remove-confirm-11')).toHaveTextContent(/^2\.4 MB of /);
    // The sheet's close label and its second button use the same text, so more than one control
    // can match; the last one is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Keep it' }).at(-1)!);
    expect(screen.getByTestId('download-status-11')).toHaveTextContent('Downloaded · 2.4 MB');
    fireEvent.press(screen.getByRole('button', { name: 'Remove the download of “Greetings”' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove download' }));
    // Removal runs on after the press, so the status is waited for; keeping the download above
    // changes nothing and is checked at once.
    await waitFor(() =>
      expect(screen.getByTestId('download-status-11')).toHaveTextContent(
        view.t('downloads.notDownloaded'),
      ),
    );
  });

  it('says why a download failed and offers it again', async () => {
    const api = backend();
    // The manifest route is taken offline before the press, so the download fails at its first
    // request.
    api.on('GET /api/v1/catalog/category/:id/downloads', OFFLINE);
    const view = await renderWithProviders(<DownloadControl series={greetings} />, {
      api,
      locale: 'ja-JP',
    });
    fireEvent.press(
      screen.getByRole('button', { name: view.t('downloads.download', { name: 'Greetings' }) }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('download-status-11')).toHaveTextContent(
        view.t('downloads.failed.network'),
      ),
    );
    expect(
      screen.getByRole('button', { name: view.t('downloads.retry', { name: 'Greetings' }) }),
    ).toBeOnTheScreen();
  });
});

describe('the chapter query of a downloaded chapter', () => {
  it.each([
    { name: 'reads the stored record offline', answer: OFFLINE, title: 'Good morning' },
    {
      name: 'prefers the server online',
      answer: ok({ ...record, title: 'Fresh' }),
      title: 'Fresh',
    },
  ])('$name', async ({ answer, title }) => {
    const api = backend();
    // The download has to finish while the route still gives its ordinary answer. With `OFFLINE`
    // set earlier there would be no stored record to fall back on.
    await downloadManagerFor(api.client).download(11, 'en-US');
    api.on('GET /api/v1/exercises/:id', answer);
    const options = exerciseDetailQueryOptions(api.client, 101, 'en-US', '', 'test-token');
    const exercise = await options.queryFn!({} as never);
    expect(exercise.title).toBe(title);
    expect(
      downloadManagerFor(api.client).playableUri(api.client.resolveApiUrl('/media/101.mp3')),
    ).toBe('file:///stored/101.mp3');
  });

  it('lists a downloaded series offline when nothing is cached, and keeps a cached catalog', async () => {
    const api = backend();
    // The series passed as third argument is stored with the download. It is what the offline
    // catalog lists, as no catalog answer was ever received here.
    await downloadManagerFor(api.client).download(11, 'en-US', greetings);
    api.on('GET /api/v1/catalog', OFFLINE);
    api.on('GET /api/v1/catalog/category/:id/exercises', OFFLINE);
    const client = new QueryClient();
    const catalog = catalogQueryOptions(api.client, 'en-US', '', '');
    const chapters = categoryExercisesQueryOptions(api.client, 11, 'en-US', '', '');
    // Calls the query function without the client's own fetching and retries, but hands it the
    // client and key through which it can see what is cached.
    const run = <T,>(options: { queryKey: unknown; queryFn?: unknown }) =>
      (options.queryFn as (context: unknown) => Promise<T>)({ client, queryKey: options.queryKey });

    await expect(run(catalog)).resolves.toMatchObject({ categories: [greetings] });
    await expect(run(chapters)).resolves.toMatchObject([
      { id: 101, categoryId: 11, title: 'Good morning', lineCount: 1 },
    ]);
    // What an earlier answer left is not replaced by the device's shorter list.
    client.setQueryData(catalog.queryKey, { categoryGroups: [], categories: [], exercises: [] });
    // Even an empty cached catalog counts as an earlier answer, so the query rejects and the
    // cached one stays in place.
    await expect(run(catalog)).rejects.toMatchObject({ kind: 'offline' });
  });

  it('still fails offline for a chapter that is not downloaded', async () => {
    const api = backend();
    api.on('GET /api/v1/exercises/:id', OFFLINE);
    const options = exerciseDetailQueryOptions(api.client, 101, 'en-US', '', 'test-token');
    await expect(options.queryFn!({} as never)).rejects.toMatchObject({ kind: 'offline' });
  });
});
