import { isJsonObject } from '@/shared/json-object';

import { ApiClientError } from './api-client-error';
import { normalizeApiBaseUrl, runtimeConfig } from './runtime-config';

export type FetchImpl = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  apiBaseUrl: string;
  authClientType: string;
  fetchImpl?: FetchImpl;
}

export interface LoginInput {
  email: string;
  password: string;
}

export interface RegisterInput extends LoginInput {
  displayName: string;
}

export interface ChangePasswordInput {
  currentPassword: string;
  newPassword: string;
}

export interface DeleteAccountInput {
  currentPassword: string;
}

export interface PreferenceChanges {
  uiLocale?: string;
  contentLocale?: string;
  dailyGoal?: number;
}

/** Answers whose records belong to their readers stay `unknown` here; each reader validates. */
export interface ApiClient {
  apiBaseUrl: string;
  resolveApiUrl(value: unknown): string;
  getCatalog(contentLocale: string, token: string): Promise<unknown>;
  getCategoryExercises(categoryId: number, contentLocale: string, token: string): Promise<unknown>;
  getExercise(exerciseId: number, contentLocale: string, token: string): Promise<unknown>;
  getUserPreferences(token: string): Promise<unknown>;
  updateUserPreferences(changes: PreferenceChanges, token: string): Promise<unknown>;
  getDailyActivity(token: string): Promise<unknown>;
  recordDailyActivity(day: string, masteredDelta: number, token: string): Promise<unknown>;
  register(input: RegisterInput): Promise<unknown>;
  login(input: LoginInput): Promise<unknown>;
  getCurrentUser(token: string): Promise<unknown>;
  changePassword(input: ChangePasswordInput, token: string): Promise<unknown>;
  deleteAccount(input: DeleteAccountInput, token: string): Promise<unknown>;
  getProgress(token: string): Promise<unknown>;
  saveProgress(store: unknown, token: string): Promise<unknown>;
  getLeaderboard(token: string): Promise<unknown>;
}

const ABSOLUTE_PREFIXES = ['http://', 'https://', 'blob:', 'data:'];

export function resolveApiUrl(baseUrl: string, value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return '';
  if (ABSOLUTE_PREFIXES.some((prefix) => text.startsWith(prefix))) return text;
  if (text.startsWith('/')) return normalizeApiBaseUrl(baseUrl) + text;
  return text;
}

function localeQuery(contentLocale: string): string {
  return contentLocale ? `?contentLocale=${encodeURIComponent(contentLocale)}` : '';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface RequestSpec {
  path: string;
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  token?: string;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const apiBaseUrl = normalizeApiBaseUrl(options.apiBaseUrl);
  const fetchImpl: FetchImpl = options.fetchImpl ?? ((url, init) => fetch(url, init));

  async function request({ path, method = 'GET', body, token = '' }: RequestSpec) {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-tallowfern-client-type': options.authClientType,
    };
    if (token) headers.authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers };
    // Text is already JSON: the progress writer hands over its own deterministic text.
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);

    const response = await fetchImpl(apiBaseUrl + path, init);
    if (response.status >= 200 && response.status <= 299) {
      // A success body that is not JSON fails with the parser's own error.
      return JSON.parse(await response.text()) as unknown;
    }
    const failure = parseJson(await response.text().catch(() => ''));
    const message =
      isJsonObject(failure) && typeof failure.message === 'string'
        ? failure.message
        : `API request failed: ${response.status}`;
    const code =
      isJsonObject(failure) && typeof failure.code === 'string' ? failure.code : undefined;
    throw new ApiClientError(message, response.status, code);
  }

  async function envelope(spec: RequestSpec) {
    const body = await request(spec);
    if (isJsonObject(body) && body.success === true && body.data) return body.data;
    const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : '';
    throw new ApiClientError(message, 500);
  }

  return {
    apiBaseUrl,
    resolveApiUrl: (value) => resolveApiUrl(apiBaseUrl, value),
    getCatalog: (contentLocale, token) =>
      request({ path: `/api/v1/catalog${localeQuery(contentLocale)}`, token }),
    getCategoryExercises: (categoryId, contentLocale, token) =>
      request({
        path: `/api/v1/catalog/category/${categoryId}/exercises${localeQuery(contentLocale)}`,
        token,
      }),
    getExercise: (exerciseId, contentLocale, token) =>
      request({ path: `/api/v1/exercises/${exerciseId}${localeQuery(contentLocale)}`, token }),
    getUserPreferences: (token) => request({ path: '/api/v1/user/preferences', token }),
    updateUserPreferences: (changes, token) =>
      request({ path: '/api/v1/user/preferences', method: 'PATCH', body: changes, token }),
    getDailyActivity: (token) => request({ path: '/api/v1/activity', token }),
    recordDailyActivity: (day, masteredDelta, token) =>
      request({
        path: '/api/v1/activity/mastered',
        method: 'POST',
        body: { day, masteredDelta },
        token,
      }),
    register: (input) =>
      envelope({
        path: '/api/v1/auth/register',
        method: 'POST',
        body: { ...input, clientType: options.authClientType },
      }),
    login: (input) =>
      envelope({
        path: '/api/v1/auth/login',
        method: 'POST',
        body: { ...input, clientType: options.authClientType },
      }),
    getCurrentUser: (token) => request({ path: '/api/v1/auth/me', token }),
    changePassword: (input, token) =>
      envelope({ path: '/api/v1/auth/password', method: 'PUT', body: input, token }),
    deleteAccount: (input, token) =>
      envelope({ path: '/api/v1/auth/account', method: 'DELETE', body: input, token }),
    getProgress: (token) => request({ path: '/api/v1/progress', token }),
    saveProgress: (store, token) =>
      request({ path: '/api/v1/progress', method: 'PUT', body: store, token }),
    getLeaderboard: (token) => request({ path: '/api/v1/leaderboard', token }),
  };
}

export const apiClient: ApiClient = createApiClient({
  apiBaseUrl: runtimeConfig.apiBaseUrl,
  authClientType: 'mobile_app',
});
