/*
 * Checks how thrown values become errors, what one report looks like, and how the handlers behave
 * once installed. The installation tests use `fakeHost`, a small substitute for the global object
 * that can raise uncaught errors, rejections and window events on demand. Reports are read from
 * the replaced `console.error`, where the first argument is the prefix and the second the report.
 */
import {
  installRuntimeErrorReporting,
  reportRuntimeError,
  RUNTIME_ERROR_PREFIX,
  toError,
} from './runtime-error-reporting';

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

const looped: Record<string, unknown> = { name: 'loop' };
// `JSON.stringify` throws on a record that contains itself, which forces the fallback to `String`.
looped.self = looped;

describe('toError', () => {
  const existing = new RangeError('out of range');
  // A text is used as it is, without JSON quotes. Null goes through JSON and becomes `null`, while
  // undefined gives an empty message. A BigInt makes `JSON.stringify` throw, so its message 9
  // comes from `String`.
  it.each([
    { name: 'an error', value: existing, message: 'out of range' },
    { name: 'a text', value: 'boom', message: 'boom' },
    { name: 'a record', value: { code: 7 }, message: '{"code":7}' },
    { name: 'a number', value: 42, message: '42' },
    { name: 'null', value: null, message: 'null' },
    { name: 'an absent value', value: undefined, message: '' },
    { name: 'a record that contains itself', value: looped, message: '[object Object]' },
    { name: 'a BigInt', value: BigInt(9), message: '9' },
  ])('turns $name into an error', ({ value, message }) => {
    const error = toError(value);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });

  it('returns an error unchanged', () => {
    // Identity matters, not just equal text: wrapping the error again would lose its class and its
    // original stack.
    expect(toError(existing)).toBe(existing);
  });
});

describe('reportRuntimeError', () => {
  it('writes one console entry with the fields in order', () => {
    const error = new TypeError('bad');
    reportRuntimeError('global-handler', error, true);
    expect(consoleError).toHaveBeenCalledTimes(1);
    const [prefix, report] = consoleError.mock.calls[0];
    expect(prefix).toBe(RUNTIME_ERROR_PREFIX);
    // `Object.keys` follows the order of insertion, so moving a field in the report's literal
    // fails here.
    expect(Object.keys(report)).toEqual(['source', 'isFatal', 'name', 'message', 'stack']);
    expect(report).toMatchObject({ source: 'global-handler', isFatal: true, name: 'TypeError' });
  });
});

/**
 * Each call gives a new host without the installed mark, so one test's installation cannot block
 * the next one's.
 */
function fakeHost() {
  const earlier = jest.fn();
  // Starts as the earlier handler, so installation finds it as the one to pass errors on to.
  let handler: ((error: unknown, isFatal?: boolean) => void) | undefined = earlier;
  const listeners: Record<string, ((event: Record<string, unknown>) => void)[]> = {};
  const host = {
    ErrorUtils: {
      // Both functions share the `handler` variable, so `throwUncaught` runs whichever handler was
      // set last.
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: typeof handler) => {
        handler = next;
      },
    },
    addEventListener: (type: string, listener: (event: Record<string, unknown>) => void) => {
      // Listeners pile up per event type instead of replacing each other, so a double installation
      // would show as a double report.
      (listeners[type] ??= []).push(listener);
    },
  };
  const dispatch = (type: string, event: Record<string, unknown>) =>
    (listeners[type] ?? []).forEach((listener) => listener(event));
  return {
    host,
    earlier,
    throwUncaught: (error: unknown, isFatal?: boolean) => handler?.(error, isFatal),
    reject: (reason: unknown) => dispatch('unhandledrejection', { reason }),
    /** The window's "error" event, as a browser raises it for a throw in a timer. */
    raise: (event: Record<string, unknown>) => dispatch('error', event),
  };
}

describe('installRuntimeErrorReporting', () => {
  it('installs once: one report and one call of the earlier handler per fault', () => {
    const fake = fakeHost();
    installRuntimeErrorReporting(fake.host);
    // The second call has to stop at the mark on the host. Otherwise its handler would wrap the
    // first one, and a single throw would be reported twice on its way to the earlier handler.
    installRuntimeErrorReporting(fake.host);
    const error = new Error('fatal one');
    fake.throwUncaught(error, true);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0][1]).toMatchObject({ isFatal: true, message: 'fatal one' });
    expect(fake.earlier).toHaveBeenCalledTimes(1);
    expect(fake.earlier).toHaveBeenCalledWith(error, true);
  });

  it('leaves the first ask for a screen whose code is not in yet to the import that handles it', () => {
    const fake = fakeHost();
    installRuntimeErrorReporting(fake.host);
    // Matches the whole expected message, module number included, so it is passed on without a
    // report.
    const probe = new Error('Requiring unknown module "748".');
    fake.throwUncaught(probe, true);
    expect(consoleError).not.toHaveBeenCalled();
    expect(fake.earlier).toHaveBeenCalledWith(probe, true);
    // The pattern is anchored at both ends, so the same opening followed by more text counts as an
    // ordinary fault.
    fake.throwUncaught(new Error('Requiring unknown module "748". Then something else'), true);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('reports a missing fatal mark as not fatal', () => {
    const fake = fakeHost();
    installRuntimeErrorReporting(fake.host);
    // Leaves `isFatal` undefined; the handler compares it with true, so the report holds a real
    // false.
    fake.throwUncaught(new Error('x'));
    expect(consoleError.mock.calls[0][1]).toMatchObject({ isFatal: false });
  });

  it.each([
    { name: 'a text', reason: 'offline', message: 'offline' },
    { name: 'a plain record', reason: { status: 503 }, message: '{"status":503}' },
    { name: 'a record that contains itself', reason: looped, message: '[object Object]' },
  ])('reports an unhandled rejection with $name', ({ reason, message }) => {
    const fake = fakeHost();
    installRuntimeErrorReporting(fake.host);
    // A rejection may carry any value, so the reason takes the same route through `toError` as a
    // thrown one.
    fake.reject(reason);
    expect(consoleError.mock.calls[0][1]).toMatchObject({
      source: 'unhandled-rejection',
      isFatal: false,
      message,
    });
  });

  // With an error object, its own message wins over the event's text with the `Uncaught` prefix.
  // With null, the event's message is wrapped in a plain `Error`, hence that name.
  it.each([
    {
      name: 'an error thrown in a timer',
      event: { error: new RangeError('in a timer'), message: 'Uncaught RangeError: in a timer' },
      expected: { name: 'RangeError', message: 'in a timer' },
    },
    {
      name: 'an event without an error object',
      event: { error: null, message: 'Script error.' },
      expected: { name: 'Error', message: 'Script error.' },
    },
  ])('reports $name from the window once', ({ event, expected }) => {
    const fake = fakeHost();
    installRuntimeErrorReporting(fake.host);
    // Installing twice here shows that the window listeners, too, are added once.
    installRuntimeErrorReporting(fake.host);
    fake.raise(event);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0][1]).toMatchObject({
      source: 'global-handler',
      isFatal: false,
      ...expected,
    });
  });

  it('does not report again what the runtime handler saw and the window raised after it', () => {
    const fake = fakeHost();
    installRuntimeErrorReporting(fake.host);
    const error = new Error('rethrown');
    // Puts this very object into the set of reported errors; the fake's earlier handler does not
    // rethrow, so the window event is raised by hand next.
    fake.throwUncaught(error, false);
    fake.raise({ error, message: 'Uncaught Error: rethrown' });
    // The match is by object identity: a second error with the same message would be reported.
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});
