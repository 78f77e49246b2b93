/*
 * Checks how waits end: with a result, a failure, a time-out or a triggered token. Jest's fake
 * clock stands still unless a test advances it, so each wait ends at an exact millisecond. The
 * tests reduce a promise to a plain outcome object and compare that, then often count the
 * remaining timers or listeners, because a wait that settles must also release what it set up.
 */
import {
  bounded,
  createCancellationSource,
  waitForChange,
  waitForState,
} from '@/playback/cancellation';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Handles the rejection as soon as the promise is passed in, so one that fails while a test is
 * still advancing the clock is not reported as unhandled.
 */
const outcome = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ failure: error.message }),
  );

describe('bounded', () => {
  it.each([
    { name: 'the result', operation: () => Promise.resolve(7), expected: { value: 7 } },
    {
      name: 'the failure',
      operation: () => Promise.reject(new Error('decoder')),
      expected: { failure: 'decoder' },
    },
    {
      name: 'a synchronous throw',
      // The promise constructor alone would turn this throw into a rejection, but the 1000 ms
      // timer would keep running; the timer count below catches that.
      operation: () => {
        throw new Error('gone');
      },
      expected: { failure: 'gone' },
    },
  ])(
    'passes on $name of the operation and leaves no timer behind',
    async ({ operation, expected }) => {
      const { token } = createCancellationSource();
      await expect(outcome(bounded(operation, token, 1000))).resolves.toEqual(expected);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('fails with "timeout" once the time-out passes', async () => {
    const { token } = createCancellationSource();
    // The operation never settles, so only the time-out can end this wait.
    const result = outcome(bounded(() => new Promise(() => undefined), token, 1000));
    // The async variant also lets promise callbacks run, which the synchronous one does not.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(result).resolves.toEqual({ failure: 'timeout' });
  });

  it('fails with "cancelled" as soon as the token triggers', async () => {
    const source = createCancellationSource();
    const result = outcome(bounded(() => new Promise(() => undefined), source.token, 1000));
    source.trigger();
    await expect(result).resolves.toEqual({ failure: 'cancelled' });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not start the operation for a token that already triggered', async () => {
    const source = createCancellationSource();
    source.trigger();
    const operation = jest.fn(() => Promise.resolve(1));
    await expect(outcome(bounded(operation, source.token, 1000))).resolves.toEqual({
      failure: 'cancelled',
    });
    expect(operation).not.toHaveBeenCalled();
  });
});

describe('waitForState', () => {
  it('tests the condition every interval until it holds', async () => {
    let checks = 0;
    const { token } = createCancellationSource();
    const waiting = waitForState(() => ++checks === 3, token, 20);
    // The first check comes at 0 ms, before any pause, and the second at 20 ms. At 39 ms the count
    // is therefore still 2, and the next millisecond brings the third check, which holds.
    await jest.advanceTimersByTimeAsync(39);
    expect(checks).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    await expect(waiting).resolves.toBeUndefined();
  });

  it('is woken by the token and fails with "cancelled"', async () => {
    const source = createCancellationSource();
    const waiting = outcome(waitForState(() => false, source.token));
    await jest.advanceTimersByTimeAsync(5);
    source.trigger();
    await expect(waiting).resolves.toEqual({ failure: 'cancelled' });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('waitForChange', () => {
  // Stands in for a player's change events; the listener count shows whether a wait has
  // unsubscribed.
  function announcer() {
    const listeners = new Set<() => void>();
    return {
      watch: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      announce: () => listeners.forEach((listener) => listener()),
      count: () => listeners.size,
    };
  }

  it('settles on the announcement, then lets go of the watch and the poll', async () => {
    const changes = announcer();
    let holds = false;
    const { token } = createCancellationSource();
    const waiting = outcome(waitForChange(() => holds, token, changes.watch, 1000));
    // Set only after the call, because waitForChange checks once immediately and must find false
    // there. The clock never reaches the 1000 ms poll, so only the announcement can settle the
    // wait.
    holds = true;
    changes.announce();
    await expect(waiting).resolves.toEqual({ value: undefined });
    expect([changes.count(), jest.getTimerCount()]).toEqual([0, 0]);
  });

  it.each([
    {
      name: 'a watch that throws',
      watch: () => {
        throw new Error('no events');
      },
    },
    { name: 'no watch at all', watch: undefined },
  ])('falls back to the poll with $name', async ({ watch }) => {
    let checks = 0;
    const { token } = createCancellationSource();
    const waiting = outcome(waitForChange(() => ++checks === 3, token, watch, 20));
    // Checks run at 0, 20 and 40 ms, so the third one holds exactly here.
    await jest.advanceTimersByTimeAsync(40);
    await expect(waiting).resolves.toEqual({ value: undefined });
  });

  it('fails with "cancelled" on the token and with the failure of the condition', async () => {
    const changes = announcer();
    const source = createCancellationSource();
    const cancelled = outcome(waitForChange(() => false, source.token, changes.watch));
    source.trigger();
    await expect(cancelled).resolves.toEqual({ failure: 'cancelled' });
    const broken = outcome(
      waitForChange(
        () => {
          throw new Error('player released');
        },
        createCancellationSource().token,
        changes.watch,
      ),
    );
    await expect(broken).resolves.toEqual({ failure: 'player released' });
    // Both waits used the same announcer, so a listener left by either would show here.
    expect([changes.count(), jest.getTimerCount()]).toEqual([0, 0]);
  });
});

it('calls a listener added after the trigger at once, and every listener only once', () => {
  const source = createCancellationSource();
  const early = jest.fn();
  source.token.onTrigger(early);
  source.trigger();
  // The second trigger must do nothing, or the early listener would count 2 calls.
  source.trigger();
  const late = jest.fn();
  source.token.onTrigger(late);
  expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
});
