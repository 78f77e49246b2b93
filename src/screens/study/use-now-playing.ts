import { useEffect, useLayoutEffect, useState } from 'react';

import { useQuery } from '@tanstack/react-query';

import { useApiClient } from '@/api/api-client-context';

import { catalogQueryOptions, useSessionOwner } from '@/catalog/catalog-queries';
import { useLanguage } from '@/i18n/language-provider';
import { useAuthStore } from '@/session/auth-store';
import type { NowPlaying, NowPlayingActions, NowPlayingInfo } from '@/playback/now-playing';
import type { Exercise } from '@/study/content-records';

/**
 * Shows the chapter on the lock screen or in the browser's media controls while the screen is
 * open, with buttons that run the screen's latest operations.
 */
export function useNowPlaying(
  surface: NowPlaying,
  info: NowPlayingInfo | null,
  actions: NowPlayingActions,
  playing = false,
): void {
  const [latest] = useState(() => {
    let value = actions;
    return { get: () => value, set: (next: NowPlayingActions) => void (value = next) };
  });
  useLayoutEffect(() => {
    latest.set(actions);
  });
  const title = info?.title ?? '';
  const series = info?.series ?? '';
  const coverUrl = info?.coverUrl ?? '';
  const shown = info !== null;
  useEffect(() => {
    if (!shown) return;
    surface.show(
      { title, series, coverUrl },
      {
        play: () => latest.get().play(),
        pause: () => latest.get().pause(),
        previous: () => latest.get().previous(),
        next: () => latest.get().next(),
      },
    );
    return () => surface.clear();
  }, [coverUrl, latest, series, shown, surface, title]);
  useEffect(() => {
    if (shown) surface.setPlaying(playing);
  }, [playing, shown, surface]);
}

/** The study screen's entry: the chapter's title, its series and the cover. */
export function useStudyNowPlaying(
  exercise: Pick<Exercise, 'id' | 'title' | 'categoryId'> | undefined,
  surface: NowPlaying,
  actions: NowPlayingActions,
  playing = false,
): void {
  const client = useApiClient();
  const { uiLocale } = useLanguage();
  const owner = useSessionOwner();
  const token = useAuthStore((state) => state.authToken);
  // What the home screen fetched serves; a chapter opened by its address fetches the catalog
  // once for its series and cover. Offline the request waits for the network, failing nothing.
  const catalog = useQuery({
    ...catalogQueryOptions(client, uiLocale, owner, token),
    enabled: exercise !== undefined,
    staleTime: Infinity,
    retry: false,
  });
  const series = catalog.data?.categories.find((entry) => entry.id === exercise?.categoryId);
  const chapter = catalog.data?.exercises.find((entry) => entry.id === exercise?.id);
  const cover = chapter?.coverImageUrl || series?.coverImageUrl || '';
  useNowPlaying(
    surface,
    exercise
      ? {
          title: exercise.title,
          series: series?.name ?? '',
          coverUrl: cover ? client.resolveApiUrl(cover) : '',
        }
      : null,
    actions,
    playing,
  );
}
