/*
 * Checks both now-playing surfaces against hand-made fakes: the phone's lock screen, driven
 * through an audio or a video player, and the browser's media session. Show hands chapter info and
 * four callbacks to a surface, the fakes then play the part of the system by firing listeners or
 * handlers, and the recorded calls tell which callback ran. Clear must undo what show set up. In
 * both halves a player, audio mode or session that refuses must not make show throw.
 */
import {
  createLockScreenNowPlaying,
  createMediaSessionNowPlaying,
  type MediaSessionLike,
  type NowPlayingActions,
} from '@/playback/now-playing';

const INFO = { title: 'Morning Routine', series: 'Daily Life', coverUrl: 'https://x.test/c.png' };

/**
 * The callbacks append to one shared array, so a test can check the order and the number of calls
 * as well as which ones ran.
 */
function actions() {
  const calls: string[] = [];
  const made: NowPlayingActions = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    previous: () => calls.push('previous'),
    next: () => calls.push('next'),
  };
  return { calls, made };
}

describe('lock screen', () => {
  function fakes() {
    const listeners = new Set<() => void>();
    const audio = {
      setActiveForLockScreen: jest.fn(),
      clearLockScreenControls: jest.fn(),
      currentTime: 12,
      duration: 60,
      playing: false,
      playbackRate: 1,
      pause: jest.fn(),
      addListener: (_name: 'playbackStatusUpdate', listener: () => void) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      /** The system's skip forward, as the player reports it. */
      skipForward() {
        // The position moves before the listeners run, so they already read the new time: 12
        // becomes 22 on the first skip. Looping over a copy keeps a listener added meanwhile from
        // hearing this same skip.
        audio.currentTime += 10;
        for (const listener of [...listeners]) listener();
      },
    };
    const video = { staysActiveInBackground: false, showNowPlayingNotification: false };
    const setAudioMode = jest.fn(async () => undefined);
    return { audio, video, setAudioMode };
  }

  it('takes the audio session for background playback and shows title, series and cover', () => {
    const f = fakes();
    const surface = createLockScreenNowPlaying(f.audio, null, { setAudioMode: f.setAudioMode });
    surface.show(INFO, actions().made);
    expect(f.setAudioMode).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
    expect(f.audio.setActiveForLockScreen).toHaveBeenCalledWith(
      true,
      {
        title: 'Morning Routine',
        artist: 'Daily Life',
        albumTitle: 'Daily Life',
        artworkUrl: 'https://x.test/c.png',
      },
      { showSeekForward: true, showSeekBackward: true },
    );
    surface.clear();
    expect(f.audio.clearLockScreenControls).toHaveBeenCalledTimes(1);
  });

  it('runs the screen’s next for the system’s skip while shown, and nothing once cleared', () => {
    const f = fakes();
    const { calls, made } = actions();
    const surface = createLockScreenNowPlaying(f.audio, null, { setAudioMode: f.setAudioMode });
    surface.show(INFO, made);
    f.audio.skipForward();
    expect(calls).toEqual(['next']);
    surface.clear();
    f.audio.skipForward();
    // The second skip moves the position from 22 to 32, but clear has removed the listener, so the
    // list still holds the single entry of the first.
    expect(calls).toEqual(['next']);
  });

  it.each([
    {
      name: 'a released player',
      failure: new Error('Cannot use shared object that was already released'),
    },
    { name: 'a player that refuses', failure: new Error('Lock screen unavailable') },
  ])('survives $name and a refused audio mode', async ({ failure }) => {
    const f = fakes();
    f.audio.setActiveForLockScreen.mockImplementation(() => {
      throw failure;
    });
    // This failure arrives as a rejected promise, which a try block around the unawaited call
    // would not catch; show needs its own catch on the promise.
    f.setAudioMode.mockRejectedValue(new Error('session busy'));
    const surface = createLockScreenNowPlaying(f.audio, null, { setAudioMode: f.setAudioMode });
    expect(() => surface.show({ ...INFO, coverUrl: '' }, actions().made)).not.toThrow();
    await Promise.resolve();
    // Jest records the arguments even though the mocked call threw, so the metadata can still be
    // inspected.
    expect(f.audio.setActiveForLockScreen.mock.calls[0][1]).not.toHaveProperty('artworkUrl');
  });

  it('keeps a video going in the background while shown, and no longer once cleared', () => {
    const f = fakes();
    const surface = createLockScreenNowPlaying(null, f.video, { setAudioMode: f.setAudioMode });
    surface.show(INFO, actions().made);
    expect(f.video).toEqual({ staysActiveInBackground: true, showNowPlayingNotification: true });
    surface.clear();
    expect(f.video).toEqual({ staysActiveInBackground: false, showNowPlayingNotification: false });
  });
});

describe('media session', () => {
  function fakeSession() {
    const handlers = new Map<string, (() => void) | null>();
    const session: MediaSessionLike = {
      metadata: null,
      setActionHandler: (action, handler) => {
        // A null handler is stored, not deleted, so a released action can be told from one that
        // was never registered.
        handlers.set(action, handler);
      },
    };
    return { session, handlers };
  }

  it('shows the metadata and sends each media key to its operation, and lets go on clear', () => {
    const { session, handlers } = fakeSession();
    const { calls, made } = actions();
    const surface = createMediaSessionNowPlaying(session, (info) => ({ ...info }));
    surface.show(INFO, made);
    expect(session.metadata).toEqual(INFO);
    // An action without a handler is skipped silently here; the comparison below would then fail
    // on the shorter list.
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack']) handlers.get(action)?.();
    expect(calls).toEqual(['play', 'pause', 'previous', 'next']);
    const states: unknown[] = [];
    for (const playing of [true, false]) {
      surface.setPlaying(playing);
      states.push(session.playbackState);
    }
    expect(states).toEqual(['playing', 'paused']);
    surface.clear();
    expect(session.playbackState).toBe('none');
    // An empty map would pass this too, but the keys pressed above prove that all four actions
    // were registered.
    expect([...handlers.values()].every((handler) => handler === null)).toBe(true);
    expect(session.metadata).toBeNull();
  });

  it.each([
    { name: 'without a media session', session: undefined },
    {
      name: 'with an action the engine refuses',
      session: {
        metadata: null,
        setActionHandler: (action: string) => {
          // One refused action must not end the loop over the rest, neither when show registers
          // handlers nor when clear passes null.
          if (action === 'previoustrack') throw new Error('unsupported');
        },
      } as MediaSessionLike,
    },
  ])('does not fail $name', ({ session }) => {
    const surface = createMediaSessionNowPlaying(session, () => {
      throw new Error('no MediaMetadata');
    });
    expect(() => surface.show(INFO, actions().made)).not.toThrow();
    expect(() => surface.clear()).not.toThrow();
  });
});
