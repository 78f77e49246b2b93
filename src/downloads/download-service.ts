import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import type { ApiClient } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { runtimeConfig } from '@/api/runtime-config';
import { downloadStore } from '@/platform/downloads';
import { otherTabs } from '@/platform/other-tabs';
import { isDeviceOffline, subscribeNetworkState } from '@/platform/network-state';
import { useAuthStore } from '@/session/auth-store';

import { createDownloadManager, type DownloadManager } from './download-manager';
import { seriesDownloadState, type DownloadState } from './download-state';

type ManagerApi = Parameters<typeof createDownloadManager>[0];

let current: { api: ManagerApi; manager: DownloadManager } | null = null;

/**
 * The one manager of the device's downloads. The app has one API client for its whole life;
 * a test harness that brings its own client gets a manager of its own.
 */
export function downloadManagerFor(api: ManagerApi): DownloadManager {
  if (current?.api !== api) {
    const manager = createDownloadManager(api, downloadStore, {
      tabs: otherTabs,
      stallMs: runtimeConfig.requestTimeoutMs,
      sessionToken: () => useAuthStore.getState().authToken,
    });
    current = { api, manager };
  }
  return current.manager;
}

export function useDownloadManager(): DownloadManager {
  return downloadManagerFor(useApiClient());
}

export function useSeriesDownloadState(seriesId: number): DownloadState {
  const manager = useDownloadManager();
  const facts = useSyncExternalStore(
    manager.subscribe,
    () => manager.getSnapshot().facts[String(seriesId)],
  );
  return seriesDownloadState(facts);
}

export function useDownloadedBytes(): number {
  const manager = useDownloadManager();
  return useSyncExternalStore(manager.subscribe, () => manager.getSnapshot().usedBytes);
}

export const isOnline = () => onlineManager.isOnline() && !isDeviceOffline();

export function subscribeOnline(listener: () => void): () => void {
  const stopQueries = onlineManager.subscribe(listener);
  const stopDevice = subscribeNetworkState(listener);
  return () => {
    stopQueries();
    stopDevice();
  };
}

/** Whether a chapter can be opened without a connection; only the offline case is ever false. */
export function useChapterAvailableOffline(exerciseId: number): boolean {
  const manager = useDownloadManager();
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  const stored = useSyncExternalStore(manager.subscribe, () => manager.isChapterStored(exerciseId));
  return online || stored;
}

type ContentApi = Pick<ApiClient, 'getDownloadManifest' | 'getExercise' | 'resolveApiUrl'>;

/** The downloaded series, for the catalog query when neither the network nor its cache has one. */
export const storedCatalog = (api: ContentApi) => downloadManagerFor(api).storedCatalog();

/** A downloaded series' chapters, for the chapters query in the same case. */
export const storedSeriesChapters = (api: ContentApi, seriesId: number) =>
  downloadManagerFor(api).storedChapters(seriesId);

/** The chapter record for the chapter query when the network cannot give it. */
export function storedExerciseRecord(api: ContentApi, exerciseId: number): Promise<unknown> {
  return downloadManagerFor(api).storedRecord(exerciseId);
}
