/*
 * Drives the playback controller through a scripted adapter and checks what it reports and what it
 * asks of the player. A test changes the adapter's state, emits an event and then reads the
 * session's two outcomes, `started` and `finished`, along with the log in `fake.calls`. Events
 * carry no data here, so the state has to be set before the event is emitted. Positions are in
 * microseconds, while gaps and time-outs are in milliseconds on a faked clock. Much of the log
 * checking is by exact list, so an extra pause or a changed order of calls shows up as a failure.
 */
import { createPlaybackController, type PlaybackController } from '@/playback/controller';
import type { PlaybackEvent, PlaybackRequest } from '@/playback/playback-contract';
import {
  createScriptedAdapter,
  deferred,
  settle,
  SOURCE,
  type ScriptedAdapter,
} from '@/playback/playback-test-kit';

beforeEach(() => {
  // The clock stands still until a test advances it, which lets a time-out or a gap be checked one
  // millisecond early and again when it is due.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * An option left out reaches the controller as undefined, so its default applies; the test of the
 * 5000 ms time-out depends on that.
 */
function setup(
  options: { withPrepare?: boolean; withStart?: boolean; operationTimeoutMs?: number } = {},
) {
  const fake = createScriptedAdapter({
    withPrepare: options.withPrepare,
    withStart: options.withStart,
  });
  const controller = createPlaybackController(fake.adapter, {
    operationTimeoutMs: options.operationTimeoutMs,
  });
  return { fake, controller };
}

/**
 * Waits for `started` and then for `finished`, so it suits requests that end by themselves or were
 * ended before. With a session still playing it would wait on.
 */
const reasons = async (session: {
  started: Promise<{ reason: string }>;
  finished: Promise<{ reason: string }>;
}) => [(await session.started).reason, (await session.finished).reason];

/** Calls the player received after the request's opening pause. */
const afterOpening = (fake: ScriptedAdapter) => fake.calls.slice(1);

describe('play', () => {
  it('positions, plays, and ends at the range end with the player paused', async () => {
    const { fake, controller } = setup();
    const session = controller.play({ sourceKey: SOURCE, startUs: 1_000_000, endUs: 3_000_000 });
    await expect(session.started).resolves.toEqual({ reason: 'started', positionUs: 1_000_000 });

    // One microsecond short of the end must not finish the session. If it did, the outcome would
    // hold 2_999_999 instead of 3_000_400, which is the position really reached and not the
    // requested end.
    fake.state.positionUs = 2_999_999;
    fake.emit('time');
    fake.state.positionUs = 3_000_400;
    fake.emit('time');

    await expect(session.finished).resolves.toEqual({
      reason: 'range-ended',
      positionUs: 3_000_400,
    });
    expect(fake.calls).toEqual(['pause', 'prepare 1000000 3000000', 'play', 'pause']);
    expect(fake.state.playing).toBe(false);
    // The controller has to drop its subscription when the session ends, or later events would
    // still reach a finished request.
    expect(fake.subscribed()).toBe(false);
  });

  // Each row overrides part of a request for the held media. A wrong source counts as "cancelled",
  // bad numbers as "failed". The end at 10_100_001 lies 100_001 past the duration and is refused,
  // whereas 40_000 past it is accepted in a later test; 2 ** 53 is the first integer beyond the
  // safe range.
  it.each<{ name: string; request: Partial<PlaybackRequest>; expected: string[] }>([
    {
      name: 'an empty source key',
      request: { sourceKey: '' },
      expected: ['cancelled', 'cancelled'],
    },
    {
      name: 'media the player does not hold',
      request: { sourceKey: 'other' },
      expected: ['cancelled', 'cancelled'],
    },
    { name: 'a negative start', request: { startUs: -1 }, expected: ['failed', 'failed'] },
    { name: 'a fractional start', request: { startUs: 1.5 }, expected: ['failed', 'failed'] },
    {
      name: 'an end equal to the start',
      request: { startUs: 2_000_000, endUs: 2_000_000 },
      expected: ['failed', 'failed'],
    },
    {
      name: 'an end further past the duration than a padded last frame',
      request: { startUs: 0, endUs: 10_100_001 },
      expected: ['failed', 'failed'],
    },
    {
      name: 'a start past the duration',
      request: { startUs: 10_000_001 },
      expected: ['failed', 'failed'],
    },
    {
      name: 'an unsafe end',
      request: { startUs: 0, endUs: 2 ** 53 },
      expected: ['failed', 'failed'],
    },
  ])('refuses $name without touching the player', async ({ request, expected }) => {
    const { fake, controller } = setup();
    fake.state.durationUs = 10_000_000;
    const session = controller.play({ sourceKey: SOURCE, ...request });
    expect(await reasons(session)).toEqual(expected);
    // Pauses are filtered out because a refused request may still pause the player; what it must
    // not do is position or play.
    expect(fake.calls.filter((call) => call !== 'pause')).toEqual([]);
  });

  it('accepts a start equal to the duration and checks nothing against an unknown duration', async () => {
    const { fake, controller } = setup();
    const atEnd = controller.play({ sourceKey: SOURCE, startUs: 10_000_000 });
    expect((await atEnd.started).reason).toBe('started');

    // Zero means the duration is not known, so an end at 99 seconds has nothing to be measured
    // against and is let through.
    fake.state.durationUs = 0;
    const unknown = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 99_000_000 });
    expect((await unknown.started).reason).toBe('started');
  });

  it('plays a sentence that ends a few hundredths past the duration to the end of the media', async () => {
    const { fake, controller } = setup();
    fake.state.durationUs = 10_000_000;
    const session = controller.play({ sourceKey: SOURCE, startUs: 9_000_000, endUs: 10_040_000 });
    expect((await session.started).reason).toBe('started');
    fake.state.positionUs = 10_000_000;
    // The media runs out at 10_000_000, 40_000 short of the requested end. That still counts as
    // reaching the range end, unlike an "ended" that comes far before it, which the table below
    // expects to fail.
    fake.emit('ended');
    expect((await session.finished).reason).toBe('range-ended');
  });

  it('starts from the current position when no start is given', async () => {
    const { fake, controller } = setup();
    fake.state.positionUs = 4_200_000;
    const session = controller.play({ sourceKey: SOURCE });
    await expect(session.started).resolves.toEqual({ reason: 'started', positionUs: 4_200_000 });
    // The missing start is passed on as undefined and not filled in with the current position; the
    // outcome still reports 4_200_000.
    expect(fake.calls).toContain('prepare undefined undefined');
  });

  // `pauses` says whether the controller must pause the player itself. After "ended" or a pause
  // from outside it sends nothing more, while the other endings need one pause.
  it.each<{ name: string; event: PlaybackEvent; endUs?: number; reason: string; pauses: boolean }>([
    {
      name: 'a "time" event past the end',
      event: 'time',
      endUs: 3_000_000,
      reason: 'range-ended',
      pauses: true,
    },
    {
      name: '"ended" before the range end',
      event: 'ended',
      endUs: 3_000_000,
      reason: 'failed',
      pauses: false,
    },
    { name: '"ended" without a range end', event: 'ended', reason: 'media-ended', pauses: false },
    {
      name: 'a pause from outside',
      event: 'pause',
      endUs: 3_000_000,
      reason: 'paused',
      pauses: false,
    },
    {
      name: 'a seek from outside',
      event: 'seeking',
      endUs: 3_000_000,
      reason: 'cancelled',
      pauses: true,
    },
    { name: 'a player error', event: 'error', endUs: 3_000_000, reason: 'failed', pauses: true },
    {
      name: 'an interruption',
      event: 'interrupted',
      endUs: 3_000_000,
      reason: 'interrupted',
      pauses: true,
    },
  ])('ends on $name with "$reason"', async ({ event, endUs, reason, pauses }) => {
    const { fake, controller } = setup();
    const session = controller.play({ sourceKey: SOURCE, startUs: 1_000_000, endUs });
    await session.started;
    // The position lands exactly on the end, so reaching it is enough. In the other rows it is
    // left alone, and the event by itself has to decide the outcome.
    if (event === 'time') fake.state.positionUs = 3_000_000;
    fake.emit(event);
    expect((await session.finished).reason).toBe(reason);
    expect(afterOpening(fake).filter((call) => call === 'pause')).toHaveLength(pauses ? 1 : 0);
  });

  // These checks come before the meaning of the event: a plain "time" short of the range end would
  // otherwise leave the session running.
  it.each([
    {
      name: 'the media changed',
      change: (fake: ScriptedAdapter) => void (fake.state.sourceKey = 'next'),
      reason: 'cancelled',
    },
    {
      name: 'the snapshot fails',
      change: (fake: ScriptedAdapter) => void (fake.script.snapshotFails = true),
      reason: 'failed',
    },
  ])('ends any event with "$reason" when $name', async ({ change, reason }) => {
    const { fake, controller } = setup();
    const session = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 3_000_000 });
    await session.started;
    change(fake);
    fake.emit('time');
    // With a failing snapshot the current position cannot be read, so the test asks only for some
    // number beside the reason.
    await expect(session.finished).resolves.toEqual({ reason, positionUs: expect.any(Number) });
    expect(afterOpening(fake)).toEqual(['prepare 0 3000000', 'play', 'pause']);
  });

  it('ignores pauses and seeks while still positioning, but not errors', async () => {
    const { fake, controller } = setup();
    const prepared = deferred();
    // The open promise keeps the request in its positioning step while the three events arrive.
    // "ended" is ignored at this stage as well, and the request goes on to start once the promise
    // resolves.
    fake.script.prepare = prepared;
    const session = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 3_000_000 });
    await settle();
    fake.emit('pause');
    fake.emit('seeking');
    fake.emit('ended');
    await settle();
    prepared.resolve();
    expect((await session.started).reason).toBe('started');

    fake.script.prepare = 'never';
    const second = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 3_000_000 });
    await settle();
    // An error is the exception: it ends the request although `prepare` is still hanging, and
    // since nothing had started, both outcomes are "failed".
    fake.emit('error');
    expect(await reasons(second)).toEqual(['failed', 'failed']);
  });

  it('ends at once when the range end is already behind the position once playing', async () => {
    const { fake, controller } = setup();
    // This `play` moves the position to the end without emitting an event, so the controller has
    // to compare the position itself once playing. Waiting for the next event would leave the
    // session open.
    fake.adapter.play = async () => {
      fake.state.playing = true;
      fake.state.positionUs = 3_000_000;
    };
    const session = controller.play({ sourceKey: SOURCE, startUs: 1_000_000, endUs: 3_000_000 });
    expect(await reasons(session)).toEqual(['started', 'range-ended']);
  });

  it.each([
    { name: 'prepare', stage: 'prepare' as const },
    { name: 'play', stage: 'play' as const },
  ])('gives up with "timeout" after 5000 ms when $name never completes', async ({ stage }) => {
    const { fake, controller } = setup();
    fake.script[stage] = 'never';
    const session = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 3_000_000 });
    let settled = false;
    // A flag is used because awaiting `finished` here would block the test before it could advance
    // the clock.
    void session.finished.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // `started` stays open until `play` has completed, so a time-out in either step shows in both
    // outcomes.
    expect(await reasons(session)).toEqual(['timeout', 'timeout']);
    expect(fake.calls.at(-1)).toBe('pause');
    // Giving up on the wait does not stop the adapter's operation, so the token handed to it must
    // be triggered too.
    expect(fake.tokens.every((token) => token.triggered)).toBe(true);
  });

  it('uses its own operation time-out when given one', async () => {
    const { fake, controller } = setup({ operationTimeoutMs: 300 });
    fake.script.prepare = 'never';
    const session = controller.play({ sourceKey: SOURCE, startUs: 0 });
    await jest.advanceTimersByTimeAsync(300);
    expect((await session.finished).reason).toBe('timeout');
  });

  it('ends with "failed" when an operation fails', async () => {
    const { fake, controller } = setup();
    fake.script.prepare = { fail: 'Native seek position mismatch' };
    const session = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 3_000_000 });
    expect(await reasons(session)).toEqual(['failed', 'failed']);
    // The exact list shows that a failed positioning is followed by a pause and not by `play`.
    expect(fake.calls).toEqual(['pause', 'prepare 0 3000000', 'pause']);
  });

  it('cancels a request whose media changed while it was positioning', async () => {
    const { fake, controller } = setup();
    // Positioning succeeds here, but the player holds other media afterwards. The controller must
    // therefore compare the source key again before it plays, or it would start the wrong chapter.
    fake.adapter.prepare = async () => {
      fake.state.sourceKey = 'next chapter';
    };
    const session = controller.play({ sourceKey: SOURCE, startUs: 0 });
    expect(await reasons(session)).toEqual(['cancelled', 'cancelled']);
    expect(fake.calls).not.toContain('play');
  });

  it('seeks only when a start is given if the adapter cannot prepare', async () => {
    const { fake, controller } = setup({ withPrepare: false });
    await controller.play({ sourceKey: SOURCE, startUs: 2_000_000 }).started;
    await controller.play({ sourceKey: SOURCE }).started;
    // The second request gives no start and so adds no seek: it plays from where the player
    // stands.
    expect(fake.calls.filter((call) => call !== 'pause')).toEqual(['seek 2000000', 'play', 'play']);
  });

  it('lets a newer request end the older one, whose late steps then do nothing', async () => {
    const { fake, controller } = setup();
    const prepared = deferred();
    fake.script.prepare = prepared;
    const older = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 3_000_000 });
    await settle();
    // The script is switched before the second request, so only the older one hangs on the
    // deferred promise.
    fake.script.prepare = 'complete';
    const newer = controller.play({ sourceKey: SOURCE, startUs: 5_000_000 });
    expect(await reasons(older)).toEqual(['cancelled', 'cancelled']);
    expect(fake.tokens[0].triggered).toBe(true);
    // The older request's `prepare` completes only now, after that request has ended. Had it
    // carried on from there, the log would show a second `play`.
    prepared.resolve();
    expect((await newer.started).reason).toBe('started');
    await settle();
    expect(fake.calls.filter((call) => call === 'play')).toHaveLength(1);
  });

  it('reports each outcome once: a cancel after the end changes nothing', async () => {
    const { fake, controller } = setup();
    const session = controller.play({ sourceKey: SOURCE, startUs: 0 });
    await session.started;
    fake.emit('pause');
    const finished = await session.finished;
    const callsAtEnd = fake.calls.length;
    session.cancel();
    fake.emit('error');
    expect(finished.reason).toBe('paused');
    expect(await session.finished).toBe(finished);
    // A promise keeps its first result anyway; the call count is what shows that the late cancel
    // and error did not send the player another pause.
    expect(fake.calls).toHaveLength(callsAtEnd);
  });
});

describe('asking the player', () => {
  it.each([
    {
      name: 'a repeat',
      ask: (c: PlaybackController) =>
        c.repeat({ sourceKey: SOURCE, startUs: 1_000_000, endUs: 2_000_000 }),
      first: 'prepare 1000000 2000000',
    },
    {
      name: 'a play',
      ask: (c: PlaybackController) => c.play({ sourceKey: SOURCE, startUs: 3_000_000 }),
      first: 'prepare 3000000 undefined',
    },
    {
      name: 'a seek',
      ask: (c: PlaybackController) => c.seek(SOURCE, 4_000_000),
      first: 'prepare 4000000 undefined',
    },
  ])('positions the player for $name within the call itself', ({ ask, first }) => {
    const { fake, controller } = setup();
    // There is no await between the call and the check. A single awaited step in the controller
    // before positioning would leave just "pause" in the log.
    ask(controller);
    // Nothing queued behind the request (a re-render, say) may come before the player's first step.
    expect(fake.calls).toEqual(['pause', first]);
  });

  // With a one-step `start`, a play and a repeat no longer use `prepare`. A seek still does, since
  // it must not set the player going.
  it.each([
    {
      name: 'a repeat',
      ask: (c: PlaybackController) =>
        c.repeat({ sourceKey: SOURCE, startUs: 1_000_000, endUs: 2_000_000 }),
      calls: ['pause', 'start 1000000 2000000'],
    },
    {
      name: 'a play',
      ask: (c: PlaybackController) => c.play({ sourceKey: SOURCE }),
      calls: ['pause', 'start undefined undefined'],
    },
    {
      name: 'a seek',
      ask: (c: PlaybackController) => c.seek(SOURCE, 4_000_000),
      calls: ['pause', 'prepare 4000000 undefined'],
    },
  ])('positions and plays $name in one step where the adapter can', async ({ ask, calls }) => {
    const { fake, controller } = setup({ withStart: true });
    const session = ask(controller);
    expect(fake.calls).toEqual(calls);
    expect((await session.started).reason).toBe('started');
    // Checked again after the start is reported, because a separate `play` sent later would not be
    // in the log at the first check.
    expect(fake.calls).toEqual(calls);
  });

  it('ends a one-step start at the range end, and cancels it like any other', async () => {
    const { fake, controller } = setup({ withStart: true });
    const session = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 2_000_000 });
    await session.started;
    fake.state.positionUs = 2_000_000;
    fake.emit('time');
    expect((await session.finished).reason).toBe('range-ended');

    fake.script.prepare = 'never';
    const stuck = controller.play({ sourceKey: SOURCE, startUs: 0, endUs: 2_000_000 });
    controller.play({ sourceKey: SOURCE, startUs: 5_000_000 });
    expect(await reasons(stuck)).toEqual(['cancelled', 'cancelled']);
    // The last token belongs to the newer play, so the one before it is the stuck request's.
    expect(fake.tokens.at(-2)?.triggered).toBe(true);
  });
});

describe('seek', () => {
  it('positions the player and leaves it paused', async () => {
    const { fake, controller } = setup();
    const session = controller.seek(SOURCE, 6_000_000);
    await expect(session.started).resolves.toEqual({ reason: 'started', positionUs: 6_000_000 });
    // A seek finishes as "paused" at the new position. It sends no closing pause, as the opening
    // one already stopped the player and nothing played since.
    await expect(session.finished).resolves.toEqual({ reason: 'paused', positionUs: 6_000_000 });
    expect(fake.calls).toEqual(['pause', 'prepare 6000000 undefined']);
    expect(fake.state.playing).toBe(false);
  });
});

describe('repeat', () => {
  // The first wait lets the pass position itself and start, since positioning would overwrite an
  // end position set too early. The last one lets the controller handle the end, so that its gap
  // is running before the test advances the clock.
  async function endPass(fake: ScriptedAdapter, endUs: number) {
    await settle();
    fake.state.positionUs = endUs;
    fake.emit('time');
    await settle();
  }

  it('plays every pass from the start with the gap between them', async () => {
    const { fake, controller } = setup();
    const session = controller.repeat(
      { sourceKey: SOURCE, startUs: 1_000_000, endUs: 2_000_000 },
      3,
      500,
    );
    await expect(session.started).resolves.toEqual({ reason: 'started', positionUs: 1_000_000 });
    let finished: string | null = null;
    void session.finished.then((outcome) => (finished = outcome.reason));

    await endPass(fake, 2_000_000);
    // At 499 ms there is still one `prepare`, and one millisecond later the position is back at
    // the start: the gap is counted from the end of a pass.
    await jest.advanceTimersByTimeAsync(499);
    expect(fake.calls.filter((call) => call.startsWith('prepare'))).toHaveLength(1);
    expect(fake.state.playing).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.state.positionUs).toBe(1_000_000);

    await endPass(fake, 2_000_000);
    await jest.advanceTimersByTimeAsync(500);
    expect(finished).toBeNull();
    await endPass(fake, 2_000_000);

    // The clock is not advanced after the third pass, so the repeat finishes directly, with no gap
    // behind the last pass.
    expect(finished).toBe('range-ended');
    expect(fake.calls.filter((call) => call === 'prepare 1000000 2000000')).toHaveLength(3);
    expect(fake.state.playing).toBe(false);
  });

  // Counts and gaps are tested just outside their limits: 0 and 101 passes, and 60_001 ms. NaN
  // needs its own row because it compares false with both bounds and would slip through a simple
  // range check. An end is required here though `play` does without one.
  it.each([
    { name: 'no passes', times: 0, gapMs: 0, endUs: 2_000_000 },
    { name: '101 passes', times: 101, gapMs: 0, endUs: 2_000_000 },
    { name: 'a fractional count', times: 2.5, gapMs: 0, endUs: 2_000_000 },
    { name: 'a gap above a minute', times: 2, gapMs: 60_001, endUs: 2_000_000 },
    { name: 'a negative gap', times: 2, gapMs: -1, endUs: 2_000_000 },
    { name: 'a gap that is not a number', times: 2, gapMs: NaN, endUs: 2_000_000 },
    { name: 'no range end', times: 2, gapMs: 0, endUs: undefined },
  ])('fails at once for $name', async ({ times, gapMs, endUs }) => {
    const { fake, controller } = setup();
    const session = controller.repeat({ sourceKey: SOURCE, startUs: 0, endUs }, times, gapMs);
    expect(await reasons(session)).toEqual(['failed', 'failed']);
    expect(fake.calls.filter((call) => call !== 'pause')).toEqual([]);
  });

  it('stops at the first pass that does not reach the range end', async () => {
    const { fake, controller } = setup();
    const session = controller.repeat({ sourceKey: SOURCE, startUs: 0, endUs: 2_000_000 }, 3);
    await session.started;
    fake.emit('ended');
    expect((await session.finished).reason).toBe('failed');
    // Gives a further pass time to begin; the count of one `prepare` then shows that the failed
    // pass ended the whole repeat.
    await jest.advanceTimersByTimeAsync(1000);
    expect(fake.calls.filter((call) => call.startsWith('prepare'))).toHaveLength(1);
  });

  it('is ended by a play issued during it, and the new request plays', async () => {
    const { fake, controller } = setup();
    const repeat = controller.repeat({ sourceKey: SOURCE, startUs: 0, endUs: 2_000_000 }, 3, 500);
    await repeat.started;
    const play = controller.play({ sourceKey: SOURCE, startUs: 5_000_000 });
    expect((await repeat.finished).reason).toBe('cancelled');
    expect((await play.started).reason).toBe('started');
    // The repeat's ending must not pause the player after the new request has started, so the
    // state is checked and not only the outcomes.
    expect(fake.state).toMatchObject({ playing: true, positionUs: 5_000_000 });
  });

  it.each([
    { name: 'during a pass', inGap: false },
    { name: 'during the gap', inGap: true },
  ])('hands a controller cancel "paused" $name to its finished', async ({ inGap }) => {
    const { fake, controller } = setup();
    const session = controller.repeat({ sourceKey: SOURCE, startUs: 0, endUs: 2_000_000 }, 2, 500);
    await session.started;
    // Ending the first pass leaves the repeat waiting between passes, where no pass is playing and
    // a cancel must still reach it.
    if (inGap) await endPass(fake, 2_000_000);
    controller.cancel('paused');
    expect((await session.finished).reason).toBe('paused');
    // Twice the gap of 500 ms, so a gap timer that survived the cancel would have shown itself as
    // a second `prepare`.
    await jest.advanceTimersByTimeAsync(1000);
    expect(fake.calls.filter((call) => call.startsWith('prepare'))).toHaveLength(1);
    expect(fake.state.playing).toBe(false);
  });

  it("passes on the first pass's start when it could not start", async () => {
    const { controller } = setup();
    const session = controller.repeat({ sourceKey: '', startUs: 0, endUs: 2_000_000 });
    // The refused first pass decides the repeat's outcomes: "cancelled" for the empty source key,
    // not the "failed" of a bad count or gap.
    expect(await reasons(session)).toEqual(['cancelled', 'cancelled']);
  });
});

describe('cancel', () => {
  it('pauses the player when nothing is active, ignoring a failing pause', () => {
    const { fake, controller } = setup();
    fake.script.pauseFails = true;
    // The adapter's pause fails, yet the caller must not notice. The call is still in the log, so
    // the pause was attempted although no request was active.
    expect(() => controller.cancel()).not.toThrow();
    expect(fake.calls).toEqual(['pause']);
  });

  it('ends the active request with the given reason', async () => {
    const { controller } = setup();
    const session = controller.play({ sourceKey: SOURCE, startUs: 0 });
    await session.started;
    controller.cancel('interrupted');
    expect((await session.finished).reason).toBe('interrupted');
  });

  it('maps a reason other than a failure to "cancelled" for a request that had not started', async () => {
    const { fake, controller } = setup();
    fake.script.prepare = 'never';
    const session = controller.play({ sourceKey: SOURCE, startUs: 0 });
    await settle();
    controller.cancel('interrupted');
    // "interrupted" describes something that was already playing, so `started` reports "cancelled"
    // and only `finished` keeps the given reason. Failures differ: "failed" and "timeout" appear
    // in both, as the tests above expect.
    expect(await reasons(session)).toEqual(['cancelled', 'interrupted']);
  });
});

it('numbers requests and repeat passes from one counter', async () => {
  const { fake, controller } = setup();
  const play = controller.play({ sourceKey: SOURCE, startUs: 0 });
  const repeat = controller.repeat({ sourceKey: SOURCE, startUs: 0, endUs: 1_000_000 }, 2);
  await repeat.started;
  for (let pass = 0; pass < 2; pass += 1) {
    await settle();
    fake.state.positionUs = 1_000_000;
    fake.emit('time');
    await settle();
  }
  expect((await repeat.finished).reason).toBe('range-ended');
  const seek = controller.seek(SOURCE, 0);
  // The play takes 1 and the repeat 2; its two passes use up 3 and 4, which leaves 5 for the seek.
  // Ids therefore rise with each request but are not consecutive between sessions.
  expect([play.id, repeat.id, seek.id]).toEqual([1, 2, 5]);
});
