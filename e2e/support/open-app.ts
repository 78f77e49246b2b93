import type { APIRequestContext, Page } from '@playwright/test';

import { registerLearner } from './learners';

export const TOKEN_KEY = 'tallowfern.authToken.v1';
export const LANGUAGE_KEY = 'tallowfern.mobile.language-preferences.v1';

/**
 * Registers a new learner and opens the app at `path` signed in as them. The device values
 * are written on the first load only, so a reload sees what the app itself stored.
 */
export async function openAsNewLearner(
  page: Page,
  request: APIRequestContext,
  path = '/',
  storage: Record<string, string> = {},
) {
  const learner = await registerLearner(request);
  await page.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { [TOKEN_KEY]: learner.token, ...storage },
  );
  await page.goto(path);
  return learner;
}
