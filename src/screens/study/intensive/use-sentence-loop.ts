/*
 * Keeps a learner's loop settings on the device and runs one sentence loop for as long as the
 * screen is mounted. The settings sit in a single JSON object with an entry per owner, read when
 * the owner changes and rewritten on a change. The loop is created once and outlives renders, so
 * it reaches the screen's lines and actions through a holder refreshed after each commit, and
 * reports back through a status state. The study hook joins both halves: it starts the loop with
 * the line and settings of the moment and picks each button's action from the status.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { keyValueStore } from '@/platform/key-value-store';
import type { PlaybackSession } from '@/playback/playback-contract';
import { useAuthStore } from '@/session/auth-store';
import { isJsonObject } from '@/shared/json-object';

import {
  createSentenceLoop,
  DEFAULT_LOOP_SETTINGS,
  LOOP_OFF,
  readLoopSettings,
  type LoopLine,
  type LoopSettings,
  type LoopStatus,
  type SentenceLoop,
} from '@/practice/sentence-loop';

export const LOOP_SETTINGS_STORAGE_KEY = 'tallowfern.mobile.loop-settings.v1';

/** The loop settings of the signed-in learner ("" for local mode), kept on the device. */
export function useLoopSettings(): [LoopSettings, (next: LoopSettings) => void] {
  const owner = useAuthStore((state) => state.authUser?.email ?? '');
  // The owner is stored beside the settings so that a render can tell they belong to somebody else
  // and reset them before anything is shown.
  const [state, setState] = useState<{ owner: string; settings: LoopSettings }>({
    owner,
    settings: DEFAULT_LOOP_SETTINGS,
  });
  // A ref, because the pending read has to see a change at once, without waiting for a render.
  const changedRef = useRef(false);
  // Another learner signed in: their settings, not the last one's, until theirs are read.
  if (state.owner !== owner) setState({ owner, settings: DEFAULT_LOOP_SETTINGS });
  const settings = state.settings;
  const setSettings = useCallback(
    (next: LoopSettings) => setState({ owner, settings: next }),
    [owner],
  );

  useEffect(() => {
    let live = true;
    changedRef.current = false;
    keyValueStore
      .getItem(LOOP_SETTINGS_STORAGE_KEY)
      .catch(() => null)
      .then((text) => {
        // A choice made while the store was read is not overwritten by the old one.
        if (!live || changedRef.current) return;
        // An owner with no entry yields undefined here.
        setSettings(readLoopSettings(storedRecord(text)[owner]));
      });
    return () => {
      live = false;
    };
  }, [owner, setSettings]);

  const change = useCallback(
    (next: LoopSettings) => {
      changedRef.current = true;
      setSettings(next);
      // The record is read again and spread before the write: saving for "b" over {"a": x} gives
      // {"a": x, "b": next}. The state was set first, so a failed write still leaves the choice in
      // force on screen.
      void keyValueStore
        .getItem(LOOP_SETTINGS_STORAGE_KEY)
        .catch(() => null)
        .then((text) =>
          keyValueStore.setItem(
            LOOP_SETTINGS_STORAGE_KEY,
            JSON.stringify({ ...storedRecord(text), [owner]: next }),
          ),
        )
        .catch(() => undefined);
    },
    [owner, setSettings],
  );
  return [settings, change];
}

/**
 * Missing text, broken JSON and values that are not objects all become {}, so callers can index
 * and spread the result unchecked.
 */
function storedRecord(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

export interface SentenceLoopInput {
  lines: readonly LoopLine[];
  playLine(line: LoopLine): PlaybackSession;
  pause(): void;
  countRepeat(lineId: string): void;
  select(lineId: string): void;
  reveal(lineId: string): void;
  playbackRate: number;
  /** The loop ends whenever this changes (another chapter, another stage). */
  resetKey: string;
  schedule?: (callback: () => void, ms: number) => () => void;
  now?: () => number;
}

/**
 * The two clocks count from different origins, so only the difference between two readings means
 * anything.
 */
const wallNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const timerSchedule = (callback: () => void, ms: number) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

export interface SentenceLoopControl {
  status: LoopStatus;
  loop: SentenceLoop;
}

export function useSentenceLoop(input: SentenceLoopInput): SentenceLoopControl {
  const [status, setStatus] = useState<LoopStatus>(LOOP_OFF);
  // The loop lives across renders and reads the screen's latest lines and actions.
  const [latest] = useState(() => {
    // A plain closure variable, not state: replacing it causes no render.
    let value = input;
    return {
      get current() {
        return value;
      },
      set: (next: SentenceLoopInput) => {
        value = next;
      },
    };
  });
  // Without a dependency list this runs after every commit, ahead of the passive effects, so the
  // loop sees only props that were really rendered.
  useLayoutEffect(() => {
    latest.set(input);
  });
  // Each entry looks up latest.current when called. Passing input.playLine itself would tie the
  // loop to the first render's lines and actions for good.
  const [loop] = useState(() =>
    createSentenceLoop({
      lines: () => latest.current.lines,
      play: (line) => latest.current.playLine(line),
      pause: () => latest.current.pause(),
      countRepeat: (id) => latest.current.countRepeat(id),
      select: (id) => latest.current.select(id),
      reveal: (id) => latest.current.reveal(id),
      playbackRate: () => latest.current.playbackRate,
      schedule: (callback, ms) => (latest.current.schedule ?? timerSchedule)(callback, ms),
      now: () => (latest.current.now ?? wallNow)(),
      onChange: setStatus,
    }),
  );

  const { resetKey } = input;
  // The work is in the cleanup, which runs on unmount and whenever resetKey changes; the key is
  // listed only to trigger it.
  useEffect(() => () => loop.stop(true), [loop, resetKey]);
  return { status, loop };
}

export interface StudyLoop extends SentenceLoopControl {
  settings: LoopSettings;
  setSettings(next: LoopSettings): void;
  start(): void;
  /** L and the loop button: starts the loop from the sentence on screen, or stops it. */
  toggle(): void;
  /** Space while the loop runs: pauses or resumes it in place. */
  togglePause(): void;
  /** Wraps another control so that using it ends the loop first. */
  interrupting<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void;
}

export function useStudyLoop(
  input: Omit<SentenceLoopInput, 'select'> & { select(lineId: string): void; lineIndex: number },
): StudyLoop {
  const [settings, setSettings] = useLoopSettings();
  const control = useSentenceLoop(input);
  const { loop, status } = control;
  const { lineIndex } = input;
  // A paused loop counts as running, so toggle stops it instead of starting another.
  const running = status.phase !== 'off';
  // The loop gets its settings only here, so a later change reaches it at the next start.
  const start = useCallback(() => loop.start(lineIndex, settings), [lineIndex, loop, settings]);
  const toggle = useCallback(() => {
    if (running) loop.stop(true);
    else start();
  }, [loop, running, start]);
  const togglePause = useCallback(() => {
    if (status.phase === 'paused') loop.resume();
    else loop.pause();
  }, [loop, status.phase]);
  const interrupting = useCallback(
    <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        // The stop comes first, so that it cannot cut short something the action has just started.
        loop.stop(false);
        action(...args);
      },
    [loop],
  );
  return { ...control, settings, setSettings, start, toggle, togglePause, interrupting };
}
