import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand';

import type { ActivityState } from '@/activity/activity-store';
import type { ApiClient } from '@/api/api-client';
import { isApiClientError } from '@/api/api-client-error';
import type { AppStateStatus } from '@/platform/app-state';
import type { AuthState } from '@/session/auth-store';
import { isJsonObject } from '@/shared/json-object';
import { progressKeys } from '@/shared/progress-keys';

import {
  progressStoreMatchesText,
  progressTextsEqual,
  readWholeProgressStore,
  writeProgressStore,
} from './progress-json';
import { createEmptyStore, type ProgressStore } from './progress-model';
import { fetchCloudProgress } from './progress-query';
import type { StudyState } from './study-store';

export const PROGRESS_UPLOAD_QUIET_MS = 800;
/** First wait before a failed load of the cloud copy is tried again; it doubles each time. */
export const CLOUD_LOAD_RETRY_FIRST_MS = 3000;
export const CLOUD_LOAD_RETRY_LONGEST_MS = 180_000;

/** The wait before try `attempt` + 1 (0 for the first retry), spread by ±20 %. */
export function cloudRetryDelayMs(attempt: number, random: () => number): number {
  const base = Math.min(CLOUD_LOAD_RETRY_LONGEST_MS, CLOUD_LOAD_RETRY_FIRST_MS * 2 ** attempt);
  return base * (0.8 + 0.4 * random());
}

type Store<T> = Pick<StoreApi<T>, 'getState' | 'subscribe'>;

export interface ProgressMirrorOptions {
  api: Pick<ApiClient, 'getProgress' | 'saveProgress'>;
  study: Store<StudyState>;
  auth: Store<AuthState>;
  activity: Store<ActivityState>;
  queryClient: QueryClient;
  subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
  subscribeOnline(listener: () => void): () => void;
  /** Tells when the account's copy moved on the server (a change notice). */
  subscribeCloudMoved?(listener: () => void): () => void;
  /** 0 ≤ value < 1; spreads the retries of many phones that lost the server together. */
  random?: () => number;
}

export interface ProgressMirror {
  /** Starts mirroring; the returned function stops it and cancels every timer. */
  start(): () => void;
}

/** The account being mirrored: its owner (e-mail) and the token of this moment. */
interface Session {
  owner: string;
  token: string;
  /** Bumped per session, so answers for an ended session are recognised and ignored. */
  run: number;
}

function isRefusedToken(error: unknown): boolean {
  return isApiClientError(error) && error.status === 401;
}

/**
 * The cloud mirror of progress. When a session begins it loads the account's copy (trying
 * again with backoff while that fails) and applies it; afterwards every change is uploaded
 * whole after a quiet period, one upload at a time so the server always ends with the
 * newest store.
 */
export function createProgressMirror(options: ProgressMirrorOptions): ProgressMirror {
  const { api, study, auth, activity, queryClient } = options;
  const random = options.random ?? Math.random;

  let session: Session | undefined;
  let runs = 0;
  let loading = false;
  /** A notice came while a load was running, which may have been read before the change. */
  let loadAgain = false;
  let loadAttempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let uploadTimer: ReturnType<typeof setTimeout> | undefined;
  let uploading = false;
  let uploadQueued = false;
  /** The store the snapshot was written from, so comparing needs no full text. */
  let snapshotSource: ProgressStore | undefined;
  /** While the mirror makes several changes as one step, its own store listener waits. */
  let applying = 0;

  const studyState = () => study.getState();

  function asOneStep(changes: () => void): void {
    applying += 1;
    try {
      changes();
    } finally {
      applying -= 1;
    }
    scheduleUpload();
  }

  function cancelUploadTimer(): void {
    if (uploadTimer !== undefined) clearTimeout(uploadTimer);
    uploadTimer = undefined;
  }

  function cancelRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function differsFromSnapshot(): boolean {
    const { store, lastSyncedStoreSnapshot } = studyState();
    return !progressStoreMatchesText(store, lastSyncedStoreSnapshot, snapshotSource);
  }

  /** Re-evaluated on every change of the session, readiness, snapshot, store text or upload. */
  function scheduleUpload(): void {
    cancelUploadTimer();
    if (!session || !studyState().syncReady) return;
    if (!differsFromSnapshot()) {
      studyState().markInStep();
      return;
    }
    studyState().uploadScheduled();
    uploadTimer = setTimeout(flush, PROGRESS_UPLOAD_QUIET_MS);
  }

  function flush(): void {
    if (!session || !studyState().syncReady) return;
    cancelUploadTimer();
    if (uploading) {
      uploadQueued = true;
      return;
    }
    startUpload(session);
  }

  function startUpload(current: Session): void {
    const { store } = studyState();
    const text = writeProgressStore(store);
    uploading = true;
    studyState().uploadStarted();
    const upload = api.saveProgress(text, current.token);
    scheduleUpload();
    upload.then(
      () => {
        uploading = false;
        // An answer for a session that has ended says nothing about the current one.
        if (session?.run !== current.run) return scheduleUpload();
        snapshotSource = store;
        asOneStep(() => {
          studyState().uploadSucceeded(text, store);
          auth.getState().setAccountStatus('account.progressSynced');
        });
        if (uploadQueued) {
          uploadQueued = false;
          if (differsFromSnapshot()) flush();
        }
      },
      (error: unknown) => {
        uploading = false;
        // The next try comes from the quiet period again, 800 ms after this failure.
        uploadQueued = false;
        if (session?.run !== current.run) return scheduleUpload();
        asOneStep(() => {
          if (isRefusedToken(error)) {
            studyState().enterLocalMode();
            void auth.getState().expireSession();
          } else {
            studyState().syncFailed('save');
            auth.getState().setAccountStatus('account.cloudSaveFailed');
          }
        });
      },
    );
  }

  function load(current: Session): void {
    cancelRetry();
    loading = true;
    fetchCloudProgress(queryClient, api, current.owner, current.token).then(
      (answer) => {
        if (session?.run !== current.run) return;
        loading = false;
        applyAnswer(answer);
        if (loadAgain) {
          loadAgain = false;
          load(current);
        }
      },
      (error: unknown) => {
        if (session?.run !== current.run) return;
        loading = false;
        // The retry that follows a failure reads the moved copy too.
        loadAgain = false;
        loadFailed(error);
      },
    );
  }

  function loadFailed(error: unknown): void {
    if (isRefusedToken(error)) {
      asOneStep(() => {
        studyState().enterLocalMode();
        void auth.getState().expireSession();
      });
      return;
    }
    asOneStep(() => {
      studyState().syncFailed('load');
      auth.getState().setAccountStatus('account.cloudLoadFailed');
    });
    const wait = cloudRetryDelayMs(loadAttempts, random);
    loadAttempts += 1;
    const current = session;
    retryTimer = setTimeout(() => {
      if (current && session === current) load(current);
    }, wait);
  }

  /** A failed load is tried at once when the app is back in front or the device is online. */
  function retryLoadNow(): void {
    if (session && !loading && studyState().cloudLoadFailed) load(session);
  }

  /** The account's copy moved on the server: read it now, as at the start of a session. */
  function reloadNow(): void {
    if (!session) return;
    if (loading) loadAgain = true;
    else load(session);
  }

  function applyAnswer(answer: unknown): void {
    const stored = isJsonObject(answer) ? answer.store : undefined;
    const hasStore = stored !== undefined && stored !== null;
    const serverStore = hasStore ? readWholeProgressStore(stored) : undefined;
    // An answer the app cannot read is a failed load: uploading over it could destroy
    // progress written by a newer version of the app.
    if (!isJsonObject(answer) || (hasStore && !serverStore)) {
      loadFailed(new Error('Unreadable progress answer'));
      return;
    }
    loadAttempts = 0;
    snapshotSource = serverStore ?? createEmptyStore();
    asOneStep(() => {
      const outcome = studyState().applyServerStore(serverStore);
      auth
        .getState()
        .setAccountStatus(
          outcome === 'no-cloud-copy' ? 'account.noProgress' : 'account.progressLoaded',
        );
    });
  }

  function endSession(): void {
    session = undefined;
    runs += 1;
    loading = false;
    loadAgain = false;
    loadAttempts = 0;
    uploadQueued = false;
    cancelRetry();
    cancelUploadTimer();
    // A later sign-in must load afresh, never from an answer older than its own uploads.
    void queryClient.cancelQueries({ queryKey: progressKeys.all });
    queryClient.removeQueries({ queryKey: progressKeys.all });
  }

  /** Follows the session: re-evaluated when the token, the learner or the hydration changes. */
  function followSession(): void {
    const { authToken, authUser } = auth.getState();
    if (!authToken) {
      const wasSignedIn = session !== undefined;
      endSession();
      if (wasSignedIn || studyState().syncStatus !== 'local') {
        asOneStep(() => {
          studyState().enterLocalMode();
          auth.getState().setAccountStatus('account.localMode');
        });
      }
      return;
    }
    const owner = authUser?.email ?? '';
    if (session?.owner === owner) {
      // A password change: the same account with a new token.
      session.token = authToken;
      return;
    }
    // Whose data the device holds is known only once both device copies have been read.
    if (!studyState().hydrated || !activity.getState().hydrated) return;
    if (session) endSession();
    runs += 1;
    session = { owner, token: authToken, run: runs };
    asOneStep(() => {
      const log = activity.getState();
      // The study days leave with the progress they belong to, and come back with it.
      const leavingDays = log.owner === studyState().progressOwner ? log.days : {};
      const ownDays = studyState().beginAccountSession(owner, leavingDays);
      log.claimForAccount(owner, ownDays);
    });
    load(session);
  }

  function start(): () => void {
    const stopStudy = study.subscribe((state, previous) => {
      if (state.hydrated !== previous.hydrated) followSession();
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
    const stopActivity = activity.subscribe((state, previous) => {
      if (state.hydrated !== previous.hydrated) followSession();
    });
    const stopAuth = auth.subscribe((state, previous) => {
      if (
        state.authToken !== previous.authToken ||
        state.authUser?.email !== previous.authUser?.email
      ) {
        followSession();
      }
    });
    const stopAppState = options.subscribeAppState((appState) => {
      if (appState === 'active') retryLoadNow();
      // The phone may end a backgrounded app before the quiet period is over.
      else if (uploadTimer !== undefined) flush();
    });
    const stopOnline = options.subscribeOnline(retryLoadNow);
    const stopCloudMoved = options.subscribeCloudMoved?.(reloadNow) ?? (() => undefined);
    followSession();
    return () => {
      stopStudy();
      stopActivity();
      stopAuth();
      stopAppState();
      stopOnline();
      stopCloudMoved();
      endSession();
    };
  }

  return { start };
}
