import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/i18n/language-provider';

import { GestureRoot } from './gesture-root';
import { KeyboardRoot } from './keyboard-root';
import { queryClient, queryPersistOptions } from './query-client';

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <KeyboardRoot>
          <PersistQueryClientProvider client={queryClient} persistOptions={queryPersistOptions}>
            <LanguageProvider>
              <StatusBar style="dark" />
              {children}
            </LanguageProvider>
          </PersistQueryClientProvider>
        </KeyboardRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
