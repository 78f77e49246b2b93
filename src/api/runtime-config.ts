import { Platform } from 'react-native';

import { buildSettings } from '@/platform/build-settings';

export const AUTH_TOKEN_STORAGE_KEY = 'tallowfern.authToken.v1';

/** How long a request may go unanswered (a captive portal, a dead proxy) before it fails. */
export const REQUEST_TIMEOUT_MS = 20_000;

export interface AppRuntimeConfig {
  apiBaseUrl: string;
  requestTimeoutMs: number;
}

export function normalizeApiBaseUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.trim().replace(/\/+$/, '');
}

export function createAppRuntimeConfig(input: {
  apiBaseUrl?: unknown;
  requestTimeoutMs?: unknown;
}): AppRuntimeConfig {
  const timeout = input.requestTimeoutMs;
  return {
    apiBaseUrl: normalizeApiBaseUrl(input.apiBaseUrl),
    requestTimeoutMs:
      typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0
        ? timeout
        : REQUEST_TIMEOUT_MS,
  };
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
