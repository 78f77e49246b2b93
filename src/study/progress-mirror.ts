import type { QueryClient } from '@tanstack/react-query';
import type { StoreApi } from 'zustand';

import type { ActivityState } from '@/activity/activity-store';
import type { ApiClient } from '@/api/api-client';
import type { AppStateStatus } from '@/platform/app-state';
import type { AuthState } from '@/session/auth-store';
import { isJsonObject } from '@/shared/json-object';
import { progressKeys } from '@/shared/progress-keys';

import { isApiClientError, type ApiClientError } from '@/api/api-client-error';
import { defineEntry, hasOwn } from '@/shared/own-entries';
import { loadedGrader, loadGrader } from '@/review/scheduler-code';
import type { CardGrader } from '@/review/review-card';
import { applyChanges, replaysGrades } from '@/shared/progress-merge';
import type { JsonObject } from '@/shared/json-object';

import {
  cloudRecord,
  hasUnsent,
  readUnsentChanges,
  readWriteAnswer,
  recordChanges,
  takeWrite,
  unsentChanges,
  withoutPending,
  writeAnswered,
  type UnsentChanges,
} from './progress-changes';
import {
  exerciseProgressJson,
  progressStoreMatchesText,
  progressTextsEqual,
  readProgressStore,
  readWholeProgressStore,
  writeProgressStore,
} from './progress-json';
import { createEmptyStore, type ProgressStore } from './progress-model';
import { fetchCloudProgress } from './progress-query';
import { progressStorage } from './progress-storage';
import { EMPTY_STORE_SNAPSHOT, type ServerStoreOutcome, type StudyState } from './study-store';

export const PROGRESS_UPLOAD_QUIET_MS = 800;
/** First wait before a failed load of the cloud copy is tried again; it doubles each time. */
export const CLOUD_LOAD_RETRY_FIRST_MS = 3000;
export const CLOUD_LOAD_RETRY_LONGEST_MS = 180_000;
/** The same for a failed write of changes. */
export const CLOUD_SAVE_RETRY_FIRST_MS = 2000;
export const CLOUD_SAVE_RETRY_LONGEST_MS = 180_000;

/**
 * The wait before try `attempts` + 1 (0 for the first retry): doubling from `first` up to
 * `longest`, spread by ±20 % so that devices that lost the server together come back apart.
 */
export function retryDelayMs(
  attempts: number,
  first: number,
  longest: number,
  random: () => number,
): number {
  return Math.min(longest, first * 2 ** attempts) * (0.8 + 0.4 * random());
}

type Store<T> = Pick<StoreApi<T>, 'getState' | 'subscribe'>;

export interface ProgressMirrorOptions {
  api: Pick<ApiClient, 'getProgress' | 'patchProgress'>;
  study: Store<StudyState>;
  auth: Store<AuthState>;
  activity: Store<ActivityState>;
  queryClient: QueryClient;
  subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
  subscribeOnline(listener: () => void): () => void;
  /** Tells when the account's copy moved on the server (a change notice). */
  subscribeCloudMoved?(listener: () => void): () => void;
  /** Tells when an account was deleted from this device's settings. */
  subscribeAccountDeleted?(listener: (owner: string) => void): () => void;
  /** 0 ≤ value < 1; spreads the retries of many phones that lost the server together. */
  random?: () => number;
  /** The device's clock, in milliseconds. */
  now?: () => number;
  /** Where each account's unsent changes are kept on the device. */
  storage?: Pick<typeof progressStorage, 'loadUnsentChanges' | 'saveUnsentChanges'>;
}

export interface ProgressMirror {
  /** Starts mirroring; the returned function stops it and cancels every timer. */
  start(): () => void;
  /** The revision of the account's cloud copy this device has merged (0 without a session). */
  knownRevision(): number;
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

// The server will never take this write as it stands: sending it again cannot help.
function isRefusedWrite(error: unknown): boolean {
  return isApiClientError(error) && (error.status === 400 || error.status === 413);
}

/** Server clock minus device clock, from an answer's `Date` and when the request ran. */
// Handed to a merge that replays no grade, so it is never called.
const noGrades: CardGrader = () => {
  throw new Error('A merge without grades asked the scheduler');
};

function holdsReviewCards(store: ProgressStore): boolean {
  return Object.values(store.progressByExercise).some(
    ({ review }) =>
      review !== undefined &&
      (Object.keys(review.lines).length > 0 || Object.keys(review.words).length > 0),
  );
}

function clockOffset(answer: unknown, sentAt: number, receivedAt: number): number | undefined {
  const date =
    isJsonObject(answer) && typeof answer.serverDate === 'string' ? answer.serverDate : '';
  const server = Date.parse(date);
  if (Number.isNaN(server)) return undefined;
  // The header counts whole seconds: the server's moment lies anywhere in that second.
  return server + 500 - (sentAt + receivedAt) / 2;
}

function asJson(store: ProgressStore): JsonObject {
  return store as unknown as JsonObject;
}

/**
 * The cloud mirror of progress. When a session begins it loads the account's copy (trying
 * again with backoff while that fails) and lays over it the changes this device made that
 * the copy lacks; afterwards every change is recorded as it is made and sent, after a quiet
 * period, as a write of changes that the server merges. The copy is loaded and merged again
 * when the app comes back to the front or the connection returns.
 */
export function createProgressMirror(options: ProgressMirrorOptions): ProgressMirror {
  const { api, study, auth, activity, queryClient } = options;
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const storage = options.storage ?? progressStorage;

  let session: Session | undefined;
  let runs = 0;
  let loading = false;
  /** A notice came while a load was running, which may have been read before the change. */
  let loadAgain = false;
  let loadAttempts = 0;
  let saveAttempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let uploadTimer: ReturnType<typeof setTimeout> | undefined;
  let uploading = false;
  /** A write the server refused as it stands: nothing more goes up in this session. */
  let refused = false;
  /** While the mirror makes several changes as one step, its own store listener waits. */
  let applying = 0;
  /** Each account's unsent changes, as kept on the device; undefined until read. */
  let unsentByOwner: Record<string, UnsentChanges> | undefined;
  let rawUnsent: Readonly<Record<string, unknown>> = {};
  /** The account's cloud copy as this device last knew it. */
  let cloud: JsonObject = asJson(createEmptyStore());
  let offsetMs = 0;
  let lastStampedAt = -Infinity;
  /** Progress of local mode that a first sign-in took over, uploaded if the account has none. */
  let seeding = false;
  let saving: Promise<unknown> = Promise.resolve();
  let saveWaiting = false;

  const studyState = () => study.getState();

  function asOneStep(changes: () => void): void {
    applying += 1;
    try {
      changes();
    } finally {
      applying -= 1;
    }
  }

  function cancelUploadTimer(): void {
    if (uploadTimer !== undefined) clearTimeout(uploadTimer);
    uploadTimer = undefined;
  }

  function cancelRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function unsentOf(owner: string): UnsentChanges {
    const byOwner = (unsentByOwner ??= {});
    if (!hasOwn(byOwner, owner)) {
      const deviceId = `${now().toString(36)}-${Math.floor(random() * 2 ** 40).toString(36)}`;
      defineEntry(byOwner, owner, readUnsentChanges(rawUnsent[owner], deviceId));
    }
    return byOwner[owner];
  }

  function setUnsent(owner: string, changes: UnsentChanges): void {
    if (!unsentByOwner) return;
    defineEntry(unsentByOwner, owner, changes);
    persistUnsent();
  }

  /**
   * An account whose work is all in the cloud keeps nothing in plain storage once it has
   * signed out, so the next person at a shared computer finds nothing of theirs.
   */
  function forgetSentUp(owner: string): void {
    if (!unsentByOwner || !hasOwn(unsentByOwner, owner) || hasUnsent(unsentByOwner[owner])) return;
    const others = ([key]: [string, unknown]) => key !== owner;
    unsentByOwner = Object.fromEntries(Object.entries(unsentByOwner).filter(others));
    rawUnsent = Object.fromEntries(Object.entries(rawUnsent).filter(others));
    persistUnsent();
  }

  /** Accounts deleted before the device's record of unsent changes had been read. */
  const deleted = new Set<string>();

  /**
   * A deleted account's unsent changes have nowhere to go: they are dropped from the device's
   * record, and every other account's stay.
   */
  function forgetAccount(owner: string): void {
    const others = ([key]: [string, unknown]) => key !== owner;
    rawUnsent = Object.fromEntries(Object.entries(rawUnsent).filter(others));
    if (!unsentByOwner) {
      deleted.add(owner);
      return;
    }
    unsentByOwner = Object.fromEntries(Object.entries(unsentByOwner).filter(others));
    persistUnsent();
  }

  function persistUnsent(): void {
    // Writes go one after another, so an older record never lands after a newer one; while one
    // runs, the changes after it are written once, together, when it is done.
    if (saveWaiting) return;
    saveWaiting = true;
    saving = saving.then(() => {
      saveWaiting = false;
      // A failed write loses that write only: the next change writes the whole record again.
      return storage.saveUnsentChanges({ ...rawUnsent, ...unsentByOwner }).catch(() => false);
    });
  }

  function backoff(attempts: number, first: number, longest: number): number {
    return retryDelayMs(attempts, first, longest, random);
  }

  /** Re-evaluated on every change of the session, readiness, store or upload. */
  function scheduleUpload(delay = PROGRESS_UPLOAD_QUIET_MS): void {
    cancelUploadTimer();
    if (!session || !studyState().syncReady || refused || uploading) return;
    let changes = unsentOf(session.owner);
    const { store, lastSyncedStoreSnapshot } = studyState();
    // Changes that came to nothing (a mark set and taken back) need not go up.
    if (!changes.inFlight && progressStoreMatchesText(store, lastSyncedStoreSnapshot)) {
      changes = withoutPending(changes);
      if (changes !== unsentOf(session.owner)) setUnsent(session.owner, changes);
    }
    if (!hasUnsent(changes)) {
      studyState().markInStep();
      return;
    }
    studyState().uploadScheduled();
    uploadTimer = setTimeout(flush, delay);
  }

  function flush(): void {
    cancelUploadTimer();
    if (!session || !studyState().syncReady || uploading || refused) return;
    startUpload(session);
  }

  /**
   * Runs a step that merges a cloud answer once the scheduler's code is in, when the merge
   * may replay grades: changes that grade or retire a card, or cards in the store, whose
   * grades a first upload sends. `failed` takes a scheduler that could not be loaded.
   */
  function withScheduler(
    current: Session,
    step: () => void,
    failed: (error: unknown) => void,
  ): void {
    const needed =
      replaysGrades(unsentChanges(unsentOf(current.owner))) || holdsReviewCards(studyState().store);
    if (loadedGrader() || !needed) {
      step();
      return;
    }
    loadGrader().then(step, failed);
  }

  function startUpload(current: Session): void {
    const [changes, write] = takeWrite(unsentOf(current.owner));
    if (!write) return;
    setUnsent(current.owner, changes);
    uploading = true;
    studyState().uploadStarted();
    const sentAt = now();
    const written = (answer: unknown, receivedAt: number) => {
      uploading = false;
      if (session?.run !== current.run) return;
      const offset = clockOffset(answer, sentAt, receivedAt);
      if (offset !== undefined) offsetMs = offset;
      const read = readWriteAnswer(answer);
      const done = read && writeAnswered(unsentOf(current.owner), cloud, write, read);
      saveAttempts = 0;
      if (done) {
        setUnsent(current.owner, done[0]);
        cloud = done[1];
        rebase(Object.keys(read.chapters));
      }
      asOneStep(() => {
        const unsent = hasUnsent(unsentOf(current.owner));
        // In step only when nothing is left to send; else the last in-step text stays.
        studyState().uploadSucceeded(
          unsent ? studyState().lastSyncedStoreSnapshot : writeProgressStore(studyState().store),
          unsent,
        );
        auth.getState().setAccountStatus('account.progressSynced');
      });
      // Other devices wrote meanwhile: their work comes down and merges.
      if (read?.behind) load(current);
      else scheduleUpload();
    };
    const notWritten = (error: unknown) => {
      uploading = false;
      if (session?.run !== current.run) return;
      asOneStep(() => {
        if (isRefusedToken(error)) {
          studyState().enterLocalMode();
          void auth.getState().expireSession();
        } else if (isRefusedWrite(error)) {
          refused = true;
          studyState().syncFailed('save');
          auth
            .getState()
            .setAccountStatus(
              (error as ApiClientError).status === 413
                ? 'account.cloudSaveTooLarge'
                : 'account.cloudSaveRefused',
            );
        } else {
          studyState().syncFailed('save');
          auth.getState().setAccountStatus('account.cloudSaveFailed');
        }
      });
      if (isRefusedToken(error) || isRefusedWrite(error)) return;
      const wait = backoff(saveAttempts, CLOUD_SAVE_RETRY_FIRST_MS, CLOUD_SAVE_RETRY_LONGEST_MS);
      saveAttempts += 1;
      scheduleUpload(wait);
    };
    api.patchProgress(write, current.token).then((answer) => {
      const receivedAt = now();
      withScheduler(current, () => written(answer, receivedAt), notWritten);
    }, notWritten);
  }

  /**
   * The local store made again from the cloud copy and the changes it lacks, for the chapters
   * named (all when none are). The chapter open on screen keeps its sentence.
   */
  function rebase(chapters?: readonly string[]): void {
    if (!session) return;
    const changes = unsentChanges(unsentOf(session.owner));
    const gradeCard = loadedGrader();
    if (!gradeCard && replaysGrades(changes)) {
      // Not reached by the merges below, which bring the scheduler in first; should one get
      // here, the store is made again once it is in rather than without it.
      const current = session;
      loadGrader().then(
        () => {
          if (session === current) rebase(chapters);
        },
        () => undefined,
      );
      return;
    }
    const merged = applyChanges(cloud, changes, gradeCard ?? noGrades);
    const read = readProgressStore(merged) ?? createEmptyStore();
    const { store } = studyState();
    const keys = chapters ?? Object.keys(read.progressByExercise);
    let next: ProgressStore = chapters ? store : { ...read };
    const map = { ...next.progressByExercise };
    for (const key of keys) {
      if (!hasOwn(read.progressByExercise, key)) continue;
      let record = read.progressByExercise[key];
      const local = hasOwn(store.progressByExercise, key)
        ? store.progressByExercise[key]
        : undefined;
      if (
        local &&
        String(store.activeExerciseId) === key &&
        record.lastLineId !== local.lastLineId
      ) {
        record = { ...record, lastLineId: local.lastLineId };
      }
      if (local && exerciseProgressJson(local) === exerciseProgressJson(record)) record = local;
      defineEntry(map, key, record);
    }
    next = { ...next, progressByExercise: map };
    if (progressTextsEqual(next, store)) return;
    asOneStep(() => studyState().setStore(next));
  }

  function load(current: Session): void {
    cancelRetry();
    loading = true;
    const sentAt = now();
    fetchCloudProgress(
      queryClient,
      api,
      current.owner,
      current.token,
      unsentOf(current.owner).deviceId,
    ).then((answer) => {
      const receivedAt = now();
      withScheduler(current, () => loaded(answer, receivedAt), notLoaded);
    }, notLoaded);
    function loaded(answer: unknown, receivedAt: number) {
      if (session?.run !== current.run) return;
      loading = false;
      const offset = clockOffset(answer, sentAt, receivedAt);
      if (offset !== undefined) offsetMs = offset;
      applyAnswer(answer, current);
      if (loadAgain) {
        loadAgain = false;
        load(current);
      }
    }
    function notLoaded(error: unknown) {
      if (session?.run !== current.run) return;
      loading = false;
      // The retry that follows a failure reads the moved copy too.
      loadAgain = false;
      loadFailed(error);
    }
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
    const wait = backoff(loadAttempts, CLOUD_LOAD_RETRY_FIRST_MS, CLOUD_LOAD_RETRY_LONGEST_MS);
    loadAttempts += 1;
    const current = session;
    retryTimer = setTimeout(() => {
      if (current && session === current) load(current);
    }, wait);
  }

  /** Back in front, or online again: the cloud copy is read again and merged. */
  function refreshNow(): void {
    if (!session) return;
    // The study days are the account's too: another device's streak and counts come with it.
    void activity.getState().syncFromServer(session.token);
    if (loading) return;
    if (studyState().syncReady || studyState().cloudLoadFailed) load(session);
  }

  /** The account's copy moved on the server (a notice): read it now and merge it. */
  function reloadNow(): void {
    if (!session) return;
    if (loading) loadAgain = true;
    else load(session);
  }

  function applyAnswer(answer: unknown, current: Session): void {
    const stored = isJsonObject(answer) ? answer.store : undefined;
    const hasStore = stored !== undefined && stored !== null;
    // An answer the app cannot read is a failed load: merging into it could lose progress
    // written by a newer version of the app.
    if (!isJsonObject(answer) || (hasStore && !readWholeProgressStore(stored))) {
      loadFailed(new Error('Unreadable progress answer'));
      return;
    }
    loadAttempts = 0;
    const revision = Number.isSafeInteger(answer.revision) ? (answer.revision as number) : 0;
    const deviceSeq = Number.isSafeInteger(answer.deviceSeq) ? (answer.deviceSeq as number) : 0;
    let changes = unsentOf(current.owner);
    // A copy older than one this device has seen says nothing new. The first copy of a session
    // is taken whatever it says: the account may have been made again, or its server reset.
    if (revision < changes.revision && studyState().syncReady) return;
    cloud = hasStore ? (stored as JsonObject) : asJson(createEmptyStore());
    changes = cloudRecord(changes, revision, deviceSeq);
    if (!hasStore && seeding) {
      // The account has no copy yet: the progress of local mode it took over becomes its own.
      changes = recordChanges(changes, cloud, asJson(studyState().store), now(), offsetMs);
    } else if (!seeding && studyState().hasUnsyncedChanges && !hasUnsent(changes)) {
      // Work an earlier version of the app marked unsynced, without a record of its changes:
      // it goes up as that version's whole store would, every field it holds changed now.
      changes = recordChanges(changes, cloud, asJson(studyState().store), now(), offsetMs, true);
    }
    seeding = false;
    setUnsent(current.owner, changes);
    const snapshot = hasStore
      ? writeProgressStore(readProgressStore(cloud)!)
      : EMPTY_STORE_SNAPSHOT;
    let outcome: ServerStoreOutcome = 'no-cloud-copy';
    asOneStep(() => {
      if (hasStore) rebase();
      outcome = studyState().applyCloudCopy(
        hasStore ? studyState().store : undefined,
        snapshot,
        hasUnsent(changes),
      );
      auth
        .getState()
        .setAccountStatus(
          outcome === 'no-cloud-copy' ? 'account.noProgress' : 'account.progressLoaded',
        );
    });
    scheduleUpload();
  }

  function endSession(): void {
    if (session) forgetSentUp(session.owner);
    session = undefined;
    runs += 1;
    loading = false;
    loadAgain = false;
    loadAttempts = 0;
    saveAttempts = 0;
    refused = false;
    seeding = false;
    cloud = asJson(createEmptyStore());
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
    if (!studyState().hydrated || !activity.getState().hydrated || !unsentByOwner) return;
    if (session) endSession();
    runs += 1;
    session = { owner, token: authToken, run: runs };
    asOneStep(() => {
      const log = activity.getState();
      seeding = studyState().progressOwner === '' && !hasUnsent(unsentOf(owner));
      // The study days leave with the progress they belong to, and come back with it.
      const leavingDays = log.owner === studyState().progressOwner ? log.days : {};
      const ownDays = studyState().beginAccountSession(owner, leavingDays);
      log.claimForAccount(owner, ownDays);
    });
    load(session);
  }

  function start(): () => void {
    let stopped = false;
    void storage.loadUnsentChanges().then((stored) => {
      if (stopped) return;
      rawUnsent = Object.fromEntries(Object.entries(stored).filter(([key]) => !deleted.has(key)));
      unsentByOwner = {};
      if (deleted.size > 0) persistUnsent();
      followSession();
    });
    const stopStudy = study.subscribe((state, previous) => {
      if (state.hydrated !== previous.hydrated) followSession();
      // Signed out, the progress still belongs to the account that had it: what the learner
      // does now goes up at that account's next sign-in on this device.
      const owner = session?.owner ?? state.progressOwner;
      if (applying > 0 || owner === '' || !previous.hydrated || !unsentByOwner) return;
      if (state.progressOwner !== previous.progressOwner) return;
      if (state.store !== previous.store && !progressTextsEqual(state.store, previous.store)) {
        // Recorded as it is made, with the time it was made: later is what the learner did later.
        // The server's clock is read to the second, so a new reading can move the corrected
        // time back; a step is never stamped before the one this device made before it.
        const madeAt = Math.max(now() + offsetMs, lastStampedAt);
        lastStampedAt = madeAt;
        setUnsent(
          owner,
          recordChanges(unsentOf(owner), asJson(previous.store), asJson(state.store), madeAt, 0),
        );
        scheduleUpload();
      } else if (state.syncReady !== previous.syncReady) {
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
      if (appState === 'active') refreshNow();
      // The phone may end a backgrounded app before the quiet period is over.
      else if (uploadTimer !== undefined) flush();
    });
    const stopOnline = options.subscribeOnline(() => {
      refreshNow();
      if (uploadTimer !== undefined) flush();
    });
    const stopCloudMoved = options.subscribeCloudMoved?.(reloadNow) ?? (() => undefined);
    const stopDeleted = options.subscribeAccountDeleted?.(forgetAccount) ?? (() => undefined);
    followSession();
    return () => {
      stopped = true;
      stopStudy();
      stopActivity();
      stopAuth();
      stopAppState();
      stopOnline();
      stopCloudMoved();
      stopDeleted();
      endSession();
    };
  }

  function knownRevision(): number {
    if (!session || !unsentByOwner || !hasOwn(unsentByOwner, session.owner)) return 0;
    return unsentByOwner[session.owner].revision;
  }

  return { start, knownRevision };
}
