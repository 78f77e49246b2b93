import type { PlayerSubscription } from '@/playback/media-clock';
import { ignoreReleased } from '@/playback/released-player';

// The phone's lock screen sends its buttons straight to the native player: play resumes it
// wherever it stands, and the two skip buttons move it by ten seconds. Nothing reaches the
// app but the player's new state, so the app tells its own commands apart from the system's
// by remembering what it asked of each player, and turns the system's into the study screen's
// operations: a play replays the sentence through the exact range stop, a skip is the next or
// previous sentence.

/** What the app last asked of a player. */
interface OwnCommands {
  playAt: number;
  seeks: { seconds: number; at: number }[];
}

const ownCommands = new WeakMap<object, OwnCommands>();

function commandsOf(player: object): OwnCommands {
  let known = ownCommands.get(player);
  if (!known) {
    known = { playAt: Number.NEGATIVE_INFINITY, seeks: [] };
    ownCommands.set(player, known);
  }
  return known;
}

// How long an own command may take to show in the player's state: the native status updates
// come about twice a second.
const OWN_COMMAND_WINDOW_MS = 2000;
// A position within this of a target the app sought is the app's own seek.
const OWN_SEEK_MATCH_SECONDS = 0.25;
const KEPT_SEEKS = 8;

/** Notes a play the app asks for, so it is not taken for the lock screen's. */
export function noteOwnPlay(player: object, now: number = Date.now()): void {
  commandsOf(player).playAt = now;
}

/** Notes a seek the app asks for, so the jump is not taken for the lock screen's skip. */
export function noteOwnSeek(player: object, seconds: number, now: number = Date.now()): void {
  const known = commandsOf(player);
  known.seeks = [...known.seeks.slice(1 - KEPT_SEEKS), { seconds, at: now }];
}

function ownSeekLanding(player: object, position: number, now: number): boolean {
  return (ownCommands.get(player)?.seeks ?? []).some(
    (seek) =>
      now - seek.at <= OWN_COMMAND_WINDOW_MS &&
      Math.abs(seek.seconds - position) <= OWN_SEEK_MATCH_SECONDS,
  );
}

function ownPlayRecently(player: object, now: number): boolean {
  const at = ownCommands.get(player)?.playAt ?? Number.NEGATIVE_INFINITY;
  return now - at <= OWN_COMMAND_WINDOW_MS;
}

/** The parts of an expo-audio player the lock screen's commands are read from. */
export interface RemoteCommandPlayer {
  readonly currentTime: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly playbackRate: number;
  pause(): void;
  addListener(eventName: 'playbackStatusUpdate', listener: () => void): PlayerSubscription;
}

export interface RemoteCommandActions {
  play(): void;
  previous(): void;
  next(): void;
}

export interface RemoteCommandOptions {
  now?: () => number;
  /** Runs a callback later; the screen needs a moment to see the player paused again. */
  later?: (callback: () => void, ms: number) => () => void;
}

/** The length of the lock screen's skip on both platforms. */
export const LOCK_SCREEN_SKIP_SECONDS = 10;
// A skip lands this close to ten seconds from where playback was heading (updates are coarse).
const SKIP_MATCH_SECONDS = 1.5;
// A skip that reaches the start or the end of the media is cut short there.
const EDGE_SECONDS = 0.05;
// Time for the screen to render the pause before its play runs, so it plays the sentence
// instead of taking the player for already playing.
const PLAY_SETTLE_MS = 120;

const defaultLater = (callback: () => void, ms: number) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

const finite = (value: number) => (Number.isFinite(value) ? value : 0);

/** Watches a player for the lock screen's play and skips until the returned function is called. */
export function watchRemoteCommands(
  player: RemoteCommandPlayer,
  actions: RemoteCommandActions,
  options: RemoteCommandOptions = {},
): () => void {
  const now = options.now ?? Date.now;
  const later = options.later ?? defaultLater;
  let last = { position: 0, playing: false, at: now() };
  let cancelPlay: (() => void) | null = null;
  let closed = false;

  const read = () => ({
    position: finite(player.currentTime),
    playing: Boolean(player.playing),
    at: now(),
  });

  const skipOf = (seen: { position: number; at: number }): 'next' | 'previous' | null => {
    const rate =
      Number.isFinite(player.playbackRate) && player.playbackRate > 0 ? player.playbackRate : 1;
    const expected = last.playing
      ? last.position + ((seen.at - last.at) / 1000) * rate
      : last.position;
    const jump = seen.position - expected;
    if (Math.abs(jump) < 1 || ownSeekLanding(player, seen.position, seen.at)) return null;
    const duration = finite(player.duration);
    const atEdge =
      seen.position <= EDGE_SECONDS || (duration > 0 && seen.position >= duration - EDGE_SECONDS);
    const skipped = Math.abs(Math.abs(jump) - LOCK_SCREEN_SKIP_SECONDS) <= SKIP_MATCH_SECONDS;
    // Any other jump is the lock screen's scrubber: the position the learner chose stands.
    if (!skipped && !atEdge) return null;
    return jump > 0 ? 'next' : 'previous';
  };

  const inspect = () => {
    if (closed) return;
    let seen: ReturnType<typeof read>;
    try {
      seen = read();
    } catch {
      return;
    }
    const skip = skipOf(seen);
    const outsidePlay = seen.playing && !last.playing && !ownPlayRecently(player, seen.at);
    last = seen;
    if (skip) {
      actions[skip]();
      return;
    }
    if (!outsidePlay) return;
    // Played on from where it stopped, the player would run past the sentence's end.
    ignoreReleased(() => player.pause());
    last = { ...seen, playing: false };
    cancelPlay?.();
    cancelPlay = later(() => {
      cancelPlay = null;
      if (!closed) actions.play();
    }, PLAY_SETTLE_MS);
  };

  let subscription: PlayerSubscription | null = null;
  try {
    last = read();
    subscription = player.addListener('playbackStatusUpdate', inspect);
  } catch {
    // Without the player's updates the lock screen still plays and pauses on its own.
  }
  return () => {
    closed = true;
    cancelPlay?.();
    try {
      subscription?.remove();
    } catch {
      // A released player has no listeners left.
    }
  };
}
