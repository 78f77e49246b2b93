import type { Page } from '@playwright/test';

export const TOKEN_KEY = 'tallowfern.authToken.v1';

/**
 * Opens `path` with the learner's token stored, as after an earlier sign-in. Only the first
 * load is seeded: reloads see what the app itself stored since.
 */
export async function openSignedIn(page: Page, token: string, path: string) {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token],
  );
  await page.goto(path);
}
