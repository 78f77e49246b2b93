import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiClientProvider } from '@/api/api-client-context';
import { createFakeApi } from '@/testing/fake-api';

import { LanguageProvider, useLanguage } from './language-provider';
import { LANGUAGE_PREFERENCES_STORAGE_KEY } from './language-storage';

// The web's catalogs, which load one locale at a time.
jest.mock('@/i18n/catalogs', () => jest.requireActual('./catalogs.web'));

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function wrapper({ children }: { children: ReactNode }) {
  return (
    <ApiClientProvider client={createFakeApi().client}>
      <LanguageProvider>{children}</LanguageProvider>
    </ApiClientProvider>
  );
}

it('keeps the texts in the locale shown until the chosen one has loaded', async () => {
  await AsyncStorage.setItem(
    LANGUAGE_PREFERENCES_STORAGE_KEY,
    JSON.stringify({ uiLocale: 'ja-JP', contentLocale: 'ja-JP' }),
  );
  const { result } = renderHook(() => useLanguage(), { wrapper });
  await settle();
  expect(result.current.t('common.back')).toBe('戻る');

  act(() => result.current.setUiLocale('fr-FR'));
  // Chosen at once, but not yet in: Japanese stays rather than English flashing in between.
  expect(result.current.uiLocale).toBe('fr-FR');
  expect(result.current.t('common.back')).toBe('戻る');
  await settle();
  expect(result.current.t('common.back')).toBe('Retour');

  // Back to a locale already loaded: at once.
  act(() => result.current.setUiLocale('ja-JP'));
  expect(result.current.t('common.back')).toBe('戻る');
});
