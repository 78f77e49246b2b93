/*
 * Runs createTimedPlayback against a simulated player whose position follows jest's fake time. A
 * test configures a range, which seeks the clock, then starts the clock and advances the timers,
 * and checks where the clock was paused and which range ids were reported as ended. Ranges are
 * given in seconds, while results and snapshots come back in microseconds. Range ids tie the
 * events, snapshots and clears to one configure call.
 */
import type { MediaClock } from '@/playback/media-clock';
import { createTimedPlayback } from '@/playback/timed-playback';

beforeEach(() => {
  // The fake timers also replace Date.now, which the clock below measures with, so timers and
  // playback position move together.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A player clock that advances with the fake timers while playing. */
class FakeClock implements MediaClock {
  position = 0;
  rate = 1;
  isPlaying = false;
  /**
   * While this is set the clock still says it is playing, but its position stands still; that
   * combination is what buffering reports.
   */
  stalled = false;
  mediaEnded = false;
  durationSeconds = 60;
  /** How far from the asked position each seek lands, one entry per seek. */
  seekMisses: number[] = [];
  seeks: number[] = [];
  /**
   * The moment up to which position already accounts for the time played.
   */
  private anchor = Date.now();
  private listeners = new Set<() => void>();

  /**
   * Adds the time since the anchor at the current rate and state, so it has to run before either
   * changes. For example, 400 ms at rate 1 adds 0.4, and 300 ms at rate 2 then adds 0.6; settling
   * late would count the first stretch at the wrong rate.
   */
  private settleTime() {
    if (this.isPlaying && !this.stalled)
      this.position += ((Date.now() - this.anchor) / 1000) * this.rate;
    this.anchor = Date.now();
  }
  currentTime() {
    this.settleTime();
    return this.position;
  }
  duration() {
    return this.durationSeconds;
  }
  playing() {
    return this.isPlaying;
  }
  buffering() {
    return this.isPlaying && this.stalled;
  }
  ended() {
    return this.mediaEnded;
  }
  playbackRate() {
    return this.rate;
  }
  async seek(seconds: number) {
    // Records the position asked for, not the one reached, so a repeated seek shows up as the same
    // number twice.
    this.seeks.push(seconds);
    this.settleTime();
    // Each seek uses up one miss; once the list is empty, seeks land exactly.
    this.position = seconds + (this.seekMisses.shift() ?? 0);
  }
  pause() {
    this.settleTime();
    this.isPlaying = false;
    this.notify();
  }
  play() {
    this.settleTime();
    this.isPlaying = true;
    this.notify();
  }
  /**
   * Unlike play and pause, a rate change notifies nobody, so it can be noticed only by reading the
   * clock.
   */
  setRate(rate: number) {
    this.settleTime();
    this.rate = rate;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  notify() {
    this.listeners.forEach((listener) => listener());
  }
}

function setup() {
  // One millisecond per close look, so the fake clock moves between looks.
  const timed = createTimedPlayback({
    nextLook: (callback) => {
      const timer = setTimeout(callback, 1);
      return () => clearTimeout(timer);
    },
  });
  const ends: string[] = [];
  timed.addListener('onRangeEnd', (event) => ends.push(event.id));
  return { timed, ends, clock: new FakeClock() };
}

describe('a range with an end', () => {
  it.each([
    { name: 'at normal speed', rate: 1, wallMs: 1500 },
    { name: 'at double speed', rate: 2, wallMs: 750 },
    { name: 'at three quarters speed', rate: 0.75, wallMs: 2000 },
  ])('pauses the player at the end and reports it once, $name', async ({ rate, wallMs }) => {
    const { timed, ends, clock } = setup();
    clock.rate = rate;
    await expect(timed.configure(clock, 'r1', 1, 2.5)).resolves.toEqual({ positionUs: 1_000_000 });
    clock.play();
    // The range is 1.5 seconds of media, which takes 750 ms at double speed and 2000 ms at three
    // quarters. Two milliseconds before that, nothing may have happened yet.
    await jest.advanceTimersByTimeAsync(wallMs - 2);
    expect([clock.isPlaying, ends]).toEqual([true, []]);
    await jest.advanceTimersByTimeAsync(10);
    expect(clock.isPlaying).toBe(false);
    expect(clock.position).toBeGreaterThanOrEqual(2.5);
    // The allowance is 1.5 ms of real time turned into media time, so at double speed the player
    // may stand up to 3 ms past the end.
    expect(clock.position - 2.5).toBeLessThanOrEqual(0.0015 * rate);
    // Another second passes so that a second report of the same end would show.
    await jest.advanceTimersByTimeAsync(1000);
    expect(ends).toEqual(['r1']);
    expect(timed.snapshot('r1')).toMatchObject({
      ended: true,
      playing: false,
      positionUs: Math.round(clock.position * 1e6),
    });
  });

  it('follows a rate change and an outside pause on the way to the end', async () => {
    const { timed, ends, clock } = setup();
    await timed.configure(clock, 'r1', 0, 2);
    clock.play();
    await jest.advanceTimersByTimeAsync(400);
    clock.setRate(2);
    await jest.advanceTimersByTimeAsync(300);
    // The position is now 0.4 + 0.6 = 1.0. The five paused seconds must not count, and the
    // remaining second takes 500 ms at double speed.
    clock.pause();
    await jest.advanceTimersByTimeAsync(5000);
    expect(ends).toEqual([]);
    clock.play();
    await jest.advanceTimersByTimeAsync(500);
    expect(ends).toEqual(['r1']);
    expect(clock.position - 2).toBeLessThanOrEqual(0.003);
  });

  it('keeps waiting through a stall without reporting an end it has not reached', async () => {
    const { timed, ends, clock } = setup();
    await timed.configure(clock, 'r1', 0, 1);
    clock.play();
    // Stops 2 ms short of the end, so the stall falls in the stretch where the range is watched
    // closely.
    await jest.advanceTimersByTimeAsync(998);
    clock.stalled = true;
    await jest.advanceTimersByTimeAsync(3000);
    expect(ends).toEqual([]);
    // Reading the time while still stalled moves the anchor up to now. Without it, stalled time
    // not yet settled would be added as playback once the flag is cleared.
    clock.currentTime();
    clock.stalled = false;
    await jest.advanceTimersByTimeAsync(10);
    expect(ends).toEqual(['r1']);
  });

  it('reports the end position even when the player settles a hair before it', async () => {
    const { timed, clock } = setup();
    await timed.configure(clock, 'r1', 0, 1);
    clock.play();
    await jest.advanceTimersByTimeAsync(1010);
    // The clock is already paused here, so it stays half a millisecond before the end, yet the
    // snapshot must not report less than the end.
    clock.position = 0.9995;
    expect(timed.snapshot('r1')?.positionUs).toBeGreaterThanOrEqual(1_000_000);
  });
});

describe('the last milliseconds', () => {
  it('are watched in one go, so that a task due meanwhile cannot carry playback past the end', async () => {
    const clock = new FakeClock();
    // A browser element moves on between two looks at it, even while no timer runs.
    let looks = 0;
    // Every look moves the clock 0.1 ms on, so it advances by being read and not by timers.
    clock.currentTime = () => 10 + looks++ * 0.0001;
    clock.isPlaying = true;
    const timed = createTimedPlayback();
    const ends: string[] = [];
    timed.addListener('onRangeEnd', (event) => ends.push(event.id));
    const playingWhenTheTaskRan: boolean[] = [];
    // Queued before the range is configured, this task stands for other work that falls due during
    // the last 5 ms. It notes whether the clock was still playing when its turn came.
    setTimeout(() => playingWhenTheTaskRan.push(clock.isPlaying), 0);

    await timed.configure(clock, 'r1', 10, 10.005);
    await jest.advanceTimersByTimeAsync(0);
    expect(playingWhenTheTaskRan).toEqual([false]);
    expect(ends).toEqual(['r1']);
    // The 51st look is the one that reads about 10.005, so the limit leaves room for one look
    // more.
    expect(looks - 1).toBeLessThanOrEqual(51);
  });

  it('lets go of a clock that stands still without saying so', async () => {
    const clock = new FakeClock();
    clock.position = 9.999;
    clock.isPlaying = true;
    // The clock says it is playing and not buffering, yet stays 1 ms before the end however often
    // it is read.
    clock.currentTime = () => 9.999;
    const timed = createTimedPlayback();
    await timed.configure(clock, 'r1', 9.999, 10);
    // Only promise callbacks run here; a watch that never let go would never return.
    await Promise.resolve();
    await jest.advanceTimersByTimeAsync(10);
    // The clock moves past the end without a notification, so the pause shows that the range was
    // still being watched from timers.
    clock.currentTime = () => 10.0001;
    await jest.advanceTimersByTimeAsync(10);
    expect(clock.isPlaying).toBe(false);
  });
});

describe('positioning', () => {
  it('seeks again when the player lands off the start', async () => {
    const { timed, clock } = setup();
    // The first seek lands 30 ms late and the second lands exactly, because the list of misses has
    // run out.
    clock.seekMisses = [0.03];
    await expect(timed.configure(clock, 'r1', 4, 5)).resolves.toEqual({ positionUs: 4_000_000 });
    expect(clock.seeks).toEqual([4, 4]);
  });

  it.each([
    { name: 'a player that plays during a seek', withPlay: true, played: true },
    { name: 'a player that cannot', withPlay: false, played: false },
  ])('asks $name to play together with the seek', async ({ withPlay, played }) => {
    const { timed, clock } = setup();
    const seekAndPlay = jest.fn(async (seconds: number) => {
      await clock.seek(seconds);
      clock.play();
    });
    // The fake clock has no seekAndPlay of its own. Without one, configure falls back to a plain
    // seek, leaves the player paused and omits playRequested, so starting playback is left to the
    // caller.
    if (withPlay) Object.assign(clock, { seekAndPlay });
    const result = await timed.configure(clock, 'r1', 4, 5, { playWithSeek: true });
    expect(result).toEqual(
      played ? { positionUs: 4_000_000, playRequested: true } : { positionUs: 4_000_000 },
    );
    expect([clock.isPlaying, clock.seeks]).toEqual([played, [4]]);
  });

  it.each([
    { name: 'moved on by no more than the time the seek took', lateMs: 0, seeks: [4] },
    { name: 'ahead by more than that', lateMs: 30, seeks: [4, 4] },
  ])('checks a seek that landed while playing already: $name', async ({ lateMs, seeks }) => {
    const { timed, clock } = setup();
    Object.assign(clock, {
      seekAndPlay: async (seconds: number) => {
        await clock.seek(seconds);
        // With 30 ms added, the clock reads 4.036 when the 6 ms seek settles, although playing on
        // explains no more than 4.006; that calls for a second seek. With 0 ms it reads 4.006,
        // which is accepted and still reported as the start.
        clock.position += lateMs / 1000;
        clock.play();
        // The element settles a few milliseconds later, playing from where it landed.
        await new Promise((resolve) => setTimeout(resolve, 6));
      },
    });
    const configured = timed.configure(clock, 'r1', 4, 5, { playWithSeek: true });
    // The seek waits on a fake timer, so awaiting the result before moving time would hang.
    await jest.advanceTimersByTimeAsync(6);
    await expect(configured).resolves.toMatchObject({ positionUs: 4_000_000 });
    expect(clock.seeks).toEqual(seeks);
  });

  it('starts and ends a hundred plays of one sentence exactly where the first did', async () => {
    const { timed, ends, clock } = setup();
    // Each play is asked for with its seek and settles 3 ms later, already playing.
    Object.assign(clock, {
      seekAndPlay: async (seconds: number) => {
        await clock.seek(seconds);
        clock.play();
        await new Promise((resolve) => setTimeout(resolve, 3));
      },
    });
    const landed: number[] = [];
    const stopped: number[] = [];
    // One playback and one clock serve all hundred rounds, so an error carried from one play to
    // the next would show as a different landing or stop.
    for (let play = 0; play < 100; play += 1) {
      const configured = timed.configure(clock, `r${play}`, 1.25, 1.75, { playWithSeek: true });
      await jest.advanceTimersByTimeAsync(3);
      landed.push((await configured).positionUs);
      // The half-second range is over well within 600 ms, so the clock is paused again before the
      // next round seeks.
      await jest.advanceTimersByTimeAsync(600);
      stopped.push(Math.round((clock.position - 1.75) * 1e6));
    }
    expect(new Set(landed)).toEqual(new Set([1_250_000]));
    // One seek for each play: the 3 ms already played on landing must not be taken for a miss.
    expect(clock.seeks).toEqual(Array(100).fill(1.25));
    expect(Math.min(...stopped)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...stopped)).toBeLessThanOrEqual(1500);
    expect(ends).toHaveLength(100);
  });

  it('gives up after three seeks and returns where the player is', async () => {
    const { timed, clock } = setup();
    // Four misses of 80 ms are ready but three seeks are made. The result then gives the real
    // position, 4.08 seconds, instead of rejecting.
    clock.seekMisses = [0.08, 0.08, 0.08, 0.08];
    await expect(timed.configure(clock, 'r1', 4, 5)).resolves.toEqual({ positionUs: 4_080_000 });
    expect(clock.seeks).toHaveLength(3);
  });

  it.each([
    {
      name: 'a negative start',
      player: 'clock',
      start: -0.1,
      end: 1,
      message: 'Invalid range start',
    },
    {
      name: 'an end before the start',
      player: 'clock',
      start: 2,
      end: 1,
      message: 'Invalid range end',
    },
    {
      name: 'an end that is not a number',
      player: 'clock',
      start: 0,
      end: NaN,
      message: 'Invalid range end',
    },
    {
      name: 'a player it cannot drive',
      player: 'other',
      start: 0,
      end: 1,
      message: 'does not support',
    },
  ])('refuses $name', async ({ player, start, end, message }) => {
    const { timed, clock } = setup();
    // The empty object has none of a clock's methods, so it is refused even though its range is
    // valid.
    await expect(
      timed.configure(player === 'clock' ? clock : {}, 'r1', start, end),
    ).rejects.toThrow(message);
    // A refused range leaves nothing behind under its id.
    expect(timed.snapshot('r1')).toBeNull();
  });
});

describe('clear and replace', () => {
  it('never reports a range cleared while positioning', async () => {
    const { timed, ends, clock } = setup();
    let land!: () => void;
    // The seek stays unfinished until the test calls land, which holds configure in the middle of
    // positioning while the range is cleared.
    clock.seek = (seconds) =>
      new Promise<void>((resolve) => {
        land = () => {
          clock.position = seconds;
          resolve();
        };
      });
    const configured = timed.configure(clock, 'r1', 0, 0.5);
    await timed.clear('r1');
    land();
    // The seek itself succeeded, but its range was gone by then, so configure rejects instead of
    // arming the end.
    await expect(configured).rejects.toThrow('cancelled');
    clock.play();
    await jest.advanceTimersByTimeAsync(1000);
    // The clock has played well past 0.5 and goes on playing, so no end was left armed.
    expect([ends, clock.isPlaying]).toEqual([[], true]);
  });

  it('lets a cleared armed range play on unreported', async () => {
    const { timed, ends, clock } = setup();
    await timed.configure(clock, 'r1', 0, 0.5);
    clock.play();
    await jest.advanceTimersByTimeAsync(200);
    await timed.clear('r1');
    // Playback reaches 1.2 seconds, past the cleared end at 0.5, without being paused.
    await jest.advanceTimersByTimeAsync(1000);
    expect([ends, clock.isPlaying, timed.snapshot('r1')]).toEqual([[], true, null]);
  });

  it('replaces the range of a player with the next one, which alone reports', async () => {
    const { timed, ends, clock } = setup();
    await timed.configure(clock, 'r1', 0, 0.5);
    // The second range starts at 1, already past the first one's end at 0.5, so a first range
    // still armed would report too.
    await timed.configure(clock, 'r2', 1, 1.5);
    clock.play();
    await jest.advanceTimersByTimeAsync(600);
    expect(ends).toEqual(['r2']);
    expect(timed.snapshot('r1')).toBeNull();
  });
});

it.each([
  { name: 'a range without an end, at its natural end', end: null, position: 60 },
  { name: 'a range whose media runs out early', end: 59.5, position: 59.2 },
])('reports $name once the media has ended', async ({ end, position }) => {
  const { timed, ends, clock } = setup();
  await timed.configure(clock, 'r1', 58, end);
  clock.play();
  // From 58 the clock reaches 59, short of both 59.2 and 59.5, so an end reported here would be
  // too early.
  await jest.advanceTimersByTimeAsync(1000);
  expect(ends).toEqual([]);
  clock.position = position;
  clock.isPlaying = false;
  clock.mediaEnded = true;
  // The fields above were set by hand, so this notification is what announces them. The report is
  // expected at once, with no timer moved in between.
  clock.notify();
  expect(ends).toEqual(['r1']);
  // When the media runs out early, the snapshot gives the place where it stopped, 59.2 seconds,
  // and not the range end of 59.5.
  expect(timed.snapshot('r1')).toMatchObject({ ended: true, positionUs: position * 1_000_000 });
});

it('positions without arming an end when none is given', async () => {
  const { timed, ends, clock } = setup();
  await timed.configure(clock, 'r1', 3, null);
  clock.play();
  await jest.advanceTimersByTimeAsync(2000);
  expect(ends).toEqual([]);
  // Three seconds plus two played gives 5 seconds, and the clock is still running, since without
  // an end nothing pauses it.
  expect(timed.snapshot('r1')).toEqual({
    positionUs: 5_000_000,
    durationUs: 60_000_000,
    playing: true,
    buffering: false,
    ended: false,
  });
});
