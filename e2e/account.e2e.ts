/*
 * Drives the account side of the web app in a phone-sized browser: registration, sign-in and
 * sign-out, password change, account deletion, language choice, and how study progress moves
 * between the device and the account. The tests that need an account register their own, either
 * through the API or through the sign-in screen, so changing a password or deleting an account
 * does not disturb another test. A signed-in state is a token in localStorage, which the tests
 * seed before the app loads or read back afterwards. Results are then checked from two sides: what
 * the page shows, and what the API or the browser storage holds. Expected wording comes from the
 * app's own message tables, so rewording a message does not break a test.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';

import { messages, type LocaleCode, type MessageKey } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations, type AxeExemption } from './support/axe';
import { registerLearner } from './support/learners';
import { collectPageErrors } from './support/page-errors';
import { STUDY_KEY, cloudStore, storeWithMastered } from './support/progress';
import { TOKEN_KEY, fillSignIn, openSignedIn, signInThroughScreen } from './support/session';

/**
 * Written directly by the language test, so it has to stay equal to the key the app reads, and the
 * value has to stay JSON with uiLocale and contentLocale.
 */
const LANGUAGE_KEY = 'tallowfern.mobile.language-preferences.v1';
const en = messages['en-US'];

// Colours fixed by the kit that axe finds too faint: the filled button faces (white on the
// success green and on the danger red), the ghost button's brand-blue label, a selected
// choice pill (white on brand blue), the danger-coloured texts of the settings screen, and
// the tab bar's green and muted tints.
const FIXED_COLOURS: readonly AxeExemption[] = [
  '[data-testid="login-submit"]',
  '[data-testid="login-local-mode"]',
  '[data-testid="password-submit"]',
  '[data-testid="contribute-contact"]',
  '[data-testid="settings-delete-account"]',
  '[data-testid="delete-account-confirm"]',
  '[data-testid="settings-danger-title"]',
  '[data-testid="settings-reminder-message"]',
  '[aria-checked="true"][data-testid^="settings-goal-"]',
  '[role="tablist"] a',
  '[role="tab"]',
].map((selector) => ({ rule: 'color-contrast', selector }));

/**
 * English is the default, so text(key) and text(key, 'ja-JP') give the two wordings of one message
 * to compare.
 */
function text(key: MessageKey, locale: LocaleCode = 'en-US'): string {
  return messages[locale][key];
}

/**
 * Without a selector no scope is passed to the check; an open sheet or dialog passes its own, so
 * that the screen behind it is not judged. The exemptions cover only the contrast rule on the
 * listed elements, so other rules still apply to those elements.
 */
async function checkAxe(page: Page, within?: string) {
  await expectNoSeriousAxeViolations(page, { within, exemptions: FIXED_COLOURS });
}

/**
 * Registration shares the form and the submit button with sign-in; only the selected tab differs,
 * so the tab has to be clicked first. It returns right after the submit click, so callers must
 * wait for the URL to change before they read the token.
 */
async function registerThroughScreen(page: Page, email: string, password: string) {
  await page.getByRole('tab', { name: en['auth.register'] }).click();
  await fillSignIn(page, email, password);
  await page.getByTestId('login-submit').click();
}

/**
 * A missing token reads as an empty string, which is what the sign-out test compares with.
 */
async function storedToken(page: Page): Promise<string> {
  return (await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? '';
}

/**
 * Hands back the response whatever its status, since Playwright does not throw on a 4xx answer by
 * default. Callers can therefore assert a refusal as well as a success.
 */
async function apiSignIn(request: APIRequestContext, email: string, password: string) {
  return request.post('/api/v1/auth/login', {
    data: { email, password, clientType: 'mobile_app' },
  });
}

/**
 * Takes its ids from the live catalog instead of fixing them, so the deep-link test depends only
 * on the first category having at least one chapter.
 */
async function firstChapter(
  request: APIRequestContext,
): Promise<{ seriesId: number; exerciseId: number }> {
  const catalog = await (await request.get('/api/v1/catalog')).json();
  const seriesId = catalog.categories[0].id as number;
  const chapters = await (
    await request.get(`/api/v1/catalog/category/${seriesId}/exercises`)
  ).json();
  // Accepts both a bare array and an object that carries the list under exercises.
  const list = Array.isArray(chapters) ? chapters : chapters.exercises;
  return { seriesId, exerciseId: list[0].id as number };
}

/**
 * Process id, time and a random number below one million together keep addresses apart between
 * parallel workers, repeated runs and two calls in the same millisecond.
 */
function newAddress(tag: string): string {
  return `e2e-${tag}-${process.pid}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

test.use({ viewport: { width: 390, height: 844 } });

test('registering from a chapter path lands back on that chapter, under a name without the e-mail', async ({
  page,
  request,
}) => {
  // Collecting starts before the first navigation, so errors thrown while the app loads count too.
  const errors = collectPageErrors(page);
  const { seriesId, exerciseId } = await firstChapter(request);
  // Opened with no token, the chapter path must lead to the sign-in screen; the same path is
  // expected again after registering, which shows that the destination was kept.
  await page.goto(`/study/${seriesId}/${exerciseId}`);
  await expect(page).toHaveURL(/\/auth\/login$/);
  await checkAxe(page);
  const email = newAddress('register');
  await registerThroughScreen(page, email, 'secret-pass');
  await expect(page).toHaveURL(new RegExp(`/study/${seriesId}/${exerciseId}$`));
  // The request fixture does not see the page's localStorage, so the token is read from the page
  // and sent as a header.
  const me = await request.get('/api/v1/auth/me', {
    headers: { authorization: `Bearer ${await storedToken(page)}` },
  });
  const body = await me.json();
  // The address begins with e2e-register, so a name built from it could not match this pattern of
  // a fixed word and four digits.
  expect((body.data ?? body).displayName).toMatch(/^Learner learner\d{4}$/);
  expect(errors).toEqual([]);
});

test('local checks refuse bad input and a refused sign-in keeps the fields', async ({
  page,
  request,
}) => {
  const learner = await registerLearner(request);
  await page.goto('/auth/login');
  // With no @ in the address, the message must come from the form's own check. The next attempt
  // uses a registered address with a wrong password, so it gets past that check and is refused as
  // a login.
  await signInThroughScreen(page, 'no-at-sign', 'secret-pass');
  await expect(page.getByText(en['auth.invalidEmail'])).toBeVisible();
  await signInThroughScreen(page, learner.email, 'wrong-password');
  await expect(page.getByText(en['auth.loginFailed'])).toBeVisible();
  await expect(page.getByLabel(en['auth.email'], { exact: true })).toHaveValue(learner.email);
});

test('sign-out keeps local progress, and the account statuses follow sign-in again', async ({
  page,
  request,
}) => {
  const learner = await registerLearner(request);
  // The same object is seeded here and compared after sign-out, so it stands for the progress that
  // must survive on the device.
  const local = storeWithMastered(111, ['111-1']);
  await openSignedIn(page, learner.token, '/account', { [STUDY_KEY]: JSON.stringify(local) });
  await expect(page.getByTestId('account-badge')).toHaveText(en['account.signedInBadge']);
  await expect(page.getByText(learner.displayName)).toBeVisible();
  // The account had no copy, so the device progress goes up.
  await expect(page.getByTestId('account-status')).toHaveText(en['account.progressSynced']);
  await checkAxe(page);

  await page.getByTestId('account-settings').click();
  await expect(page.getByTestId('settings-account-status')).toBeVisible();
  // Browsers get no scheduled notifications, so switching the reminder on ends off, with why.
  await page.getByRole('switch', { name: en['settings.dailyReminder'] }).click();
  await expect(page.getByTestId('settings-reminder-message')).toHaveText(
    en['settings.notificationPermission'],
  );
  await expect(page.getByRole('switch', { name: en['settings.dailyReminder'] })).not.toBeChecked();
  await checkAxe(page);
  await page.getByTestId('settings-logout').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await storedToken(page)).toBe('');
  const kept = await page.evaluate((key) => localStorage.getItem(key), STUDY_KEY);
  // A missing entry parses to null and fails the match. Extra fields are allowed, because the app
  // may add its own to the stored progress.
  expect(JSON.parse(kept ?? 'null')).toMatchObject(local);

  await signInThroughScreen(page, learner.email, learner.password);
  await expect(page).toHaveURL(/\/account$/);
  // The status differs from the first visit because the account now holds the copy uploaded then:
  // the first sign-in synced progress up, this one loads it.
  await expect(page.getByTestId('account-status')).toHaveText(en['account.progressLoaded']);
});

test('the interface language switches on the sign-in screen and in settings', async ({
  page,
  request,
}) => {
  await page.goto('/auth/login');
  await page.getByTestId('login-language').click();
  // The wording can occur more than once on the page, and Playwright refuses an ambiguous locator,
  // so the last match is taken.
  await expect(page.getByText(en['language.chooseInterface']).last()).toBeVisible();
  await checkAxe(page, '[role="dialog"], [aria-modal="true"]');
  await page.getByTestId('locale-option-ja-JP').click();
  const login: MessageKey[] = [
    'auth.welcomeBack',
    'auth.login',
    'auth.register',
    'auth.email',
    'auth.password',
    'auth.startLearning',
    'auth.continueWithoutAccount',
  ];
  for (const key of login)
    await expect(page.getByText(text(key, 'ja-JP'), { exact: true }).first()).toBeVisible();
  // Runs after the Japanese texts have been seen; on a page still blank, a count of zero would
  // pass without proving anything.
  for (const key of login) await expect(page.getByText(text(key), { exact: true })).toHaveCount(0);

  const learner = await registerLearner(request);
  // The function runs in the browser and cannot see this file's constants, so keys and token are
  // passed in. Setting the interface back to en-US undoes the Japanese choice, so the Thai switch
  // below starts from English. The goto that follows loads the app afresh with these values.
  await page.evaluate(
    ([tokenKey, token, languageKey]) => {
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(
        languageKey,
        JSON.stringify({ uiLocale: 'en-US', contentLocale: 'en-US' }),
      );
    },
    [TOKEN_KEY, learner.token, LANGUAGE_KEY],
  );
  await page.goto('/settings');
  await page.getByTestId('settings-interface-language').click();
  await checkAxe(page, '[role="dialog"], [aria-modal="true"]');
  await page.getByTestId('locale-option-th-TH').click();
  const settings: MessageKey[] = [
    'settings.title',
    'settings.language',
    'settings.learningPreferences',
    'settings.reminders',
    'settings.account',
    'settings.logout',
  ];
  for (const key of settings)
    await expect(page.getByText(text(key, 'th-TH'), { exact: true }).first()).toBeVisible();
  for (const key of settings)
    await expect(page.getByText(text(key), { exact: true })).toHaveCount(0);
});

test("the content language changes a chapter's translations", async ({ page, request }) => {
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([tokenKey, token]) => {
      // Init scripts run on every page load, and this test loads several pages; the guard leaves a
      // token already in storage alone.
      if (!localStorage.getItem(tokenKey)) localStorage.setItem(tokenKey, token);
    },
    [TOKEN_KEY, learner.token],
  );
  // Loads the chapter anew each time, so the chosen content language must also survive a page
  // load.
  const revealFirstSentence = async () => {
    await page.goto('/study/11/111');
    await page.getByRole('tab', { name: /2 Intensive/ }).click();
    await page.getByRole('button', { name: 'Subtitles' }).click();
  };
  const chooseContent = async (code: LocaleCode) => {
    await page.goto('/settings');
    await page.getByTestId('settings-content-language').click();
    await page.getByTestId(`locale-option-${code}`).click();
  };
  await chooseContent('fr-FR');
  await revealFirstSentence();
  await expect(page.getByTestId('revealed-sentence')).toContainText('Mon réveil sonne');
  await chooseContent('ja-JP');
  await revealFirstSentence();
  await expect(page.getByTestId('revealed-sentence')).toContainText('目覚ましは六時半に鳴ります。');
  await expect(page.getByText('朝のルーティン').first()).toBeVisible();
});

test('a changed password replaces the old one', async ({ page, request }) => {
  const learner = await registerLearner(request);
  // This one has no guard and would put the original token back on any later page load. After the
  // goto below, the test therefore moves on only by clicking through the screens.
  await page.addInitScript(
    ([tokenKey, token]) => localStorage.setItem(tokenKey, token),
    [TOKEN_KEY, learner.token],
  );
  await page.goto('/settings/change-password');
  await checkAxe(page);
  await page.getByLabel(en['password.current'], { exact: true }).fill(learner.password);
  // Both fields get the same five characters, so the length rule is what refuses them and not a
  // mismatch.
  await page.getByLabel(en['password.new'], { exact: true }).fill('short');
  await page.getByLabel(en['password.confirmNew'], { exact: true }).fill('short');
  await page.getByTestId('password-submit').click();
  await expect(page.getByText(en['password.newMinLength'])).toBeVisible();
  // Two spaces at each end make 14 characters, while a trimmed copy would have 10. If the form
  // trimmed the value, the API sign-in with the exact string would fail.
  const next = '  fresh pass  ';
  await page.getByLabel(en['password.new'], { exact: true }).fill(next);
  await page.getByLabel(en['password.confirmNew'], { exact: true }).fill(next);
  await page.getByTestId('password-submit').click();
  await expect(page).toHaveURL(/\/settings$/);
  expect((await apiSignIn(request, learner.email, learner.password)).status()).toBe(401);
  expect((await apiSignIn(request, learner.email, next)).ok()).toBe(true);
  // The exact new password, spaces and all, also passes the sign-in screen.
  await page.getByTestId('settings-logout').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await signInThroughScreen(page, learner.email, next);
  await expect(page).not.toHaveURL(/\/auth\/login$/);
});

test('deleting the account refuses a wrong password, then signs out for good', async ({
  page,
  request,
}) => {
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([tokenKey, token]) => {
      // sessionStorage lasts as long as the tab, so the token is seeded on the first load only.
      // Without the flag, a page load after the deletion would bring the token back and hide
      // whether the app had signed out.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(tokenKey, token);
    },
    [TOKEN_KEY, learner.token],
  );
  await page.goto('/settings');
  await page.getByTestId('settings-delete-account').click();
  await expect(page.getByTestId('delete-account-sheet')).toBeVisible();
  await checkAxe(page, '[data-testid="delete-account-sheet"]');
  await page.getByTestId('delete-account-password').fill('wrong-password');
  await page.getByTestId('delete-account-confirm').click();
  await expect(page.getByTestId('delete-account-message')).toHaveText(
    en['settings.deleteAccountFailed'],
  );
  // The sheet is still open after the refusal, and fill replaces the wrong password, so the same
  // form is simply sent again.
  await page.getByTestId('delete-account-password').fill(learner.password);
  await page.getByTestId('delete-account-confirm').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect((await apiSignIn(request, learner.email, learner.password)).ok()).toBe(false);
});

test('progress made without an account becomes the new account cloud copy', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  await page.goto('/auth/login');
  await page.getByTestId('login-local-mode').click();
  await expect(page).toHaveURL(/\/$/);
  await page.goto('/account');
  await expect(page.getByTestId('account-badge')).toHaveText(en['account.localModeBadge']);
  await checkAxe(page);
  // Study one sentence on this device: the chapter's first line, marked mastered.
  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await page.getByRole('button', { name: 'Master', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Mastered', exact: true })).toBeVisible();
  // Polled because the button's label can change before the progress reaches storage. The expected
  // value names only the one line, so whatever else is stored does not matter.
  await expect
    .poll(async () =>
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), STUDY_KEY)) ?? 'null'),
    )
    .toMatchObject({ progressByExercise: { 111: { lines: { '111-1': { mastered: true } } } } });
  // A full page load, so local mode has to be remembered from storage and not just from memory.
  await page.goto('/account');
  await expect(page.getByTestId('account-badge')).toHaveText(en['account.localModeBadge']);

  await page.getByTestId('account-sign-in').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await registerThroughScreen(page, newAddress('local'), 'secret-pass');
  await expect(page).not.toHaveURL(/\/auth\/login$/);
  const token = await storedToken(page);
  // Leaving the sign-in screen does not mean the upload has finished, so the cloud copy is polled
  // until the sentence mastered without an account appears in it.
  await expect
    .poll(() => cloudStore(request, token))
    .toMatchObject({ progressByExercise: { 111: { lines: { '111-1': { mastered: true } } } } });
  expect(errors).toEqual([]);
});

test('about and contribute read right and pass the accessibility check', async ({ page }) => {
  await page.goto('/contribute');
  await expect(page.getByText(en['contribute.title'])).toBeVisible();
  // The hero fades in; its colours are only what they are once it has.
  await expect(page.getByTestId('contribute-hero')).toHaveCSS('opacity', '1');
  await checkAxe(page);
  // Local mode is chosen here so that the about page can be opened without an account; the
  // contribute page above was opened before any such choice.
  await page.goto('/auth/login');
  await page.getByTestId('login-local-mode').click();
  await page.goto('/settings/about');
  await expect(page.getByTestId('about-license')).toContainText('MIT');
  await expect(page.getByTestId('about-version')).toContainText('v1.0.0');
  await checkAxe(page);
});
