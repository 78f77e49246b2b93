import { Component, type ErrorInfo, type ReactNode } from 'react';

import { restartApp } from '@/platform/app-updates';

import { RuntimeErrorFallback } from './runtime-error-fallback';
import { reportRuntimeError, toError } from './runtime-error-reporting';
import { isScreenCodeLoadFailure } from './screen-code';
import { ScreenCodeUnavailable } from './screen-code-unavailable';

interface Props {
  children: ReactNode;
}

interface State {
  error?: Error;
  attempt: number;
}

export class RuntimeErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: toError(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A missing connection is no fault of the app's.
    if (isScreenCodeLoadFailure(error)) return;
    const caught = toError(error);
    const stack = `${caught.stack ?? ''}\nComponent stack:${info.componentStack ?? ''}`;
    reportRuntimeError('error-boundary', caught, false, stack);
  }

  private retry = (): void => {
    // A new key makes the children mount from scratch instead of reusing the failed tree.
    this.setState((state) => ({ error: undefined, attempt: state.attempt + 1 }));
  };

  // A screen whose code failed to load stays failed until the app starts afresh.
  private retryScreenCode = (): void => {
    if (!restartApp()) this.retry();
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error && isScreenCodeLoadFailure(error)) {
      return <ScreenCodeUnavailable onRetry={this.retryScreenCode} />;
    }
    if (error) return <RuntimeErrorFallback onRetry={this.retry} />;
    return <Remount key={this.state.attempt}>{this.props.children}</Remount>;
  }
}

/** Draws its children; a new `key` makes them mount from scratch after a fault. */
export function Remount({ children }: { children: ReactNode }) {
  return children;
}
