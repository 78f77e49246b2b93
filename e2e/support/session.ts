import type { APIRequestContext, Page } from '@playwright/test';

import { messages } from '../../src/i18n/messages';

import { registerLearner } from './learners';

export const TOKEN_KEY = 'tallowfern.authToken.v1';

/**
 * Opens `path` with the learner's token stored, as after an earlier sign-in, together with
 * any other device values given. Only the first load is seeded: reloads see what the app
 * itself stored since.
 */
export async function openSignedIn(
  page: Page,
  token: string,
  path: string,
  storage: Record<string, string> = {},
) {
  await page.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { ...storage, [TOKEN_KEY]: token },
  );
  await page.goto(path);
}

/** Registers a new learner and opens `path` signed in as them. */
export async function openAsNewLearner(
  page: Page,
  request: APIRequestContext,
  path = '/',
  storage: Record<string, string> = {},
) {
  const learner = await registerLearner(request);
  await openSignedIn(page, learner.token, path, storage);
  return learner;
}

const en = messages['en-US'];

/** Types the address and password into the sign-in form. */
export async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByLabel(en['auth.email'], { exact: true }).fill(email);
  await page.getByLabel(en['auth.password'], { exact: true }).fill(password);
}

/** Signs in through the sign-in screen, as a learner would. */
export async function signInThroughScreen(page: Page, email: string, password: string) {
  await fillSignIn(page, email, password);
  await page.getByTestId('login-submit').click();
}
