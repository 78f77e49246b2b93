// A scripted stand-in for a player behind the adapter contract, shared by the playback tests.
import type {
  CancellationToken,
  PlaybackAdapter,
  PlaybackEvent,
  PlaybackSnapshot,
} from '@/playback/playback-contract';
import type {
  RangeEndEvent,
  TimedConfigureOptions,
  TimedPlaybackModule,
  TimedRangeSnapshot,
} from '@/playback/timed-playback';
import { deferred, type Deferred } from '@/testing/deferred';

export { deferred };

/**
 * The word complete applies the effect at once, never stays pending until the token triggers, fail
 * rejects with its text, and a Deferred lets the test pick the moment.
 */
export type OperationScript = 'complete' | 'never' | { fail: string } | Deferred<void>;

export interface ScriptedAdapter {
  adapter: PlaybackAdapter;
  state: PlaybackSnapshot;
  /** Every call the controller made, in order ("pause", "prepare 1000 3000", ...). */
  calls: string[];
  /**
   * One token for each operation but none for pause, so an index here need not match the one in
   * calls.
   */
  tokens: CancellationToken[];
  script: {
    /**
     * Also decides how seek and start end, not prepare alone.
     */
    prepare: OperationScript;
    play: OperationScript;
    snapshotFails: boolean;
    pauseFails: boolean;
  };
  emit(event: PlaybackEvent): void;
  subscribed(): boolean;
}

export const SOURCE = 'chapter-7:/media/ch-7.mp3';

/**
 * onDone carries the operation's effect on the state and runs on success only, so a failed or
 * cancelled one leaves the position and playing as they were.
 */
function run(script: OperationScript, token: CancellationToken, onDone: () => void): Promise<void> {
  if (script === 'never') {
    return new Promise<void>((_, reject) => token.onTrigger(() => reject(new Error('cancelled'))));
  }
  if (script === 'complete') {
    onDone();
    return Promise.resolve();
  }
  // The string scripts are dealt with above because the in operator throws on a string.
  if ('fail' in script) return Promise.reject(new Error(script.fail));
  // The token is not consulted here: resolving a Deferred after a cancellation still applies the
  // effect, as a player that answers late would.
  return script.promise.then(onDone);
}

export function createScriptedAdapter(
  options: { withPrepare?: boolean; withStart?: boolean } = {},
): ScriptedAdapter {
  const state: PlaybackSnapshot = {
    sourceKey: SOURCE,
    positionUs: 0,
    durationUs: 10_000_000,
    playing: false,
    buffering: false,
    ended: false,
  };
  const calls: string[] = [];
  const tokens: CancellationToken[] = [];
  const script: ScriptedAdapter['script'] = {
    prepare: 'complete',
    play: 'complete',
    snapshotFails: false,
    pauseFails: false,
  };
  let listener: ((event: PlaybackEvent) => void) | null = null;

  const adapter: PlaybackAdapter = {
    snapshot: () => {
      if (script.snapshotFails) throw new Error('player gone');
      // A copy, so a snapshot taken earlier does not change when the test edits state.
      return { ...state };
    },
    seek: (startUs, token) => {
      calls.push(`seek ${startUs}`);
      tokens.push(token);
      return run(script.prepare, token, () => {
        state.positionUs = startUs;
      });
    },
    play: (token) => {
      calls.push('play');
      tokens.push(token);
      return run(script.play, token, () => {
        state.playing = true;
      });
    },
    pause: () => {
      calls.push('pause');
      state.playing = false;
      // Thrown after the call is recorded and playing is off, so the failure changes only what the
      // caller sees.
      if (script.pauseFails) throw new Error('cannot pause');
    },
    subscribe: (next) => {
      listener = next;
      return () => {
        // An old unsubscribe must not remove a listener that has since taken its place.
        if (listener === next) listener = null;
      };
    },
  };
  if (options.withPrepare !== false) {
    adapter.prepare = (startUs, endUs, token) => {
      calls.push(`prepare ${startUs} ${endUs}`);
      tokens.push(token);
      return run(script.prepare, token, () => {
        if (startUs !== undefined) state.positionUs = startUs;
      });
    };
  }
  if (options.withStart) {
    // Positions and plays in one step, as a browser element does.
    adapter.start = (startUs, endUs, token) => {
      calls.push(`start ${startUs} ${endUs}`);
      tokens.push(token);
      // Follows the prepare script; the play script has no say in this step.
      return run(script.prepare, token, () => {
        if (startUs !== undefined) state.positionUs = startUs;
        state.playing = true;
      });
    };
  }
  return {
    adapter,
    state,
    calls,
    tokens,
    script,
    emit: (event) => listener?.(event),
    subscribed: () => listener !== null,
  };
}

/** Lets pending promise continuations and zero-delay timers run. */
export async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * A never parameter lets listeners of differing payload types share one set.
 */
type Listener = (payload?: never) => void;

class FakeEmitter {
  private listeners = new Map<string, Set<Listener>>();

  addListener(eventName: string, listener: (payload: never) => void) {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener as Listener);
    this.listeners.set(eventName, set);
    return { remove: () => void set.delete(listener as Listener) };
  }

  emit(eventName: string, payload?: unknown) {
    // Loops over a copy, so listeners added or removed during the event do not alter who hears it.
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) {
      (listener as (value: unknown) => void)(payload);
    }
  }

  /**
   * Counts over all event names, so zero means that nothing is subscribed any more.
   */
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}

/** An expo-audio player as far as the playback code uses it. */
export class FakeAudioPlayer extends FakeEmitter {
  currentTime = 0;
  duration = 10;
  playing = false;
  isLoaded = true;
  isBuffering = false;
  playbackRate = 1;
  pitchQuality: string | undefined;
  pauseFailure: Error | null = null;
  /**
   * Takes effect at once and emits nothing; a test that needs the player's event sends it with
   * emit.
   */
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    if (this.pauseFailure) throw this.pauseFailure;
    this.playing = false;
  });
  seekTo = jest.fn(async (seconds: number) => {
    this.currentTime = seconds;
  });
  setPlaybackRate = jest.fn((rate: number, quality?: 'low' | 'medium' | 'high') => {
    this.playbackRate = rate;
    this.pitchQuality = quality;
  });
}

export interface FakeVideoTrack {
  size: { width: number; height: number };
}

/** An expo-video player as far as the playback code uses it. */
export class FakeVideoPlayer extends FakeEmitter {
  currentTime = 0;
  duration = 10;
  playing = false;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'readyToPlay';
  playbackRate = 1;
  preservesPitch = false;
  timeUpdateEventInterval = 0;
  videoTrack: FakeVideoTrack | null = null;
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
}

/** Timed playback whose range ends the test announces; it records what it was asked. */
export function scriptedTimedPlayback() {
  const calls: string[] = [];
  const listeners = new Set<(event: RangeEndEvent) => void>();
  const script = {
    reachedUs: null as number | null,
    /** Answers a configure asked to play with the seek as a browser element would. */
    playsWithSeek: false,
    configureGate: null as Promise<void> | null,
    snapshots: new Map<string, TimedRangeSnapshot>(),
  };
  const configure = jest.fn(
    async (
      _player: unknown,
      id: string,
      start: number,
      end: number | null,
      options?: TimedConfigureOptions,
    ) => {
      calls.push(`configure ${id} ${start} ${end}`);
      // Waits after recording the call, so a test can see the request while its answer is held
      // back.
      if (script.configureGate) await script.configureGate;
      // Lands on the requested start unless reachedUs says otherwise: start 1 with reachedUs
      // 1_060_000 is 60_000 off, beyond the adapter's tolerance of 50_000.
      const positionUs = script.reachedUs ?? Math.round(start * 1_000_000);
      // Both the script and the caller must want it; without playRequested the adapter's start
      // goes on to call play.
      return script.playsWithSeek && options?.playWithSeek
        ? { positionUs, playRequested: true }
        : { positionUs };
    },
  );
  const clear = jest.fn(async (id: string) => {
    calls.push(`clear ${id}`);
  });
  const module: TimedPlaybackModule = {
    configure,
    // Null for an id without a scripted snapshot, which sends the adapter back to the player's own
    // values.
    snapshot: (id) => script.snapshots.get(id) ?? null,
    clear,
    addListener: (_name, listener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  // Extends script itself instead of copying it, so a field set on the returned object is what
  // configure and snapshot read.
  return Object.assign(script, {
    module,
    calls,
    configure,
    clear,
    // Reaches every listener whatever the id; telling a current range from an old one is left to
    // them.
    endRange: (id: string) => listeners.forEach((listener) => listener({ id })),
  });
}
