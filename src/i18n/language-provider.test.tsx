/*
 * Runs the real provider against a fake API, AsyncStorage and the auth store, and follows a
 * language choice from the setter to the device and the server. The usual course is to load the
 * stored record, pull once a token and both ready flags are there, merge, then push what is
 * pending. Tests steer the order of answers by hand and call settle to let the promise chains
 * finish before they look. Each test starts with empty storage, a new API and the auth state the
 * store had at import.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiClientProvider } from '@/api/api-client-context';
import { useAuthStore } from '@/session/auth-store';
import { deferred } from '@/testing/deferred';
import { OFFLINE, createFakeApi, ok, type FakeApi, type FakeReply } from '@/testing/fake-api';

import { LanguageProvider, useLanguage } from './language-provider';
import { LANGUAGE_PREFERENCES_STORAGE_KEY } from './language-storage';
import { messages } from './messages';

const PULL = 'GET /api/v1/user/preferences' as const;
const PUSH = 'PATCH /api/v1/user/preferences' as const;
/**
 * The wrapper reads this at render time, so a test can swap in another API between two mounts.
 */
let api: FakeApi;
const pulls = () => api.callsTo(PULL).map((call) => call.token);
const pushes = () => api.callsTo(PUSH).map((call) => [call.body, call.token]);
/** An answer the test gives by hand. */
function held() {
  // The provider's request stays open until give is called, which lets a test change the language
  // or the token while an answer is on its way.
  const reply = deferred<FakeReply>();
  return { answer: () => reply.promise, give: (body: unknown) => reply.resolve(ok(body)) };
}
const initialAuth = useAuthStore.getState();

// Storage, server answers and commits are all promise chains; a few turns settle them.
async function settle() {
  // Inside act, so the state updates these turns cause are applied before the test reads the
  // hook's result. Only promise callbacks are drained; a timer would not be waited for.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

async function stored() {
  const text = await AsyncStorage.getItem(LANGUAGE_PREFERENCES_STORAGE_KEY);
  return text === null ? null : JSON.parse(text);
}

function signIn(token: string) {
  act(() => useAuthStore.setState({ authToken: token, authReady: true }));
}

function wrapper({ children }: { children: ReactNode }) {
  return (
    <ApiClientProvider client={api.client}>
      <LanguageProvider>{children}</LanguageProvider>
    </ApiClientProvider>
  );
}

async function start() {
  const view = renderHook(() => useLanguage(), { wrapper });
  await settle();
  return view;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  api = createFakeApi();
  // The second argument replaces the whole state instead of merging, so no token survives from the
  // test before.
  useAuthStore.setState(initialAuth, true);
});

describe('LanguageProvider', () => {
  it('shows the defaults, stores them and becomes ready on a first start', async () => {
    const view = renderHook(() => useLanguage(), { wrapper });
    // Read before any promise has settled: the defaults are on screen while the stored record is
    // still loading.
    expect(view.result.current).toMatchObject({
      uiLocale: 'en-US',
      contentLocale: 'en-US',
      languageReady: false,
    });
    await settle();
    expect(view.result.current.languageReady).toBe(true);
    expect(await stored()).toEqual({ uiLocale: 'en-US', contentLocale: 'en-US' });
  });

  it('starts from a stored record, repairing an unlisted member on the device', async () => {
    await AsyncStorage.setItem(
      LANGUAGE_PREFERENCES_STORAGE_KEY,
      JSON.stringify({ uiLocale: 'tlh-KL', contentLocale: 'ja-JP' }),
    );
    const { result } = await start();
    expect(result.current).toMatchObject({ uiLocale: 'en-US', contentLocale: 'ja-JP' });
    expect(await stored()).toEqual({ uiLocale: 'en-US', contentLocale: 'ja-JP' });
  });

  it('waits for both ready flags and a token before asking the server', async () => {
    api.on(PULL, ok({ uiLocale: 'zh-CN', contentLocale: 'zh-CN' }));
    // With the token set and storage loaded by start, authReady is the one condition still holding
    // the pull back.
    useAuthStore.setState({ authToken: 'tok-1', authReady: false });
    const { result } = await start();
    expect(pulls()).toEqual([]);

    act(() => useAuthStore.setState({ authReady: true }));
    await settle();
    expect(pulls()).toEqual(['tok-1']);
    expect(result.current.uiLocale).toBe('zh-CN');
  });

  it('keeps a signed-out change on the device and takes the account’s values after sign-in', async () => {
    useAuthStore.setState({ authReady: true });
    const { result } = await start();

    act(() => result.current.setUiLocale('ja-JP'));
    expect(result.current.uiLocale).toBe('ja-JP');
    await settle();
    expect(pushes()).toEqual([]);
    expect(await stored()).toEqual({ uiLocale: 'ja-JP', contentLocale: 'en-US' });

    // The signed-out 'ja-JP' was never queued, so it has nothing to win with and the account's
    // 'zh-CN' replaces it.
    api.on(PULL, ok({ uiLocale: 'zh-CN', contentLocale: 'th-TH' }));
    signIn('tok-1');
    await settle();
    expect(result.current).toMatchObject({ uiLocale: 'zh-CN', contentLocale: 'th-TH' });
    expect(pushes()).toEqual([]);
  });

  it('keeps an offline change pending across a restart, where it wins over the server', async () => {
    api.on(PULL, OFFLINE).on(PUSH, OFFLINE);
    useAuthStore.setState({ authToken: 'tok-1', authReady: true });
    const first = await start();

    act(() => first.result.current.setUiLocale('fr-FR'));
    await settle();
    expect(first.result.current.uiLocale).toBe('fr-FR');
    // One push only: the failed pull at the start had nothing to send, and a failed push is not
    // repeated until a later pull succeeds.
    expect(pushes()).toEqual([[{ uiLocale: 'fr-FR' }, 'tok-1']]);
    expect(await stored()).toEqual({
      uiLocale: 'fr-FR',
      contentLocale: 'en-US',
      pending: { uiLocale: 'fr-FR' },
    });
    first.unmount();

    // A new API with an empty call list stands for the next start, while storage and the token
    // carry over. The pull's 'en-US' loses to the pending 'fr-FR', 'es-ES' is taken, and the push
    // that follows the merge empties the queue.
    api = createFakeApi({
      [PULL]: ok({ uiLocale: 'en-US', contentLocale: 'es-ES' }),
      [PUSH]: ok({}),
    });
    const second = await start();
    expect(second.result.current).toMatchObject({ uiLocale: 'fr-FR', contentLocale: 'es-ES' });
    expect(pushes()).toEqual([[{ uiLocale: 'fr-FR' }, 'tok-1']]);
    expect(await stored()).toEqual({ uiLocale: 'fr-FR', contentLocale: 'es-ES' });
  });

  it('leaves the newer value pending when the first of two changes is confirmed', async () => {
    api.on(PULL, ok({ uiLocale: 'en-US', contentLocale: 'en-US' }));
    useAuthStore.setState({ authToken: 'tok-1', authReady: true });
    const { result } = await start();
    const confirmations = [held(), held()];
    api.once(PUSH, confirmations[0].answer).once(PUSH, confirmations[1].answer);

    act(() => result.current.setUiLocale('fr-FR'));
    act(() => result.current.setUiLocale('es-ES'));
    await settle();
    // Confirms 'fr-FR' while 'es-ES' is already queued. Since the two differ, nothing is cleared;
    // only the second answer matches and removes pending.
    confirmations[0].give({});
    await settle();
    expect(result.current.uiLocale).toBe('es-ES');
    expect((await stored()).pending).toEqual({ uiLocale: 'es-ES' });

    confirmations[1].give({});
    await settle();
    expect(await stored()).toEqual({ uiLocale: 'es-ES', contentLocale: 'en-US' });
  });

  it('merges a late pull answer into the newest record and drops answers for an earlier token', async () => {
    const answers = [held(), held()];
    api.once(PULL, answers[0].answer).once(PULL, answers[1].answer);
    // Pushes never get an answer here, so 'th-TH' stays pending and must win over whatever the
    // pulls bring.
    api.on(PUSH, () => new Promise<FakeReply>(() => undefined));
    useAuthStore.setState({ authToken: 'tok-1', authReady: true });
    const { result } = await start();

    // The new token ends the first pull's effect, so the Japanese answer given below is ignored
    // and the interface stays 'en-US'.
    signIn('tok-2');
    act(() => result.current.setContentLocale('th-TH'));
    answers[0].give({ uiLocale: 'ja-JP', contentLocale: 'ja-JP' });
    await settle();
    expect(result.current).toMatchObject({ uiLocale: 'en-US', contentLocale: 'th-TH' });

    answers[1].give({ uiLocale: 'zh-CN', contentLocale: 'fr-FR' });
    await settle();
    expect(result.current).toMatchObject({ uiLocale: 'zh-CN', contentLocale: 'th-TH' });
    // The merge sends pending changes once more, under the token of the pull that succeeded.
    expect(pushes().at(-1)).toEqual([{ contentLocale: 'th-TH' }, 'tok-2']);
  });

  it('translates in the interface locale, with one stable t per locale', async () => {
    const { result, rerender } = await start();
    const englishT = result.current.t;
    expect(englishT('settings.sentences', { count: 5 })).toBe('5 sentences');

    rerender({});
    expect(result.current.t).toBe(englishT);
    // t depends on the interface locale alone, so a new content locale must not hand its users a
    // new function.
    act(() => result.current.setContentLocale('ja-JP'));
    expect(result.current.t).toBe(englishT);

    act(() => result.current.setUiLocale('zh-CN'));
    // No settle is needed: these catalogs are all in memory, so the text locale switches within
    // the same render.
    expect(result.current.t).not.toBe(englishT);
    expect(result.current.t('common.back')).toBe(messages['zh-CN']['common.back']);
  });
});

describe('useLanguage', () => {
  it('fails outside the provider', () => {
    // React logs errors thrown while rendering; the stub keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useLanguage())).toThrow(
      'useLanguage must be used inside LanguageProvider',
    );
  });
});
