/*
 * Wraps the screens in the providers they share and, while mounted, clears a learner's data when
 * their session ends. The query client handed to the persisting provider is the same one the
 * sign-out cleanup removes entries from, so both must go on using one instance.
 */
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClient } from '@/api/api-client';
import { errorMessageKey } from '@/api/error-message';
import { downloadManagerFor } from '@/downloads/download-service';
import { LanguageProvider } from '@/i18n/language-provider';
import { FailureMessageProvider } from '@/ui/failure-message';

import { forgetAfterEverySignOut } from './forget-after-sign-out';
import { GestureRoot } from './gesture-root';
import { KeyboardRoot } from './keyboard-root';
import { queryClient, queryPersistOptions } from './query-client';

export function AppProviders({ children }: { children: ReactNode }) {
  // The call returns the function that ends its subscription, and the effect passes that on as its
  // cleanup, so unmounting stops the listener. The empty list keeps it to one subscription for
  // each mount.
  useEffect(() => forgetAfterEverySignOut(queryClient, downloadManagerFor(apiClient)), []);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <KeyboardRoot>
          <PersistQueryClientProvider client={queryClient} persistOptions={queryPersistOptions}>
            <LanguageProvider>
              <StatusBar style="dark" />
              <FailureMessageProvider value={errorMessageKey}>{children}</FailureMessageProvider>
            </LanguageProvider>
          </PersistQueryClientProvider>
        </KeyboardRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
