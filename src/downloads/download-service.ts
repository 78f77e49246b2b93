import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import type { ApiClient } from '@/api/api-client';
import { useApiClient } from '@/api/api-client-context';
import { runtimeConfig } from '@/api/runtime-config';
import { downloadStore } from '@/platform/downloads';
import { otherTabs } from '@/platform/other-tabs';
import { isDeviceOffline, subscribeNetworkState } from '@/platform/network-state';
import { useAuthStore } from '@/session/auth-store';

import { EMPTY_INDEX, INDEX_KEY, readDownloadIndex } from './download-index';
import type { DownloadManager, DownloadSnapshot } from './download-manager';
import { seriesDownloadState, type DownloadState } from './download-state';

type ManagerApi = Pick<ApiClient, 'getDownloadManifest' | 'getExercise' | 'resolveApiUrl'>;

const NOTHING_YET: DownloadSnapshot = { index: EMPTY_INDEX, facts: {}, usedBytes: 0 };

/**
 * The manager's code (and what it alone uses) is fetched on its first real use: a download
 * asked for, a refresh that is due, a chapter read from the device. Until then it answers as a
 * device with nothing stored, which is what it is when the upkeep has not loaded it at start.
 */
function managerOnDemand(api: ManagerApi): DownloadManager {
  let loaded: DownloadManager | null = null;
  let loading: Promise<DownloadManager> | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  const load = () =>
    (loading ??= import('./download-manager').then(
      ({ createDownloadManager }) => {
        loaded = createDownloadManager(api, downloadStore, {
          tabs: otherTabs,
          stallMs: runtimeConfig.requestTimeoutMs,
          sessionToken: () => useAuthStore.getState().authToken,
        });
        loaded.subscribe(tell);
        tell();
        return loaded;
      },
      (error: unknown) => {
        // A fetch that failed (the connection dropped) is tried again at the next use.
        loading = null;
        throw error;
      },
    ));
  return {
    start: async () => (await load()).start(),
    download: async (...args) => (await load()).download(...args),
    cancel: async (seriesId) => (await load()).cancel(seriesId),
    remove: async (seriesId) => (await load()).remove(seriesId),
    removeAll: async () => (await load()).removeAll(),
    refresh: async (contentLocale) => (await load()).refresh(contentLocale),
    storedRecord: async (exerciseId) => (await load()).storedRecord(exerciseId),
    storedChapters: async (seriesId) => (await load()).storedChapters(seriesId),
    storedCatalog: async () => (await load()).storedCatalog(),
    playableUri: (mediaUrl) => loaded?.playableUri(mediaUrl) ?? mediaUrl,
    isChapterStored: (exerciseId) => loaded?.isChapterStored(exerciseId) ?? false,
    getSnapshot: () => loaded?.getSnapshot() ?? NOTHING_YET,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

let current: { api: ManagerApi; manager: DownloadManager } | null = null;

/**
 * The one manager of the device's downloads. The app has one API client for its whole life;
 * a test harness that brings its own client gets a manager of its own.
 */
export function downloadManagerFor(api: ManagerApi): DownloadManager {
  if (current?.api !== api) current = { api, manager: managerOnDemand(api) };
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

/**
 * Whether the manager is needed as the app starts: something is downloaded (to refresh and to
 * play from the device), or there is no connection (chapters then open from the device).
 */
export async function downloadsNeededAtStart(): Promise<boolean> {
  if (!isOnline()) return true;
  try {
    const index = readDownloadIndex(await downloadStore.readText(INDEX_KEY));
    return Object.keys(index.series).length > 0;
  } catch {
    return true;
  }
}
