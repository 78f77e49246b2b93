export const RUNTIME_ERROR_PREFIX = '[TallowFern runtime error]';

export type RuntimeErrorSource = 'global-handler' | 'unhandled-rejection' | 'error-boundary';

export interface RuntimeErrorReport {
  source: RuntimeErrorSource;
  isFatal: boolean;
  name: string;
  message: string;
  stack: string;
}

function describe(value: unknown): string {
  if (value === undefined) return '';
  try {
    const json = JSON.stringify(value);
    // Functions and symbols have no JSON form; their own text is the best description.
    return json === undefined ? String(value) : json;
  } catch {
    // A value that cannot be written as JSON (a record that contains itself, a BigInt)
    // must not make reporting fail.
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}

export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') return new Error(value);
  return new Error(describe(value));
}

export function reportRuntimeError(
  source: RuntimeErrorSource,
  value: unknown,
  isFatal = false,
  stackOverride?: string,
): RuntimeErrorReport {
  const error = toError(value);
  const report: RuntimeErrorReport = {
    source,
    isFatal,
    name: String(error.name),
    message: String(error.message),
    stack: stackOverride ?? String(error.stack ?? ''),
  };
  console.error(RUNTIME_ERROR_PREFIX, report);
  return report;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler?: () => GlobalHandler | undefined;
  setGlobalHandler: (handler: GlobalHandler) => void;
}

/** The members of a host's "unhandledrejection" and "error" events that are read here. */
interface HostErrorEvent {
  reason?: unknown;
  error?: unknown;
  message?: unknown;
}

interface RuntimeGlobal {
  __tallowfernRuntimeErrorReportingInstalled?: boolean;
  ErrorUtils?: ErrorUtilsLike;
  addEventListener?: (type: string, listener: (event: HostErrorEvent) => void) => void;
}

const CODE_NOT_IN_YET = /^Requiring unknown module "\d+"\.?$/;

function isCodeNotInYet(error: unknown): boolean {
  return error instanceof Error && CODE_NOT_IN_YET.test(error.message);
}

export function installRuntimeErrorReporting(host: RuntimeGlobal = globalThis as RuntimeGlobal) {
  if (host.__tallowfernRuntimeErrorReportingInstalled) return;
  host.__tallowfernRuntimeErrorReportingInstalled = true;

  // Errors the runtime's handler has reported; the browser may raise them again as an
  // "error" event when the earlier handler rethrows, and they are reported once.
  const reported = new WeakSet<object>();

  const errorUtils = host.ErrorUtils;
  if (errorUtils && typeof errorUtils.setGlobalHandler === 'function') {
    const previous = errorUtils.getGlobalHandler?.();
    errorUtils.setGlobalHandler((error, isFatal) => {
      // The web build's import of a screen first asks for its module at once and, when that
      // screen's code is not in yet, loads it; the bundle runtime hands the failed first ask
      // to this handler on its way back to that import, which handles it.
      if (isCodeNotInYet(error)) return previous?.(error, isFatal);
      if (typeof error === 'object' && error !== null) reported.add(error);
      reportRuntimeError('global-handler', error, isFatal === true);
      previous?.(error, isFatal);
    });
  }

  if (typeof host.addEventListener === 'function') {
    host.addEventListener('unhandledrejection', (event) => {
      reportRuntimeError('unhandled-rejection', event?.reason);
    });
    // In a browser, errors thrown in timers and event handlers reach only the window.
    host.addEventListener('error', (event) => {
      const error = event?.error;
      if (typeof error === 'object' && error !== null && reported.has(error)) return;
      reportRuntimeError('global-handler', error ?? event?.message);
    });
  }
}
