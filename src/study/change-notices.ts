import type { StoreApi } from 'zustand';

import type { ApiClient } from '@/api/api-client';
import { isApiClientError } from '@/api/api-client-error';
import type { AppStateStatus } from '@/platform/app-state';
import type { AuthState } from '@/session/auth-store';
import { isJsonObject } from '@/shared/json-object';

import {
  CLOUD_LOAD_RETRY_FIRST_MS,
  CLOUD_LOAD_RETRY_LONGEST_MS,
  retryDelayMs,
} from './progress-mirror';

/**
 * After an empty answer the next hold waits up to this long: a process that stops answers
 * all its holds at once, and thousands of devices asking again in the same instant would
 * arrive as one wave. Nothing is missed meanwhile: the next hold names the revision the
 * device has, and is answered at once if the copy moved.
 */
export const EMPTY_NOTICE_SPREAD_MS = 1000;

export interface ChangeNoticeOptions {
  api: Pick<ApiClient, 'waitForProgressNotice'>;
  auth: Pick<StoreApi<AuthState>, 'getState' | 'subscribe'>;
  /** Names this run of the app to the server, which keeps one hold per device. */
  deviceId: string;
  currentAppState(): AppStateStatus;
  subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
  subscribeOnline(listener: () => void): () => void;
  /** The account's copy is at `revision` now, and this device has not seen it: fetch it. */
  onCloudMoved(revision: number): void;
  /** The revision of the copy this device has merged: its own writes' answers move it too. */
  knownRevision(): number;
  /** 0 ≤ value < 1. */
  random?: () => number;
}

function readRevision(answer: unknown): number | null | 'unreadable' {
  if (answer === null) return null;
  if (isJsonObject(answer) && Number.isSafeInteger(answer.revision)) {
    return answer.revision as number;
  }
  return 'unreadable';
}

/**
 * Holds one notice request while the app is in front and signed in, and asks again after
 * every answer, so a change made on another device reaches this one within moments.
 */
export function createChangeNotices(options: ChangeNoticeOptions): { start(): () => void } {
  const { api, auth } = options;
  const random = options.random ?? Math.random;

  /** The revision the last notice named, in this session. */
  let heard = 0;
  let token = '';
  let inFront = false;
  let failures = 0;
  /** The current token was refused once; a second refusal ends the session. */
  let refusedOnce = false;
  let held: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    held?.abort();
    held = undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function later(ms: number): void {
    timer = setTimeout(() => {
      timer = undefined;
      hold();
    }, ms);
  }

  function hold(): void {
    if (!token || !inFront || held || timer !== undefined) return;
    const controller = new AbortController();
    held = controller;
    const sentWith = token;
    // Revisions only grow: the later of the one heard of and the one merged is the device's.
    const after = Math.max(heard, options.knownRevision());
    api.waitForProgressNotice(after, options.deviceId, sentWith, controller.signal).then(
      (answer) => {
        if (held !== controller) return;
        held = undefined;
        const revision = readRevision(answer);
        if (revision === 'unreadable') return failed();
        if (revision !== null && revision < after) {
          // The copy went back (a database restored from a backup): load it once, and ask
          // again only after a backoff, since every hold from here is answered at once.
          options.onCloudMoved(revision);
          return failed();
        }
        failures = 0;
        refusedOnce = false;
        if (revision === null) return later(EMPTY_NOTICE_SPREAD_MS * random());
        heard = revision;
        // A notice of this device's own write, whose answer already brought the revision,
        // needs no load.
        if (revision > options.knownRevision()) options.onCloudMoved(revision);
        hold();
      },
      (error: unknown) => {
        if (held !== controller) return;
        held = undefined;
        if (isApiClientError(error) && error.status === 401 && refusedOnce) {
          // Signed out or expired: the session ends as on any refused request, unless it
          // already has and a new one is under way.
          if (auth.getState().authToken === sentWith) void auth.getState().expireSession();
          return;
        }
        // A password change ends this token on the server a moment before its answer hands
        // the device the new one: a first refusal waits out a backoff, by which time the
        // new token has usually replaced it.
        if (isApiClientError(error) && error.status === 401) refusedOnce = true;
        failed();
      },
    );
  }

  function failed(): void {
    later(retryDelayMs(failures, CLOUD_LOAD_RETRY_FIRST_MS, CLOUD_LOAD_RETRY_LONGEST_MS, random));
    failures += 1;
  }

  /** Back in front, or online again: ask at once, without waiting out a backoff. */
  function again(): void {
    if (held) return;
    cancel();
    hold();
  }

  function follow(): void {
    const next = auth.getState().authToken;
    if (next === token) return;
    cancel();
    token = next;
    // Another session may be another account: its revisions are not this one's.
    heard = 0;
    failures = 0;
    refusedOnce = false;
    hold();
  }

  function start(): () => void {
    inFront = options.currentAppState() === 'active';
    const stopAuth = auth.subscribe(follow);
    const stopAppState = options.subscribeAppState((state) => {
      const nowInFront = state === 'active';
      if (nowInFront === inFront) return;
      inFront = nowInFront;
      // A phone in the background should not keep a connection open for this.
      if (inFront) again();
      else cancel();
    });
    const stopOnline = options.subscribeOnline(again);
    follow();
    return () => {
      stopAuth();
      stopAppState();
      stopOnline();
      token = '';
      cancel();
    };
  }

  return { start };
}
