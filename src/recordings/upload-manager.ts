import { Upload, type PreviousUpload, type UrlStorage } from 'tus-js-client';
import { create } from 'zustand';

import { keyValueStore, type KeyValueStore } from '@/platform/key-value-store';
import type { PickedFile } from '@/platform/pick-file';

import type { UploadProgress } from './recording-view';

const STORAGE_PREFIX = 'tallowfern.uploads.';
const KEPT_FILE_PREFIX = 'tallowfern.upload-file.';
// A dropped connection is tried again by itself, for about a minute, before the row says so.
const RETRY_DELAYS = [0, 1000, 3000, 5000, 10_000, 20_000, 30_000];
// Parts of this size keep a proxy's body limit at bay without paying for a request every few
// megabytes; a part cut off half-way is not lost, since the server keeps what arrived of it.
const CHUNK_BYTES = 50 * 1024 * 1024;

/**
 * Where the addresses of unfinished uploads are kept, so that an upload goes on from its
 * offset after a closed tab or a killed app: the device's key-value store on every platform.
 */
export function keyValueUrlStorage(store: KeyValueStore): UrlStorage {
  const keyOf = (fingerprint: string) => `${STORAGE_PREFIX}${fingerprint}`;
  const read = async (key: string): Promise<PreviousUpload[]> => {
    try {
      const value = JSON.parse((await store.getItem(key)) ?? 'null') as unknown;
      return value && typeof value === 'object' && !Array.isArray(value)
        ? [{ ...(value as PreviousUpload), urlStorageKey: key }]
        : [];
    } catch {
      return [];
    }
  };
  return {
    findAllUploads: async () => [],
    findUploadsByFingerprint: (fingerprint) => read(keyOf(fingerprint)),
    removeUpload: (key) => store.removeItem(key),
    addUpload: async (fingerprint, upload) => {
      await store.setItem(keyOf(fingerprint), JSON.stringify(upload));
      return keyOf(fingerprint);
    },
  };
}

interface UploadState {
  progress: Readonly<Record<number, UploadProgress>>;
}

/** Uploads this device is running, by recording id. */
export const useUploadStore = create<UploadState>(() => ({ progress: {} }));

function setProgress(recordingId: number, change: Partial<UploadProgress> | null) {
  useUploadStore.setState((state) => {
    const progress = { ...state.progress };
    if (change === null) delete progress[recordingId];
    else {
      progress[recordingId] = {
        ...(progress[recordingId] ?? {
          sentBytes: 0,
          totalBytes: 0,
          paused: false,
          retrying: false,
        }),
        ...change,
      };
    }
    return { progress };
  });
}

const running = new Map<number, Upload>();

export interface StartUpload {
  recordingId: number;
  file: PickedFile;
  /** The server's address, e.g. "https://example.org" ("" in a browser: this page's). */
  apiBaseUrl: string;
  token: string;
  /** The upload is complete: the server prepares it now. */
  onDone(): void;
  /** The server refused the upload for good (gone, not this account's). */
  onRefused(): void;
}

/** The page's own origin when the app talks to the server that serves it. */
function absoluteBase(apiBaseUrl: string): string {
  if (apiBaseUrl) return apiBaseUrl;
  return typeof location === 'undefined' ? '' : location.origin;
}

/**
 * Sends a recording's file, or goes on with an upload begun earlier for the same recording
 * and file (a closed tab, a killed app): the server says from which byte.
 */
export async function startUpload(request: StartUpload, store: KeyValueStore = keyValueStore) {
  const { recordingId, file } = request;
  running.get(recordingId)?.abort(false);
  if (file.kept) await store.setItem(`${KEPT_FILE_PREFIX}${recordingId}`, file.kept);
  setProgress(recordingId, { sentBytes: 0, totalBytes: file.size, paused: false, retrying: false });
  const upload = new Upload(file.source as File, {
    endpoint: `${absoluteBase(request.apiBaseUrl)}/api/v1/uploads`,
    headers: { authorization: `Bearer ${request.token}` },
    metadata: { recordingId: String(recordingId), filename: file.name },
    uploadSize: file.size,
    chunkSize: CHUNK_BYTES,
    retryDelays: RETRY_DELAYS,
    urlStorage: keyValueUrlStorage(store),
    storeFingerprintForResuming: true,
    removeFingerprintOnSuccess: true,
    // One recording, one upload: the same file picked for another recording starts afresh.
    fingerprint: async () => `${recordingId}-${file.name}-${file.size}`,
    onShouldRetry: (error) => {
      const status = error.originalResponse?.getStatus() ?? 0;
      if (status === 401 || status === 403 || status === 404 || status === 413) return false;
      setProgress(recordingId, { retrying: true });
      return true;
    },
    onProgress: (sentBytes, totalBytes) =>
      setProgress(recordingId, { sentBytes, totalBytes, retrying: false }),
    onSuccess: () => {
      running.delete(recordingId);
      setProgress(recordingId, null);
      void store.removeItem(`${KEPT_FILE_PREFIX}${recordingId}`);
      request.onDone();
    },
    onError: () => {
      running.delete(recordingId);
      setProgress(recordingId, null);
      request.onRefused();
    },
  });
  running.set(recordingId, upload);
  const previous = await upload.findPreviousUploads();
  if (previous[0]) upload.resumeFromPreviousUpload(previous[0]);
  upload.start();
}

export function pauseUpload(recordingId: number) {
  const upload = running.get(recordingId);
  if (!upload) return;
  void upload.abort(false);
  setProgress(recordingId, { paused: true, retrying: false });
}

export function resumeUpload(recordingId: number) {
  const upload = running.get(recordingId);
  if (!upload) return;
  setProgress(recordingId, { paused: false });
  upload.start();
}

/** Stops the upload on this device; the caller removes the recording on the server. */
export async function forgetUpload(recordingId: number, store: KeyValueStore = keyValueStore) {
  const upload = running.get(recordingId);
  running.delete(recordingId);
  setProgress(recordingId, null);
  await upload?.abort(false);
  await store.removeItem(`${KEPT_FILE_PREFIX}${recordingId}`);
}

/** The phone's own copy of a file whose upload the app was closed in, if one is kept. */
export function keptUploadFile(recordingId: number, store: KeyValueStore = keyValueStore) {
  return store.getItem(`${KEPT_FILE_PREFIX}${recordingId}`);
}
