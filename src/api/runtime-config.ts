import { Platform } from 'react-native';

import { buildSettings } from '@/platform/build-settings';

export const AUTH_TOKEN_STORAGE_KEY = 'tallowfern.authToken.v1';

export interface AppRuntimeConfig {
  apiBaseUrl: string;
}

export function normalizeApiBaseUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.trim().replace(/\/+$/, '');
}

export function createAppRuntimeConfig(input: { apiBaseUrl?: unknown }): AppRuntimeConfig {
  return { apiBaseUrl: normalizeApiBaseUrl(input.apiBaseUrl) };
}

/** Reads the build setting; on the web an empty base means the page's own origin. */
export function configuredApiBaseUrl(setting: string = buildSettings.apiBaseUrl): string {
  const base = normalizeApiBaseUrl(setting);
  if (base === '' && Platform.OS === 'web' && typeof window !== 'undefined') {
    return window.location.origin;
  }
  return base;
}

export const runtimeConfig: AppRuntimeConfig = createAppRuntimeConfig({
  apiBaseUrl: configuredApiBaseUrl(),
});
