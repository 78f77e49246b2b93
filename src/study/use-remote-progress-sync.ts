import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { apiClient } from '@/api/api-client';
import { isApiClientError } from '@/api/api-client-error';
import { useAuthStore } from '@/session/auth-store';
import { isJsonObject } from '@/shared/json-object';

import {
  progressStoreMatchesText,
  progressTextsEqual,
  readProgressStore,
  writeProgressStore,
} from './progress-json';
import { createEmptyStore, type ProgressStore } from './progress-model';
import { EMPTY_STORE_SNAPSHOT, useStudyStore } from './study-store';

export const PROGRESS_UPLOAD_QUIET_MS = 800;

export function progressQueryKey(token: string) {
  return ['progress', token] as const;
}

const study = () => useStudyStore.getState();
const auth = () => useAuthStore.getState();

function isRefusedToken(error: unknown): boolean {
  return isApiClientError(error) && error.status === 401;
}

// The mirror lives for the whole process, so its bookkeeping does too.
let uploadTimer: ReturnType<typeof setTimeout> | undefined;
/** The skip-next flag, holding the store that the server's answer put in place. */
let skipNextFor: ProgressStore | undefined;
/** The store `lastSyncedStoreSnapshot` was written from, so comparing needs no full text. */
let snapshotSource: ProgressStore | undefined;
/** The token whose server answer has been applied. */
let readyToken = '';
let uploading = false;
let uploadQueued = false;
/** While the unit makes several changes as one step, the store listener stays quiet. */
let applying = 0;

function cancelUploadTimer(): void {
  if (uploadTimer !== undefined) clearTimeout(uploadTimer);
  uploadTimer = undefined;
}

function asOneStep(changes: () => void): void {
  applying += 1;
  try {
    changes();
  } finally {
    applying -= 1;
  }
  scheduleUpload();
}

function setSnapshot(text: string, source: ProgressStore): void {
  snapshotSource = source;
  study().setLastSyncedStoreSnapshot(text);
}

function storeDiffersFromSnapshot(): boolean {
  const { store, lastSyncedStoreSnapshot } = study();
  return !progressStoreMatchesText(store, lastSyncedStoreSnapshot, snapshotSource);
}

/** Re-evaluated on every change of the token, readiness, snapshot, store text or upload. */
function scheduleUpload(): void {
  cancelUploadTimer();
  if (!auth().authToken || !study().syncReady) return;
  if (skipNextFor !== undefined) {
    const skipped = skipNextFor;
    skipNextFor = undefined;
    // Only the store the answer brought is skipped; if the device copy replaced it in the
    // meantime, that copy differs from the server's and must go up.
    if (skipped === study().store) return;
  }
  if (!storeDiffersFromSnapshot()) return;
  study().setSyncStatus('pending');
  uploadTimer = setTimeout(flushProgressToCloud, PROGRESS_UPLOAD_QUIET_MS);
}

function startUpload(token: string): void {
  const { store } = study();
  const text = writeProgressStore(store);
  uploading = true;
  study().setSyncStatus('syncing');
  const upload = apiClient.saveProgress(text, token);
  scheduleUpload();
  upload.then(
    () => {
      uploading = false;
      // An answer for a session that has ended says nothing about the current one.
      if (auth().authToken !== token) return scheduleUpload();
      asOneStep(() => {
        study().setSyncStatus('synced');
        auth().setAccountStatus('account.progressSynced');
        setSnapshot(text, store);
      });
      if (uploadQueued) {
        uploadQueued = false;
        if (storeDiffersFromSnapshot()) flushProgressToCloud();
      }
    },
    (error: unknown) => {
      uploading = false;
      // The next try comes from the quiet period again, 800 ms after this failure.
      uploadQueued = false;
      if (auth().authToken !== token) return scheduleUpload();
      asOneStep(() => {
        if (isRefusedToken(error)) {
          study().setSyncStatus('local');
          void auth().expireSession();
        } else {
          study().setSyncStatus('error');
          auth().setAccountStatus('account.cloudSaveFailed');
        }
      });
    },
  );
}

/**
 * Uploads the store of this moment. Uploads never overlap: one asked for while another
 * runs waits for it and then carries the store of that later moment, so the server always
 * ends with the newest store.
 */
export function flushProgressToCloud(): void {
  const token = auth().authToken;
  if (!token || !study().syncReady) return;
  cancelUploadTimer();
  if (uploading) {
    uploadQueued = true;
    return;
  }
  startUpload(token);
}

/** Sends a change still waiting for its quiet period now (the app is leaving the screen). */
export function flushPendingProgressToCloud(): void {
  if (uploadTimer !== undefined) flushProgressToCloud();
}

function startUploadScheduler(): () => void {
  const stopStudy = useStudyStore.subscribe((state, previous) => {
    if (applying > 0) return;
    const storeTextChanged =
      state.store !== previous.store && !progressTextsEqual(state.store, previous.store);
    if (
      storeTextChanged ||
      state.syncReady !== previous.syncReady ||
      state.lastSyncedStoreSnapshot !== previous.lastSyncedStoreSnapshot
    ) {
      scheduleUpload();
    }
  });
  const stopAuth = useAuthStore.subscribe((state, previous) => {
    if (state.authToken !== previous.authToken) scheduleUpload();
  });
  scheduleUpload();
  return () => {
    stopStudy();
    stopAuth();
    cancelUploadTimer();
    skipNextFor = undefined;
    uploadQueued = false;
  };
}

function applyLoadFailure(error: unknown): void {
  asOneStep(() => {
    if (isRefusedToken(error)) {
      study().setSyncReady(false);
      study().setSyncStatus('local');
      void auth().expireSession();
    } else {
      useStudyStore.setState({ syncStatus: 'error', cloudLoadFailed: true });
      auth().setAccountStatus('account.cloudLoadFailed');
    }
  });
}

function applyServerAnswer(token: string, answer: unknown): void {
  const stored = isJsonObject(answer) ? answer.store : undefined;
  const hasStore = stored !== undefined && stored !== null;
  const serverStore = hasStore ? readProgressStore(stored) : undefined;
  // An answer the app cannot read is a failed load: uploading over it could destroy
  // progress written by a newer version of the app.
  if (!isJsonObject(answer) || (hasStore && !serverStore)) {
    applyLoadFailure(new Error('Unreadable progress answer'));
    return;
  }
  asOneStep(() => {
    if (serverStore) {
      setSnapshot(writeProgressStore(serverStore), serverStore);
      skipNextFor = serverStore;
      study().setStore(serverStore);
      study().setSyncStatus('synced');
      auth().setAccountStatus('account.progressLoaded');
    } else {
      setSnapshot(EMPTY_STORE_SNAPSHOT, createEmptyStore());
      study().setSyncStatus('synced');
      auth().setAccountStatus('account.noProgress');
    }
    readyToken = token;
    useStudyStore.setState({ syncReady: true, cloudLoadFailed: false });
  });
}

/**
 * The cloud mirror of progress: the account's copy replaces the local store when it is
 * fetched, and every later change is uploaded whole after a quiet period.
 */
export function useRemoteProgressSync(): void {
  const queryClient = useQueryClient();
  const token = useAuthStore((state) => state.authToken);
  const { data, error, dataUpdatedAt, errorUpdatedAt } = useQuery({
    queryKey: progressQueryKey(token),
    queryFn: () => apiClient.getProgress(token),
    enabled: token !== '',
    // Only the fetch after sign-in may replace the local store. A refetch on refocus could
    // answer with a copy older than an upload still in flight and roll progress back.
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

  useEffect(() => startUploadScheduler(), []);

  useEffect(() => {
    if (!token) {
      readyToken = '';
      // A later sign-in must fetch afresh, not reapply an answer older than its uploads.
      queryClient.removeQueries({ queryKey: ['progress'] });
      asOneStep(() => {
        study().setSyncReady(false);
        study().setSyncStatus('local');
        auth().setAccountStatus('account.localMode');
      });
      return;
    }
    // Another account's readiness must not let this account's cloud copy be overwritten.
    if (readyToken !== token && study().syncReady) study().setSyncReady(false);
    if (error) {
      applyLoadFailure(error);
      return;
    }
    if (dataUpdatedAt === 0) return;
    applyServerAnswer(token, data);
  }, [queryClient, token, data, error, dataUpdatedAt, errorUpdatedAt]);
}
