/*
 * Checks that one clock interface can drive browser media elements, audio players and video
 * players alike. The fakes let a test decide when a seek completes or an event arrives, so both
 * the waiting and the settled state can be observed. Fake timers stand in for the time a clock
 * spends waiting on its player. The first group works on a browser element, directly or through a
 * player that wraps one, and the second on how `mediaClockFor` picks and keeps a clock for a
 * player.
 */
import { createHtmlMediaClock, mediaClockFor } from '@/playback/media-clock';
import { FakeAudioPlayer, FakeVideoPlayer } from '@/playback/playback-test-kit';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The parts of a browser media element the clock reads, with a seek that completes later. */
class FakeMediaElement extends EventTarget {
  paused = true;
  ended = false;
  seeking = false;
  readyState = 4;
  duration = 30;
  playbackRate = 1;
  private position = 0;
  get currentTime() {
    return this.position;
  }
  /**
   * Setting the position takes effect at once but leaves `seeking` true until `finishSeek` is
   * called. That gap is what the seek tests rely on.
   */
  set currentTime(seconds: number) {
    this.position = seconds;
    this.seeking = true;
  }
  finishSeek() {
    this.seeking = false;
    this.dispatchEvent(new Event('seeked'));
  }
  /**
   * Sends "play" but not "playing", as a browser element does while it still waits for data. Tests
   * dispatch "playing" themselves when they want real playback.
   */
  play() {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  /**
   * An instance field, so that every element counts its own pauses, whereas `play` sits on the
   * prototype, where a test below replaces it.
   */
  pause = jest.fn(() => {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  });
}

const asElement = (element: FakeMediaElement) => element as unknown as HTMLMediaElement;

describe('the browser media clock', () => {
  it('completes a seek once the element has settled', async () => {
    const element = new FakeMediaElement();
    const clock = createHtmlMediaClock(asElement(element));
    let done = false;
    void clock.seek(12.5).then(() => (done = true));
    // However long the wait, the seek must stay open while the element is still seeking.
    await jest.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    element.finishSeek();
    await jest.advanceTimersByTimeAsync(0);
    expect([done, clock.currentTime()]).toEqual([true, 12.5]);
  });

  it('counts a playing element as buffering until it says it really plays', async () => {
    const element = new FakeMediaElement();
    const clock = createHtmlMediaClock(asElement(element));
    const seeked = clock.seek(0);
    element.finishSeek();
    await seeked;
    element.play();
    expect([clock.playing(), clock.buffering()]).toEqual([true, true]);
    element.dispatchEvent(new Event('playing'));
    expect(clock.buffering()).toBe(false);
    element.dispatchEvent(new Event('waiting'));
    expect(clock.buffering()).toBe(true);
  });

  it('lets a listener subscribed before any seek read the element as playing when it says so', () => {
    const element = new FakeMediaElement();
    const clock = createHtmlMediaClock(asElement(element));
    const read: boolean[] = [];
    // The listener reads the clock from inside the event. The clock must therefore have updated
    // its own state before it calls the listener, or the second reading would still be true.
    clock.subscribe?.(() => read.push(clock.buffering()));
    element.play();
    element.dispatchEvent(new Event('playing'));
    expect(read).toEqual([true, false]);
  });

  it('asks the element to play in the same step as it moves, and completes once it settles', async () => {
    const element = new FakeMediaElement();
    const clock = createHtmlMediaClock(asElement(element));
    let done = false;
    void clock.seekAndPlay?.(12.5).then(() => (done = true));
    // Read without any await: the element must be moving and asked to play before the call
    // returns, not after the seek has completed.
    expect([element.seeking, element.paused]).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(5);
    expect(done).toBe(false);
    element.finishSeek();
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('does not move an element that stands at the position already', async () => {
    const element = new FakeMediaElement();
    const clock = createHtmlMediaClock(asElement(element));
    const first = clock.seek(3);
    element.finishSeek();
    await first;
    let done = false;
    // Position 3 is already reached, and assigning it again would set `seeking` with no
    // `finishSeek` to follow, so the promise would stay open. It has to complete without the
    // assignment.
    void clock.seekAndPlay?.(3).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(0);
    expect([done, element.seeking, element.paused]).toEqual([true, false, false]);
  });

  it('plays and pauses an audio player of the browser through the player', async () => {
    // The browser build's player keeps its own playing flag beside the element it wraps.
    const global = globalThis as { HTMLMediaElement?: unknown };
    // Put in place so that the fake element is recognised as a browser media element. It is
    // removed in `finally`, even after a failed expectation, so that later tests do not see it.
    global.HTMLMediaElement = FakeMediaElement;
    try {
      const player = Object.assign(new FakeAudioPlayer(), { media: new FakeMediaElement() });
      const clock = mediaClockFor(player);
      void clock?.seekAndPlay?.(2);
      clock?.pause();
      expect([player.play.mock.calls.length, player.pause.mock.calls.length]).toEqual([1, 1]);
      expect(player.media.currentTime).toBe(2);
    } finally {
      delete global.HTMLMediaElement;
    }
  });

  it('handles the element play the player drops, so a pause during it rejects nothing unhandled', () => {
    const global = globalThis as { HTMLMediaElement?: unknown };
    global.HTMLMediaElement = FakeMediaElement;
    const elementPlay = FakeMediaElement.prototype.play;
    try {
      const media = new FakeMediaElement();
      // Stands in for the promise a browser's play returns, which is rejected when a pause
      // interrupts it. It has nothing but `catch`, so the test can count the handlers attached.
      const asked = { catch: jest.fn() };
      FakeMediaElement.prototype.play = jest.fn(() => asked) as unknown as () => void;
      // Like the browser build's player: the element's promise is not kept.
      const player = Object.assign(new FakeAudioPlayer(), { media });
      player.play.mockImplementation(() => void media.play());
      void mediaClockFor(player)?.seekAndPlay?.(2);
      expect(asked.catch).toHaveBeenCalledTimes(1);
      // The element must be left without a `play` of its own, so that later calls reach the
      // prototype's method again.
      expect(Object.prototype.hasOwnProperty.call(media, 'play')).toBe(false);
    } finally {
      FakeMediaElement.prototype.play = elementPlay;
      delete global.HTMLMediaElement;
    }
  });

  it('pauses through the owner of the element when there is one', () => {
    const element = new FakeMediaElement();
    const owner = jest.fn();
    createHtmlMediaClock(asElement(element), { pause: owner }).pause();
    expect([owner.mock.calls.length, element.pause.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('mediaClockFor', () => {
  it('drives an audio player with exact seeks', async () => {
    const player = new FakeAudioPlayer();
    const clock = mediaClockFor(player);
    await clock?.seek(3.2);
    expect(player.seekTo).toHaveBeenCalledWith(3.2, 0, 0);
    // Asking twice for the same player must give the same clock, since the clock carries state
    // such as having ended.
    expect(mediaClockFor(player)).toBe(clock);
  });

  it('drives a video player, waiting until it reports the new position', async () => {
    const player = new FakeVideoPlayer();
    let reported = 0;
    // The setter ignores the assignment and the getter returns a value the test controls, like a
    // player that reports a new position late. The seek must stay open after 30 ms at 0, and
    // complete within 10 ms once 7 is reported.
    Object.defineProperty(player, 'currentTime', {
      get: () => reported,
      set: () => undefined,
    });
    let done = false;
    void mediaClockFor(player)
      ?.seek(7)
      .then(() => (done = true));
    await jest.advanceTimersByTimeAsync(30);
    expect(done).toBe(false);
    reported = 7;
    await jest.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
  });

  // The clock is created before the player emits, because it learns of the end only from that
  // event. It must hold on to the fact until a seek clears it.
  it.each([
    {
      name: 'an audio player that just finished',
      finish: () => {
        const player = new FakeAudioPlayer();
        const clock = mediaClockFor(player);
        player.currentTime = 9.9;
        player.emit('playbackStatusUpdate', { didJustFinish: true, playbackState: '' });
        return clock;
      },
    },
    {
      name: 'a video player that played to its end',
      finish: () => {
        const player = new FakeVideoPlayer();
        const clock = mediaClockFor(player);
        player.currentTime = 9.9;
        player.emit('playToEnd');
        return clock;
      },
    },
  ])('remembers $name as ended until the next seek', async ({ finish }) => {
    const clock = finish();
    expect(clock?.ended()).toBe(true);
    await clock?.seek(1);
    expect(clock?.ended()).toBe(false);
  });

  it.each([
    { name: 'nothing', player: null },
    { name: 'a plain object', player: { currentTime: 1 } },
  ])('has no clock for $name', ({ player }) => {
    expect(mediaClockFor(player)).toBeNull();
  });
});
