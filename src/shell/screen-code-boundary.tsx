import { Component, type ReactElement, type ReactNode } from 'react';

import { restartApp } from '@/platform/app-updates';

import { Remount } from './runtime-error-boundary';
import { isScreenCodeLoadFailure } from './screen-code';
import { ScreenCodeUnavailable } from './screen-code-unavailable';

interface Props {
  children: ReactNode;
  onBack?: () => void;
}

interface State {
  error?: unknown;
  attempt: number;
}

/**
 * Catches a screen whose code cannot be fetched inside its navigator, so the tab bar and the
 * way back stay; every other fault goes on to the runtime-error boundary.
 */
export class ScreenCodeBoundary extends Component<Props, State> {
  override state: State = { error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  // A screen whose code once failed to load stays failed until the app starts afresh.
  private retry = (): void => {
    if (!restartApp()) this.setState((state) => ({ error: undefined, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error !== undefined) {
      if (!isScreenCodeLoadFailure(error)) throw error;
      return <ScreenCodeUnavailable onRetry={this.retry} onBack={this.props.onBack} />;
    }
    return <Remount key={this.state.attempt}>{this.props.children}</Remount>;
  }
}

interface ScreenLayoutArgs {
  children: ReactElement;
  navigation: { canGoBack(): boolean; goBack(): void };
}

/** The navigators' `screenLayout`: each screen inside its own boundary. */
export function screenCodeLayout({ children, navigation }: ScreenLayoutArgs): ReactElement {
  const onBack = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  return <ScreenCodeBoundary onBack={onBack}>{children}</ScreenCodeBoundary>;
}
