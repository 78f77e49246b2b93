/*
 * Plays the part of the native side against watchRemoteCommands: a test changes a fake player, its
 * status listeners run at once, and the commands drawn from the change are collected as names.
 * Time is moved by hand, and delayed callbacks wait in a queue until a test settles them, so no
 * real timer takes part.
 */
import {
  noteOwnPlay,
  noteOwnSeek,
  watchRemoteCommands,
  type RemoteCommandActions,
} from '@/playback/remote-commands';

function fakePlayer(position = 30) {
  const listeners = new Set<() => void>();
  const player = {
    currentTime: position,
    duration: 120,
    playing: false,
    playbackRate: 1,
    pause: jest.fn(() => {
      // The flag flips without a status update, so a pause made from inside a listener does not
      // call the listeners again.
      player.playing = false;
    }),
    addListener: (_name: 'playbackStatusUpdate', listener: () => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    /** The native side changed the player and says so, as a status update. */
    update(change: { currentTime?: number; playing?: boolean }) {
      Object.assign(player, change);
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
  return player;
}

function watch(player: ReturnType<typeof fakePlayer>) {
  let clock = 1_000_000;
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  const actions: RemoteCommandActions = {
    play: () => calls.push('play'),
    previous: () => calls.push('previous'),
    next: () => calls.push('next'),
  };
  const stop = watchRemoteCommands(player, actions, {
    now: () => clock,
    // The delay is ignored: the callback waits for settle, and cancelling takes it out of the
    // queue.
    later: (callback) => {
      pending.push(callback);
      return () => pending.splice(pending.indexOf(callback), 1);
    },
  });
  return {
    calls,
    stop,
    advance: (ms: number) => {
      clock += ms;
    },
    now: () => clock,
    settle: () => pending.splice(0).forEach((run) => run()),
  };
}

describe('the lock screen read back from the player', () => {
  it('turns a play the app did not ask for into the screen’s own play, after stopping the player', () => {
    const player = fakePlayer();
    const w = watch(player);
    player.update({ playing: true });
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(w.calls).toEqual([]);
    w.settle();
    expect(w.calls).toEqual(['play']);
  });

  it('leaves the app’s own play alone', () => {
    const player = fakePlayer();
    const w = watch(player);
    noteOwnPlay(player, w.now());
    // 400 ms is within the 2000 ms in which a noted play still explains the player starting.
    w.advance(400);
    player.update({ playing: true });
    w.settle();
    expect(player.pause).not.toHaveBeenCalled();
    expect(w.calls).toEqual([]);
  });

  it.each([
    {
      name: 'a skip forward while paused',
      playing: false,
      elapsed: 300,
      to: 40,
      expected: ['next'],
    },
    {
      name: 'a skip back while paused',
      playing: false,
      elapsed: 300,
      to: 20,
      expected: ['previous'],
    },
    // Playing on for half a second before the update: the skip is counted from where it was heading.
    {
      name: 'a skip forward while playing',
      playing: true,
      elapsed: 500,
      to: 40.5,
      expected: ['next'],
    },
    {
      name: 'a skip back cut short at the start',
      playing: false,
      elapsed: 300,
      from: 3,
      to: 0,
      expected: ['previous'],
    },
    {
      name: 'a skip forward cut short at the end',
      playing: false,
      elapsed: 300,
      from: 115,
      to: 120,
      expected: ['next'],
    },
    { name: 'the scrubber moved far', playing: false, elapsed: 300, to: 87, expected: [] },
    { name: 'playing on as usual', playing: true, elapsed: 500, to: 30.5, expected: [] },
  ])('reads $name', ({ playing, elapsed, from, to, expected }) => {
    const player = fakePlayer(from ?? 30);
    // Set before watching, because the first reading decides whether the position is expected to
    // move: 30 plus 500 ms gives 30.5, so 40.5 is a jump of 10. The jumps from 3 to 0 and from 115
    // to 120 count because they end at an edge; 87 is 57 seconds away and at no edge.
    player.playing = playing;
    const w = watch(player);
    if (playing) noteOwnPlay(player, w.now());
    w.advance(elapsed);
    player.update({ currentTime: to });
    expect(w.calls).toEqual(expected);
  });

  it('does not take the app’s own seek to a sentence ten seconds on for a skip', () => {
    const player = fakePlayer();
    const w = watch(player);
    // Landing at 40 is a jump of exactly ten seconds, but it lies 0.02 from this target and comes
    // 200 ms later, so it is put down to the app.
    noteOwnSeek(player, 40.02, w.now());
    w.advance(200);
    player.update({ currentTime: 40 });
    expect(w.calls).toEqual([]);
    // A real skip right after it still counts.
    w.advance(300);
    // The noted seek is 500 ms old and still remembered, but 50 is far from its target of 40.02.
    player.update({ currentTime: 50 });
    expect(w.calls).toEqual(['next']);
  });

  it('stops listening when closed, and a play waiting to run is dropped', () => {
    const player = fakePlayer();
    const w = watch(player);
    player.update({ playing: true });
    // Stopping cancels the queued play and removes the listener, so neither settle nor the later
    // update reaches the actions.
    w.stop();
    w.settle();
    player.update({ currentTime: 45 });
    expect(w.calls).toEqual([]);
    expect(player.listenerCount()).toBe(0);
  });

  it('survives a released player', () => {
    const player = fakePlayer();
    const w = watch(player);
    // Replaced after watching has begun, so the first reading succeeds and the throw comes from
    // the reading inside the update.
    Object.defineProperty(player, 'currentTime', {
      get: () => {
        throw new Error('Cannot use shared object that was already released');
      },
    });
    expect(() => player.update({ playing: true })).not.toThrow();
    expect(w.calls).toEqual([]);
  });
});
