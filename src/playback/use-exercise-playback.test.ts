/*
 * Drives useExercisePlayback with fake players, a scripted timed playback module and a
 * hand-operated app state, then checks both what the hook publishes and what it asked of the
 * module. Setup passes these in as services and keeps the players it creates, so a case can act on
 * the hook, let pending work settle with run, and read the player afterwards. The cases go from
 * choosing a player through single lines and the whole recording to a change of chapter and the
 * video's shape.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useMemo } from 'react';

import type { AppStateStatus } from '@/platform/app-state';
import {
  FakeAudioPlayer,
  FakeVideoPlayer,
  scriptedTimedPlayback,
  type FakeVideoTrack,
} from '@/playback/playback-test-kit';
import {
  useExercisePlayback,
  type ExercisePlaybackServices,
  type PlaybackExercise,
} from '@/playback/use-exercise-playback';

// Fake timers keep anything scheduled from firing until a case advances the clock through run.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The source is recorded on the player so that a case can check which URL the hook chose, null
 * meaning no media for this kind of player.
 */
class FakeVideo extends FakeVideoPlayer {
  source: string | null = null;
}

class FakeAudio extends FakeAudioPlayer {
  source: string | null = null;
  options: unknown;
}

/**
 * By default the module is present and background playback is left undefined; withModule: false
 * hands the hook null, as in a build without timed playback.
 */
function setup(options: { withModule?: boolean; keepPlayingInBackground?: boolean } = {}) {
  const audioPlayers: FakeAudio[] = [];
  const videoPlayers: FakeVideo[] = [];
  const timed = scriptedTimedPlayback();
  let appStateListener: ((state: AppStateStatus) => void) | null = null;
  const services: ExercisePlaybackServices = {
    useAudioPlayer: function useFakeAudioPlayer(source, playerOptions) {
      // Keyed by the source alone, so a rerender that changes just the rate keeps the same player,
      // while another chapter's URL creates and records a new one.
      return useMemo(() => {
        const player = new FakeAudio();
        player.source = source;
        player.options = playerOptions;
        audioPlayers.push(player);
        return player;
        // A new player per source, as the platform hook does.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [source]);
    },
    // Reads the fields at render time and subscribes to nothing: a changed field shows up once
    // something else makes the hook render.
    useAudioPlayerStatus: (player) => ({
      currentTime: player.currentTime,
      duration: player.duration,
      playing: player.playing,
    }),
    useVideoPlayer: function useFakeVideoPlayer(source, setupPlayer) {
      return useMemo(() => {
        const player = new FakeVideo();
        player.source = source;
        // Runs during render, before the player is handed back, so settings such as
        // timeUpdateEventInterval are in place by the first assertion.
        setupPlayer(player);
        videoPlayers.push(player);
        return player;
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [source]);
    },
    timedPlayback: options.withModule === false ? null : timed.module,
    // There is one slot for the listener, which suits a single mounted hook. After unsubscribing
    // it is null, and setAppState then does nothing.
    subscribeAppState: (listener) => {
      appStateListener = listener;
      return () => {
        appStateListener = null;
      };
    },
    // A path of nothing but spaces counts as no media, which is why the chapter with '  ' expects
    // a null source for both players.
    resolveMediaUrl: (value) => (value.trim() ? `https://media.test${value.trim()}` : ''),
    keepPlayingInBackground: options.keepPlayingInBackground,
  };
  const render = (exercise: PlaybackExercise | undefined, rate = 1) =>
    renderHook(
      (props: { exercise: PlaybackExercise | undefined; rate: number }) =>
        useExercisePlayback(props.exercise, props.rate, services),
      { initialProps: { exercise, rate } },
    );
  return {
    timed,
    render,
    // A function rather than a value, because a change of chapter adds a player and the latest one
    // is wanted at the time of asking.
    audio: () => audioPlayers[audioPlayers.length - 1],
    video: () => videoPlayers[videoPlayers.length - 1],
    audioPlayers,
    setAppState: (state: AppStateStatus) => act(() => appStateListener?.(state)),
    // The id is the second argument of configure. The hook picks it, so a case must take it from
    // the latest call to end that range.
    currentRangeId: () => timed.configure.mock.calls.at(-1)?.[1] ?? '',
  };
}

const AUDIO: PlaybackExercise = { id: 3, audioUrl: '/media/ch-3.mp3', mediaType: 'audio' };
const VIDEO: PlaybackExercise = { id: 9, audioUrl: '/media/ch-9.mp4', mediaType: 'video' };
const LINE = { id: '3-2', start: 2.5, end: 4.25 };

/**
 * Even with 0 ms this lets settled promises and due timers run, and act applies the state updates
 * they cause. Without it a configure call would still be pending when the assertions run.
 */
const run = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('players', () => {
  it.each([
    {
      name: 'an audio chapter',
      exercise: AUDIO,
      audio: 'https://media.test/media/ch-3.mp3',
      video: null,
    },
    {
      name: 'a chapter without a media type',
      exercise: { id: 3, audioUrl: '/a.mp3' },
      audio: 'https://media.test/a.mp3',
      video: null,
    },
    {
      name: 'a video chapter',
      exercise: VIDEO,
      audio: null,
      video: 'https://media.test/media/ch-9.mp4',
    },
    {
      name: 'a chapter without media',
      exercise: { id: 4, audioUrl: '  ' },
      audio: null,
      video: null,
    },
  ])('give $name the right player', ({ exercise, audio, video }) => {
    const s = setup();
    s.render(exercise);
    // Both player hooks run for any exercise; the kind that is not needed gets null as its source.
    expect([s.audio().source, s.video().source]).toEqual([audio, video]);
    expect(s.audio().options).toEqual({ updateInterval: 100, keepAudioSessionActive: true });
    expect(s.video().timeUpdateEventInterval).toBe(0.25);
  });

  it('apply a rate change to both players at once, with pitch correction', () => {
    const s = setup();
    const hook = s.render(AUDIO, 1);
    // The URL stays the same, so these are the players from the first render, and the new rate has
    // to be set on them in place.
    hook.rerender({ exercise: AUDIO, rate: 1.5 });
    expect([s.audio().playbackRate, s.audio().pitchQuality]).toEqual([1.5, 'high']);
    expect([s.video().playbackRate, s.video().preservesPitch]).toEqual([1.5, true]);
  });
});

describe('playLine', () => {
  it('asks for the seek and the play within the tap itself, before the screen redraws', async () => {
    const s = setup();
    const hook = s.render(AUDIO);
    let asked: unknown[] = [];
    // A value the hook does not publish, so the null expected below can come only from the read
    // inside the tap.
    let shownWhileAsking: string | null = 'not rendered';
    act(() => {
      hook.result.current.playLine(LINE);
      // Captured inside the act callback, before React renders the queued updates. If the hook
      // waited for an effect or a promise before calling configure, this list would be empty.
      asked = s.timed.configure.mock.calls.map((call) => call.slice(2));
      shownWhileAsking = hook.result.current.activeLineId;
    });
    expect(asked).toEqual([[2.5, 4.25, { playWithSeek: true }]]);
    expect(shownWhileAsking).toBeNull();
    await run(0);
    expect(s.audio().playing).toBe(true);
  });

  it('plays the sentence once and follows it to its end', async () => {
    const s = setup();
    const hook = s.render(AUDIO);
    act(() => hook.result.current.playLine(LINE));
    // Nothing has been awaited yet, so the line is already marked active while its seek is still
    // pending.
    expect(hook.result.current).toMatchObject({ activeLineId: '3-2', isPreparingPlayback: true });

    await run(0);
    expect(s.timed.configure.mock.calls[0].slice(2, 4)).toEqual([2.5, 4.25]);
    expect(hook.result.current).toMatchObject({ activeLineId: '3-2', isPreparingPlayback: false });

    // Puts the player 1 ms past the line's end of 4.25 before the range reports, as a pause that
    // lands slightly late would.
    s.audio().currentTime = 4.251;
    await act(async () => s.timed.endRange(s.currentRangeId()));
    expect(hook.result.current).toMatchObject({ activeLineId: null, playbackError: false });
    expect(s.audio().playing).toBe(false);
  });

  it.each([
    { name: 'pause before the sentence starts', background: false },
    { name: 'the app going to the background during the sentence', background: true },
  ])('stops quietly on $name', async ({ background }) => {
    const s = setup();
    const hook = s.render(AUDIO);
    act(() => hook.result.current.playLine(LINE));
    if (background) {
      // The background case needs the sentence really playing first, whereas the other case pauses
      // while configure is still pending and must keep playback from starting afterwards.
      await run(0);
      expect(s.audio().playing).toBe(true);
      s.setAppState('background');
    } else {
      act(() => hook.result.current.pause());
    }
    await run(0);
    expect(hook.result.current).toMatchObject({
      activeLineId: null,
      isPreparingPlayback: false,
      playbackError: false,
    });
    expect(s.audio().playing).toBe(false);
  });

  it('plays on with the app in the background when background playback is on', async () => {
    const s = setup({ keepPlayingInBackground: true });
    const hook = s.render(AUDIO);
    act(() => void hook.result.current.playLine(LINE));
    await run(0);
    s.setAppState('background');
    await run(0);
    expect(s.audio().playing).toBe(true);
    expect(hook.result.current.activeLineId).toBe(LINE.id);
  });

  it('ends at once without an error for a chapter without media', async () => {
    const s = setup();
    const hook = s.render({ id: 4, audioUrl: '' });
    act(() => hook.result.current.playLine(LINE));
    await run(0);
    expect(hook.result.current).toMatchObject({ activeLineId: null, playbackError: false });
    // Missing media is no failure: the line ends without reaching the module and without an error.
    expect(s.timed.configure).not.toHaveBeenCalled();
  });

  it('shows an error after the first attempt in a build without timed playback', async () => {
    const s = setup({ withModule: false });
    const hook = s.render(AUDIO);
    expect(hook.result.current.nativePlaybackAvailable).toBe(false);
    act(() => hook.result.current.playLine(LINE));
    await run(0);
    expect(hook.result.current).toMatchObject({ playbackError: true, activeLineId: null });
    // Without the module there is no fallback to plain play, which could not stop at the line's
    // end.
    expect(s.audio().play).not.toHaveBeenCalled();
  });
});

describe('the whole recording', () => {
  it.each([
    { name: 'restarts at 0 after the end', position: 10, start: 0 },
    { name: 'resumes from the current position in the middle', position: 6.5, start: 6.5 },
  ])('playAll $name', async ({ position, start }) => {
    const s = setup();
    const hook = s.render(AUDIO);
    // Set after the render and without an event, so the hook last rendered an older position.
    // Starting at 6.5 therefore requires reading the player when playAll is called. Position 10
    // equals the fake's duration, so that case starts over at 0.
    s.audio().currentTime = position;
    act(() => hook.result.current.playAll());
    await run(0);
    expect(s.timed.configure.mock.calls[0].slice(2, 4)).toEqual([start, null]);
    expect(s.audio().playing).toBe(true);
  });

  it('does nothing on playAll for a chapter without media', async () => {
    const s = setup();
    const hook = s.render({ id: 4, audioUrl: '' });
    act(() => hook.result.current.playAll());
    await run(0);
    expect(s.audio().play).not.toHaveBeenCalled();
    expect(hook.result.current.isPreparingPlayback).toBe(false);
  });

  it('toggles between playing and paused', async () => {
    const s = setup();
    const hook = s.render(AUDIO);
    act(() => hook.result.current.togglePlayAll());
    await run(0);
    expect(s.audio().playing).toBe(true);
    act(() => hook.result.current.togglePlayAll());
    await run(0);
    expect(s.audio().playing).toBe(false);
  });

  it('shows an error when toggling cannot read the player', () => {
    const s = setup();
    const hook = s.render(AUDIO);
    // Replaces the field on this one player with a getter that throws. The error must be caught
    // within the toggle, since the assertion follows without a run.
    Object.defineProperty(s.audio(), 'isBuffering', {
      get: () => {
        throw new Error('decoder gone');
      },
    });
    act(() => hook.result.current.togglePlayAll());
    expect(hook.result.current.playbackError).toBe(true);
  });

  it('seeks while paused and stays paused there', async () => {
    const s = setup();
    const hook = s.render(AUDIO);
    act(() => hook.result.current.seekTo(7.25));
    await run(0);
    // The slice has no upper bound, so an options argument would fail the comparison: a seek while
    // paused must not ask for playback.
    expect(s.timed.configure.mock.calls[0].slice(2)).toEqual([7.25, null]);
    expect([s.audio().playing, hook.result.current.activeLineId]).toEqual([false, null]);
  });

  it('stops showing a sentence as preparing when a seek replaces it', async () => {
    const s = setup();
    const hook = s.render(AUDIO);
    act(() => hook.result.current.playLine(LINE));
    // Arrives before the sentence's configure has settled, so the late result of that first
    // request must neither start playback nor bring the line back.
    act(() => hook.result.current.seekTo(1));
    await run(0);
    expect(hook.result.current).toMatchObject({ activeLineId: null, isPreparingPlayback: false });
    expect(s.audio().playing).toBe(false);
  });

  it('seeks while playing and plays on from there to the end', async () => {
    const s = setup();
    const hook = s.render(AUDIO);
    act(() => hook.result.current.playAll());
    await run(0);
    act(() => hook.result.current.seekTo(3));
    await run(0);
    // The last call is the one from seekTo; playAll made an earlier one. The null end lets
    // playback run on to the end of the recording.
    expect(s.timed.configure.mock.calls.at(-1)?.slice(2, 4)).toEqual([3, null]);
    expect(s.audio().playing).toBe(true);
  });

  it('shows an error when a seek while paused fails', async () => {
    const s = setup();
    const hook = s.render(AUDIO);
    // The module now reports landing at 9 s although 1 s was asked for, and a miss that large has
    // to surface as an error.
    s.timed.reachedUs = 9_000_000;
    act(() => hook.result.current.seekTo(1));
    await run(0);
    expect(hook.result.current.playbackError).toBe(true);
  });
});

describe('a change of chapter', () => {
  it('stops the old chapter and starts clean', async () => {
    const s = setup();
    const hook = s.render(AUDIO);
    // A failed line comes first and a running playback second, so the old chapter has been through
    // both before it is replaced.
    s.timed.reachedUs = 9_000_000;
    act(() => hook.result.current.playLine(LINE));
    await run(0);
    expect(hook.result.current.playbackError).toBe(true);
    s.timed.reachedUs = null;
    act(() => hook.result.current.playAll());
    await run(0);
    // Kept now because s.audio() returns the new chapter's player after the rerender.
    const oldPlayer = s.audio();

    hook.rerender({
      exercise: { id: 5, audioUrl: '/media/ch-5.mp3', mediaType: 'audio' },
      rate: 1,
    });
    await run(0);
    expect(oldPlayer.playing).toBe(false);
    expect(s.audio()).not.toBe(oldPlayer);
    expect(hook.result.current).toMatchObject({
      activeLineId: null,
      isPreparingPlayback: false,
      playbackError: false,
    });
  });
});

describe('video', () => {
  const track = (width: number, height: number): FakeVideoTrack => ({ size: { width, height } });

  it('publishes the video clock from the player', async () => {
    const s = setup();
    const hook = s.render(VIDEO);
    s.video().currentTime = 4.5;
    s.video().duration = 20;
    // The event carries no duration, so the 20 in the published state has to come from the player
    // itself.
    act(() => s.video().emit('timeUpdate', { currentTime: 4.5 }));
    expect(hook.result.current).toMatchObject({ currentTime: 4.5, duration: 20, isPlaying: false });
    act(() => hook.result.current.playAll());
    await run(0);
    expect(hook.result.current.isPlaying).toBe(true);
  });

  // 640 / 480 gives about 1.33. For 0 × 0 the division would give NaN, and 16 / 9 is expected in
  // its place.
  it.each([
    { name: 'a 4:3 track', loaded: track(640, 480), expected: 4 / 3 },
    { name: 'a track of 0 × 0', loaded: track(0, 0), expected: 16 / 9 },
  ])('takes the aspect ratio of $name', ({ loaded, expected }) => {
    const s = setup();
    const hook = s.render(VIDEO);
    act(() => s.video().emit('sourceLoad', { availableVideoTracks: [loaded] }));
    expect(hook.result.current.videoAspectRatio).toBeCloseTo(expected);
  });

  it('follows a change of video track and prefers the current one on load', () => {
    const s = setup();
    const hook = s.render(VIDEO);
    // The player's current track and the list in the event disagree on purpose: 1920 / 1080 is
    // about 1.78, while the listed 640 × 480 would give 1.33.
    s.video().videoTrack = track(1920, 1080);
    act(() => s.video().emit('sourceLoad', { availableVideoTracks: [track(640, 480)] }));
    expect(hook.result.current.videoAspectRatio).toBeCloseTo(16 / 9);
    // A portrait track, passed in the event while the case leaves the player's videoTrack at 1920
    // × 1080; the expected 0.5625 follows the event.
    act(() => s.video().emit('videoTrackChange', { videoTrack: track(1080, 1920) }));
    expect(hook.result.current.videoAspectRatio).toBeCloseTo(9 / 16);
  });
});
