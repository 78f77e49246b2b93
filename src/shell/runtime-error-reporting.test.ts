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
looped.self = looped;

describe('toError', () => {
  const existing = new RangeError('out of range');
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
    expect(Object.keys(report)).toEqual(['source', 'isFatal', 'name', 'message', 'stack']);
    expect(report).toMatchObject({ source: 'global-handler', isFatal: true, name: 'TypeError' });
  });
});

function fakeHost() {
  const earlier = jest.fn();
  let handler: ((error: unknown, isFatal?: boolean) => void) | undefined = earlier;
  const listeners: ((event: { reason?: unknown }) => void)[] = [];
  const host = {
    ErrorUtils: {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: typeof handler) => {
        handler = next;
      },
    },
    addEventListener: (type: string, listener: (event: { reason?: unknown }) => void) => {
      if (type === 'unhandledrejection') listeners.push(listener);
    },
  };
  return {
    host,
    earlier,
    throwUncaught: (error: unknown, isFatal?: boolean) => handler?.(error, isFatal),
    reject: (reason: unknown) => listeners.forEach((listener) => listener({ reason })),
  };
}

describe('installRuntimeErrorReporting', () => {
  it('installs once: one report and one call of the earlier handler per fault', () => {
    const fake = fakeHost();
    installRuntimeErrorReporting(fake.host);
    installRuntimeErrorReporting(fake.host);
    const error = new Error('fatal one');
    fake.throwUncaught(error, true);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0][1]).toMatchObject({ isFatal: true, message: 'fatal one' });
    expect(fake.earlier).toHaveBeenCalledTimes(1);
    expect(fake.earlier).toHaveBeenCalledWith(error, true);
  });

  it('reports a missing fatal mark as not fatal', () => {
    const fake = fakeHost();
    installRuntimeErrorReporting(fake.host);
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
    fake.reject(reason);
    expect(consoleError.mock.calls[0][1]).toMatchObject({
      source: 'unhandled-rejection',
      isFatal: false,
      message,
    });
  });
});
