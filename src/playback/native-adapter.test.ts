/*
 * Checks the adapter that lets a playback controller, which counts in microseconds, drive an audio
 * or video player through a timed-playback module that takes seconds. Most groups use fake players
 * and a scripted module that logs its calls as text, so a test sets the fake's fields, emits an
 * event or advances the fake timers, and then reads the call log or the collected events. The
 * order matters: player state is changed before the event or timer that makes the adapter look at
 * it. The last group puts the real timed playback under the adapter and follows whole controller
 * sessions to their finish reason.
 */
import { createCancellationSource } from '@/playback/cancellation';
import { createPlaybackController } from '@/playback/controller';
import { createNativePlaybackAdapter } from '@/playback/native-adapter';
import type { PlaybackEvent } from '@/playback/playback-contract';
import {
  deferred,
  FakeAudioPlayer,
  FakeVideoPlayer,
  scriptedTimedPlayback,
  settle,
} from '@/playback/playback-test-kit';
import { createTimedPlayback } from '@/playback/timed-playback';

// Polls and waits run only when a test advances the timers, so checks such as "nothing at 60 ms,
// done 20 ms later" do not depend on how fast the machine is.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Serves both as the adapter's current source key and as the key that sessions ask for. The two
 * must match for a session to run; one test below changes only the adapter's side.
 */
const KEY = '3:/media/ch-3.mp3';

/**
 * Both fake players are handed over whatever the media type, so a test picks the active one by
 * name. With `withModule` false the adapter gets null for its timed playback, and the scripted
 * module stays unconnected.
 */
function setup(mediaType: 'audio' | 'video' = 'audio', withModule = true) {
  const audio = new FakeAudioPlayer();
  const video = new FakeVideoPlayer();
  const timed = scriptedTimedPlayback();
  const adapter = createNativePlaybackAdapter(audio, video, mediaType, () => KEY, {
    timedPlayback: withModule ? timed.module : null,
    // A fixed time makes the middle part of the range ids predictable, as in
    // "audio-1718000000000-7".
    now: () => 1_718_000_000_000,
  });
  const events: PlaybackEvent[] = [];
  return {
    audio,
    video,
    timed,
    adapter,
    events,
    // Nothing is collected in `events` until this is called. It returns the unsubscribe function,
    // which the caller must run to end the 20 ms polling.
    listen: () => adapter.subscribe((event) => events.push(event)),
  };
}

/**
 * The source is dropped at once, so this token can never be cancelled. Tests that cancel keep
 * their own source.
 */
const token = () => createCancellationSource().token;
/**
 * Takes the second word of each logged "configure" line, in call order: "configure
 * audio-1718000000000-7 3 4" gives "audio-1718000000000-7".
 */
const rangeIds = (calls: string[]) =>
  calls.filter((c) => c.startsWith('configure')).map((c) => c.split(' ')[1]);

describe('without timed playback', () => {
  it('fails every positioning and never starts the player', async () => {
    const { adapter, audio } = setup('audio', false);
    await expect(adapter.prepare!(0, 1_000_000, token())).rejects.toThrow(
      'Native playback module requires an app update',
    );
    await expect(adapter.seek(0, token())).rejects.toThrow(
      'Native playback module requires an app update',
    );
    const session = createPlaybackController(adapter).play({
      sourceKey: KEY,
      startUs: 0,
      endUs: 1_000_000,
    });
    // Through the controller the same failure arrives as a finish reason: `finished` resolves with
    // "failed" and does not reject.
    expect((await session.finished).reason).toBe('failed');
    expect(audio.play).not.toHaveBeenCalled();
  });
});

describe('prepare', () => {
  it.each([
    { name: 'audio', mediaType: 'audio' as const },
    { name: 'video', mediaType: 'video' as const },
  ])('waits for the $name player to be ready, then arms the range on it', async ({ mediaType }) => {
    const s = setup(mediaType);
    // Each player shows readiness in its own way: the audio player by a flag, the video player by
    // its status.
    const setReady = (ready: boolean) => {
      if (mediaType === 'audio') s.audio.isLoaded = ready;
      else s.video.status = ready ? 'readyToPlay' : 'loading';
    };
    setReady(false);
    const prepared = s.adapter.prepare!(1_500_000, 2_750_000, token());
    await jest.advanceTimersByTimeAsync(60);
    expect(s.timed.configure).not.toHaveBeenCalled();
    setReady(true);
    await jest.advanceTimersByTimeAsync(20);
    await prepared;
    // The module receives the player, the range id, the start and end in seconds, and then the
    // options. 1_500_000 and 2_750_000 microseconds become 1.5 and 2.75.
    const [player, id, start, end] = s.timed.configure.mock.calls[0];
    expect(player).toBe(mediaType === 'audio' ? s.audio : s.video);
    expect(id).toMatch(new RegExp(`^${mediaType}-1718000000000-\\d+$`));
    expect([start, end]).toEqual([1.5, 2.75]);
  });

  it('starts from the current position, to the microsecond, when no start is given', async () => {
    const { adapter, audio, timed } = setup();
    // 1.23456789 s is 1,234,567.89 microseconds, which rounds to 1,234,568 and goes out as
    // 1.234568 s. A missing end is passed as null, not undefined.
    audio.currentTime = 1.23456789;
    await adapter.prepare!(undefined, undefined, token());
    expect(timed.configure.mock.calls[0].slice(2)).toEqual([1.234568, null]);
  });

  it('clears the previous range before arming the next and ignores the old range end', async () => {
    const s = setup();
    const stop = s.listen();
    await s.adapter.prepare!(0, 1_000_000, token());
    await s.adapter.prepare!(2_000_000, 3_000_000, token());
    const [first, second] = rangeIds(s.timed.calls);
    expect(s.timed.calls).toEqual([
      expect.stringContaining(`configure ${first}`),
      `clear ${first}`,
      expect.stringContaining(`configure ${second}`),
    ]);
    // Split at the dashes, the third part of an id is a running number. Two ranges armed within
    // the same millisecond therefore still have different ids, which is what lets a late end of
    // the first be told from an end of the second.
    expect(Number(second.split('-')[2])).toBe(Number(first.split('-')[2]) + 1);
    // The first range has already been replaced, so its end must not reach listeners; otherwise
    // the new sentence would be taken as over before it played.
    s.timed.endRange(first);
    expect(s.events).not.toContain('ended');
    s.timed.endRange(second);
    expect(s.events).toContain('ended');
    stop();
  });

  // The allowed distance is inclusive and applies both ways around the requested 1,000,000:
  // 1,050,000 is off by 50,000 and passes, while 1,050,001 and 949,999 are both off by 50,001 and
  // fail.
  it.each([
    { name: 'exactly 50 ms off', reachedUs: 1_050_000, fails: false },
    { name: 'more than 50 ms off', reachedUs: 1_050_001, fails: true },
    { name: 'more than 50 ms early', reachedUs: 949_999, fails: true },
  ])('checks the reached position: $name', async ({ reachedUs, fails }) => {
    const { adapter, timed } = setup();
    timed.reachedUs = reachedUs;
    const prepared = adapter.prepare!(1_000_000, 2_000_000, token());
    if (fails) await expect(prepared).rejects.toThrow('Native seek position mismatch');
    else await expect(prepared).resolves.toBeUndefined();
  });

  it('disarms its range when the request gives up while arming', async () => {
    const { adapter, timed } = setup();
    const gate = deferred();
    // Holds `configure` open so that the cancellation falls in the middle of arming.
    timed.configureGate = gate.promise;
    const source = createCancellationSource();
    const prepared = adapter.prepare!(0, 1_000_000, source.token);
    await settle();
    source.trigger();
    const [id] = rangeIds(timed.calls);
    // Checked before the gate opens: the range is cleared as soon as the request is cancelled,
    // without waiting for `configure` to return.
    expect(timed.calls).toContain(`clear ${id}`);
    gate.resolve();
    await expect(prepared).rejects.toThrow('cancelled');
  });
});

describe('start', () => {
  it('reaches the timed playback within the call when the player is ready', () => {
    const { adapter, timed } = setup();
    // Nothing is awaited between this call and the check, so no promise callback can run in
    // between; `configure` has to be reached synchronously.
    void adapter.prepare!(1_000_000, 2_000_000, token());
    expect(timed.configure).toHaveBeenCalledTimes(1);
    // The old range is cleared first, but the new one is not held back until that completes.
    void adapter.prepare!(3_000_000, 4_000_000, token());
    expect(timed.calls.slice(-2)).toEqual([
      expect.stringMatching(/^clear audio-/),
      expect.stringMatching(/^configure audio-\S+ 3 4$/),
    ]);
  });

  it.each([
    { name: 'a browser element, asked to play with the seek', playsWithSeek: true, plays: 0 },
    { name: 'a phone player, started once positioned', playsWithSeek: false, plays: 1 },
  ])('plays $name', async ({ playsWithSeek, plays }) => {
    const { adapter, audio, timed } = setup();
    timed.playsWithSeek = playsWithSeek;
    // The fake's `play` is made to do nothing, so `start` cannot complete until the test itself
    // marks the player as playing.
    audio.play.mockImplementation(() => undefined);
    let done = false;
    void adapter.start!(1_000_000, 2_000_000, token()).then(() => (done = true));
    await settle();
    // The option is offered in both cases. Whether the module played along with the seek decides
    // if the adapter still calls `play` itself: no call for the first case, one for the second.
    expect(timed.configure.mock.calls[0][4]).toEqual({ playWithSeek: true });
    expect(audio.play).toHaveBeenCalledTimes(plays);
    expect(done).toBe(false);
    // Set before the event goes out: the audio clock passes its subscribers no status, so a
    // listener has to read the new state from the player.
    audio.playing = true;
    audio.emit('playbackStatusUpdate', { didJustFinish: false, playbackState: 'playing' });
    await settle();
    expect(done).toBe(true);
  });

  it('never starts a phone player whose media changed while it was positioned', async () => {
    const audio = new FakeAudioPlayer();
    const timed = scriptedTimedPlayback();
    let key = KEY;
    const adapter = createNativePlaybackAdapter(audio, new FakeVideoPlayer(), 'audio', () => key, {
      timedPlayback: timed.module,
    });
    const gate = deferred();
    timed.configureGate = gate.promise;
    const session = createPlaybackController(adapter).repeat({
      sourceKey: KEY,
      startUs: 0,
      endUs: 1_000_000,
    });
    // The media changes while `configure` is still held, after the session was accepted for the
    // old key. The outcome is "cancelled", not "failed", and the player stays silent.
    key = '4:/media/ch-4.mp3';
    gate.resolve();
    expect((await session.finished).reason).toBe('cancelled');
    expect(audio.play).not.toHaveBeenCalled();
  });

  it('never starts a phone player that landed off the start', async () => {
    const { adapter, audio, timed } = setup();
    // 200 ms past the requested start, well beyond the 50 ms allowed. The position is checked
    // before `play`, so no sound from the wrong place is heard.
    timed.reachedUs = 1_200_000;
    await expect(adapter.start!(1_000_000, 2_000_000, token())).rejects.toThrow(
      'Native seek position mismatch',
    );
    expect(audio.play).not.toHaveBeenCalled();
  });
});

describe('snapshot', () => {
  it('answers from the armed range while there is one', async () => {
    const { adapter, timed } = setup();
    await adapter.prepare!(0, 1_000_000, token());
    const [id] = rangeIds(timed.calls);
    // The fake player was not moved to these values, so they can only come from the range with
    // this id; the adapter adds just the source key.
    timed.snapshots.set(id, {
      positionUs: 999_000,
      durationUs: 10_000_000,
      playing: true,
      buffering: false,
      ended: false,
    });
    expect(adapter.snapshot()).toEqual({
      sourceKey: KEY,
      positionUs: 999_000,
      durationUs: 10_000_000,
      playing: true,
      buffering: false,
      ended: false,
    });
  });

  // A length that is NaN or infinite is reported as 0, so users of the snapshot never do
  // arithmetic with a non-finite number. 12.5 s becomes 12,500,000 microseconds.
  it.each([
    { name: 'an unknown duration', duration: NaN, durationUs: 0 },
    { name: 'an endless stream', duration: Infinity, durationUs: 0 },
    { name: 'a known duration', duration: 12.5, durationUs: 12_500_000 },
  ])('reads the player itself otherwise, with $name', ({ duration, durationUs }) => {
    const { adapter, audio } = setup();
    audio.duration = duration;
    audio.currentTime = 3.25;
    audio.isBuffering = true;
    expect(adapter.snapshot()).toMatchObject({
      positionUs: 3_250_000,
      durationUs,
      buffering: true,
    });
  });

  it('takes a loading video for buffering', () => {
    const { adapter, video } = setup('video');
    video.status = 'loading';
    expect(adapter.snapshot().buffering).toBe(true);
  });
});

describe('play and pause', () => {
  it('completes play once the player plays and nothing buffers', async () => {
    const { adapter, audio } = setup();
    // Playing and buffering at once means playback was asked for but is not moving yet, so `play`
    // must stay pending until the second flag clears as well.
    audio.play.mockImplementation(() => {
      audio.playing = true;
      audio.isBuffering = true;
    });
    let done = false;
    void adapter.play(token()).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(40);
    expect(done).toBe(false);
    audio.isBuffering = false;
    await jest.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
  });

  it.each([
    {
      name: 'audio player announcing a status update',
      mediaType: 'audio' as const,
      announce: (s: ReturnType<typeof setup>) =>
        s.audio.emit('playbackStatusUpdate', { didJustFinish: false, playbackState: 'playing' }),
    },
    {
      name: 'video player announcing a playing change',
      mediaType: 'video' as const,
      announce: (s: ReturnType<typeof setup>) => s.video.emit('playingChange', { isPlaying: true }),
    },
  ])('completes play on the $name, without waiting for a poll', async ({ mediaType, announce }) => {
    const s = setup(mediaType);
    const player = mediaType === 'audio' ? s.audio : s.video;
    player.play.mockImplementation(() => undefined);
    let done = false;
    void s.adapter.play(token()).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    player.playing = true;
    announce(s);
    // Only promise callbacks run here: no timer moves.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('still finds an unannounced start by polling, and lets go of the player afterwards', async () => {
    const s = setup();
    s.audio.play.mockImplementation(() => undefined);
    const before = s.audio.listenerCount();
    let done = false;
    void s.adapter.play(token()).then(() => (done = true));
    await settle();
    s.audio.playing = true;
    // No event was emitted, so only the poll can notice the change, and it does so within 20 ms.
    await jest.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
    // The wait's own listener is gone; only the clock's lasting one may remain.
    expect(s.audio.listenerCount()).toBeLessThanOrEqual(before + 1);
  });

  it('ignores a released player on pause and disarms the range', async () => {
    const { adapter, audio, timed } = setup();
    await adapter.prepare!(0, 1_000_000, token());
    // This failure is swallowed, since a released player has nothing left to pause, but the range
    // must still be cleared.
    audio.pauseFailure = new Error('Cannot use shared object that was already released');
    expect(() => adapter.pause()).not.toThrow();
    const [id] = rangeIds(timed.calls);
    expect(timed.calls).toContain(`clear ${id}`);
  });

  it('passes any other pause failure on before disarming anything', async () => {
    const { adapter, audio, timed } = setup();
    await adapter.prepare!(0, 1_000_000, token());
    audio.pauseFailure = new Error('Audio session lost');
    expect(() => adapter.pause()).toThrow('Audio session lost');
    // The player is paused first and the range cleared second. When pausing fails for another
    // reason the range stays armed, so its end can still stop the player.
    expect(timed.clear).not.toHaveBeenCalled();
  });
});

describe('subscribe', () => {
  it('polls the player on the next turn and every 20 ms, telling a pause from a stall', async () => {
    const { audio, events, listen } = setup();
    const stop = listen();
    expect(events).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['time']);

    audio.playing = true;
    await jest.advanceTimersByTimeAsync(20);
    // Each look here reports "time" first and then any change of state.
    expect(events.slice(1)).toEqual(['time', 'playing']);

    audio.playing = false;
    // Stopped but buffering is a stall, so no "pause" is reported. When playback resumes below,
    // "playing" is reported again even though no "pause" came before it.
    audio.isBuffering = true;
    await jest.advanceTimersByTimeAsync(20);
    expect(events.slice(3)).toEqual(['time']);

    audio.playing = true;
    audio.isBuffering = false;
    await jest.advanceTimersByTimeAsync(20);
    audio.playing = false;
    await jest.advanceTimersByTimeAsync(20);
    expect(events.slice(4)).toEqual(['time', 'playing', 'time', 'pause']);

    stop();
    await jest.advanceTimersByTimeAsync(100);
    // One event from the first look, two from the second, one from the stall and four from the
    // last two looks make eight; the 100 ms after `stop` add none.
    expect(events).toHaveLength(8);
    expect(audio.listenerCount()).toBe(0);
  });

  it.each([
    {
      name: 'just finished inside a range',
      ranged: true,
      status: { didJustFinish: true, playbackState: 'ended' },
      expected: ['time'],
    },
    {
      name: 'just finished outside a range',
      ranged: false,
      status: { didJustFinish: true, playbackState: 'ended' },
      expected: ['ended'],
    },
    {
      name: 'an error state',
      ranged: false,
      status: { didJustFinish: false, playbackState: 'error' },
      expected: ['error'],
    },
    {
      name: 'a failed load in the browser',
      ranged: false,
      status: { didJustFinish: false, playbackState: '', error: 'Playback error (code 4)' },
      expected: ['error'],
    },
    {
      name: 'an ordinary update',
      ranged: false,
      status: { didJustFinish: false, playbackState: 'playing' },
      expected: ['time'],
    },
  ])(
    'turns an audio status update with $name into $expected',
    async ({ ranged, status, expected }) => {
      const { adapter, audio, events, listen } = setup();
      if (ranged) await adapter.prepare!(0, 1_000_000, token());
      const stop = listen();
      // No timer is advanced before the check, so the expected events come from this update alone
      // and not from the poll. Inside a range the player's own finish counts only as "time",
      // because the end is the range's to report.
      audio.emit('playbackStatusUpdate', status);
      expect(events).toEqual(expected);
      stop();
    },
  );

  it('reports a video that plays to its end as "time" inside a range and "ended" outside', async () => {
    const { adapter, video, events, listen } = setup('video');
    await adapter.prepare!(0, 1_000_000, token());
    const stop = listen();
    video.emit('playToEnd');
    // Pausing disarms the range, so the same player event now counts as the end of the media.
    adapter.pause();
    // Half a second short of the end: once the end was announced, the snapshot gives 10 s and not
    // the 9.5 s the player still reads.
    video.currentTime = 9.5;
    video.emit('playToEnd');
    expect(events).toEqual(['time', 'ended']);
    expect(adapter.snapshot()).toMatchObject({ positionUs: 10_000_000, ended: true });
    stop();
  });

  it('reports a video error from its status change and from the poll', async () => {
    const { video, events, listen } = setup('video');
    const stop = listen();
    video.emit('statusChange', { status: 'error' });
    video.emit('statusChange', { status: 'readyToPlay' });
    // The status is changed only now, so the first "error" came from the event's payload and the
    // last one comes from the poll.
    video.status = 'error';
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['error', 'time', 'error']);
    stop();
  });

  it('delivers "error" when the poll cannot read the player', async () => {
    const { audio, events, listen } = setup();
    Object.defineProperty(audio, 'currentTime', {
      get: () => {
        throw new Error('decoder gone');
      },
    });
    const stop = listen();
    await jest.advanceTimersByTimeAsync(0);
    // The failed read is turned into an event instead of escaping from the timer, and no "time"
    // comes with it.
    expect(events).toEqual(['error']);
    stop();
  });
});

describe('over the real timed playback', () => {
  function stack() {
    const audio = new FakeAudioPlayer();
    const timedPlayback = createTimedPlayback({
      // Supplies the timed playback's way of scheduling its next look: a 1 ms fake timer, with a
      // function that cancels it.
      nextLook: (callback) => {
        const timer = setTimeout(callback, 1);
        return () => clearTimeout(timer);
      },
    });
    const adapter = createNativePlaybackAdapter(audio, new FakeVideoPlayer(), 'audio', () => KEY, {
      timedPlayback,
    });
    return { audio, controller: createPlaybackController(adapter) };
  }

  it('ends a sentence at its range end', async () => {
    const { audio, controller } = stack();
    const session = controller.repeat({ sourceKey: KEY, startUs: 2_000_000, endUs: 3_500_000 });
    expect((await session.started).reason).toBe('started');
    // The start goes out as 2 s with zero tolerance on both sides, as the audio clock's `seek`
    // passes it.
    expect(audio.seekTo).toHaveBeenCalledWith(2, 0, 0);
    // Exactly the range end: 3,500,000 microseconds. The range must then finish the session and
    // also stop the player, which the last check confirms.
    audio.currentTime = 3.5;
    await jest.advanceTimersByTimeAsync(300);
    expect((await session.finished).reason).toBe('range-ended');
    expect(audio.playing).toBe(false);
  });

  it('ends the whole recording with "media-ended" when it plays to its end', async () => {
    const { audio, controller } = stack();
    // With no start or end given there is no range end to reach, so the player's own finish has to
    // close the session.
    const session = controller.play({ sourceKey: KEY });
    await session.started;
    audio.currentTime = 10;
    audio.playing = false;
    audio.emit('playbackStatusUpdate', { didJustFinish: true, playbackState: '' });
    await jest.advanceTimersByTimeAsync(0);
    expect((await session.finished).reason).toBe('media-ended');
  });
});
