import { loadStoredSelection } from '@/catalog/navigation-store';
import { holdSplashScreen } from '@/platform/splash-screen';

import { AppProviders } from './app-providers';
import { RootNavigator } from './root-navigator';
import { RuntimeErrorBoundary } from './runtime-error-boundary';
import { installRuntimeErrorReporting } from './runtime-error-reporting';
import { UpdatePrompt } from './update-prompt';

// Before anything is drawn: keep the splash up and catch faults from the very first frame.
holdSplashScreen();
installRuntimeErrorReporting();
// The current series is read back while the query cache is restored, not on first import.
void loadStoredSelection();

export function RootLayout() {
  return (
    <AppProviders>
      <RuntimeErrorBoundary>
        <RootNavigator />
      </RuntimeErrorBoundary>
      <UpdatePrompt />
    </AppProviders>
  );
}
