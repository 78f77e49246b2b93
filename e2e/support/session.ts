import type { APIRequestContext, Page } from '@playwright/test';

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
