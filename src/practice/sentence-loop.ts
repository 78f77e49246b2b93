import type { PlaybackOutcome } from '@/playback/playback-contract';

import { isJsonObject } from '@/shared/json-object';

// Hands-free practice: each sentence plays a set number of times with a pause after every play
// to repeat it aloud, then the loop moves on, until the chapter ends or the learner steps in.

export type LoopTextMode = 'never' | 'afterFirst' | 'always';

export interface LoopSettings {
  plays: number;
  /** The pause after each play, as a multiple of the sentence's own length. */
  gap: number;
  showText: LoopTextMode;
  goOn: boolean;
}

export const LOOP_PLAY_CHOICES = [1, 2, 3, 4, 5] as const;
export const LOOP_GAP_CHOICES = [0, 0.5, 1, 1.5, 2] as const;
export const LOOP_TEXT_CHOICES: readonly LoopTextMode[] = ['never', 'afterFirst', 'always'];

export const DEFAULT_LOOP_SETTINGS: LoopSettings = {
  plays: 2,
  gap: 1,
  showText: 'afterFirst',
  goOn: true,
};

/** Stored settings as far as they make sense; anything else falls back member by member. */
export function readLoopSettings(value: unknown): LoopSettings {
  if (!isJsonObject(value)) return DEFAULT_LOOP_SETTINGS;
  const { plays, gap, showText, goOn } = value;
  return {
    plays: (LOOP_PLAY_CHOICES as readonly unknown[]).includes(plays)
      ? (plays as number)
      : DEFAULT_LOOP_SETTINGS.plays,
    gap: (LOOP_GAP_CHOICES as readonly unknown[]).includes(gap)
      ? (gap as number)
      : DEFAULT_LOOP_SETTINGS.gap,
    showText: (LOOP_TEXT_CHOICES as readonly unknown[]).includes(showText)
      ? (showText as LoopTextMode)
      : DEFAULT_LOOP_SETTINGS.showText,
    goOn: typeof goOn === 'boolean' ? goOn : DEFAULT_LOOP_SETTINGS.goOn,
  };
}

export interface LoopLine {
  id: string;
  start: number;
  end: number;
}

export type LoopPhase = 'off' | 'playing' | 'gap' | 'paused';

export interface LoopStatus {
  phase: LoopPhase;
  lineIndex: number;
  /** Plays of the current sentence finished so far. */
  played: number;
  plays: number;
}

export const LOOP_OFF: LoopStatus = { phase: 'off', lineIndex: 0, played: 0, plays: 0 };

export interface LoopPlayback {
  started?: Promise<PlaybackOutcome>;
  finished: Promise<PlaybackOutcome>;
}

export interface SentenceLoopDeps {
  lines(): readonly LoopLine[];
  /** Plays the line once over its exact range. */
  play(line: LoopLine): LoopPlayback;
  pause(): void;
  countRepeat(lineId: string): void;
  select(lineId: string): void;
  reveal(lineId: string): void;
  playbackRate(): number;
  /** The clock the gaps run on; returns the cancel. */
  schedule(callback: () => void, ms: number): () => void;
  /** Milliseconds on the same clock as `schedule`. */
  now(): number;
  onChange(status: LoopStatus): void;
}

export interface SentenceLoop {
  start(lineIndex: number, settings: LoopSettings): void;
  pause(): void;
  resume(): void;
  /** Ends the loop; `silence` also stops what it is playing (not when another control took over). */
  stop(silence: boolean): void;
  status(): LoopStatus;
}

/** The gap after one play of the line, in milliseconds of wall time. */
export function loopGapMs(line: LoopLine, gap: number, rate: number): number {
  const length = Math.max(0, line.end - line.start);
  const usableRate = Number.isFinite(rate) && rate > 0 ? rate : 1;
  return Math.round(((length * gap) / usableRate) * 1000);
}

const MAX_LATENCY_MS = 250;

export function createSentenceLoop(deps: SentenceLoopDeps): SentenceLoop {
  let status: LoopStatus = LOOP_OFF;
  let settings = DEFAULT_LOOP_SETTINGS;
  // Every step bumps this, so the end of a play that no longer belongs to the loop is ignored.
  let generation = 0;
  let cancelGap: (() => void) | null = null;
  // What a gap that was paused still had to do.
  let afterGap: (() => void) | null = null;
  // How long the last play took from the request to sound. The gap timer fires that much
  // early, so the silence the learner hears is the gap that was set.
  let startLatencyMs = 0;

  const set = (next: Partial<LoopStatus>) => {
    status = { ...status, ...next };
    deps.onChange(status);
  };

  const clearGap = () => {
    cancelGap?.();
    cancelGap = null;
  };

  const finish = () => {
    generation += 1;
    clearGap();
    afterGap = null;
    status = LOOP_OFF;
    deps.onChange(status);
  };

  const currentLine = (): LoopLine | undefined => deps.lines()[status.lineIndex];

  const waitThen = (line: LoopLine, next: () => void) => {
    const gapMs = loopGapMs(line, settings.gap, deps.playbackRate());
    const ms = Math.max(0, gapMs - Math.min(startLatencyMs, gapMs));
    afterGap = next;
    set({ phase: 'gap' });
    const mine = generation;
    cancelGap = deps.schedule(() => {
      cancelGap = null;
      if (mine !== generation) return;
      afterGap = null;
      next();
    }, ms);
  };

  const playCurrent = () => {
    const line = currentLine();
    if (!line) return finish();
    generation += 1;
    const mine = generation;
    set({ phase: 'playing' });
    deps.countRepeat(line.id);
    let session: LoopPlayback;
    const requestedAt = deps.now();
    try {
      session = deps.play(line);
    } catch {
      return finish();
    }
    void session.started?.then((outcome) => {
      if (mine !== generation || outcome.reason !== 'started') return;
      // Bounded, so one stalled start cannot swallow the gaps that follow.
      startLatencyMs = Math.min(Math.max(0, deps.now() - requestedAt), MAX_LATENCY_MS);
    });
    void session.finished.then((outcome) => {
      if (mine !== generation) return;
      if (outcome.reason === 'paused') {
        afterGap = null;
        return set({ phase: 'paused' });
      }
      // Anything else (another control, a failure, the app leaving) ends the loop.
      if (outcome.reason !== 'range-ended') return finish();
      const played = status.played + 1;
      set({ played });
      if (settings.showText === 'afterFirst' && played === 1) deps.reveal(line.id);
      if (played < settings.plays) return waitThen(line, playCurrent);
      const nextIndex = status.lineIndex + 1;
      if (!settings.goOn || nextIndex >= deps.lines().length) return finish();
      waitThen(line, () => beginSentence(nextIndex));
    });
  };

  const beginSentence = (lineIndex: number) => {
    const line = deps.lines()[lineIndex];
    if (!line) return finish();
    set({ lineIndex, played: 0 });
    deps.select(line.id);
    if (settings.showText === 'always') deps.reveal(line.id);
    playCurrent();
  };

  return {
    start(lineIndex, chosen) {
      finish();
      settings = chosen;
      status = { ...LOOP_OFF, plays: chosen.plays };
      beginSentence(lineIndex);
    },
    pause() {
      if (status.phase === 'gap') {
        generation += 1;
        clearGap();
        return set({ phase: 'paused' });
      }
      if (status.phase !== 'playing') return;
      generation += 1;
      afterGap = null;
      set({ phase: 'paused' });
      deps.pause();
    },
    resume() {
      if (status.phase !== 'paused') return;
      const next = afterGap;
      afterGap = null;
      // A play cut short starts again from its sentence's start.
      if (next) next();
      else playCurrent();
    },
    stop(silence) {
      if (status.phase === 'off') return;
      const wasPlaying = status.phase === 'playing';
      finish();
      if (silence && wasPlaying) deps.pause();
    },
    status: () => status,
  };
}
