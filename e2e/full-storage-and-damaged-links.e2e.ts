/*
 * Two tests run the app in local mode: one refuses writes of the study progress key and expects a
 * warning beside the mark, the other opens a study link that cannot be decoded and expects the
 * not-found page. Init scripts reach only page loads that follow them, so each is registered
 * before the first `goto`.
 */
import { expect, test, type Page } from './support/test';

import { expectNoSeriousAxeViolations } from './support/axe';
import { collectPageErrors } from './support/page-errors';
import { STUDY_KEY } from './support/progress';

const LOCAL_MODE_KEY = 'tallowfern.mobile.local-mode.v1';

/** Opens the app as a learner who chose to go on without an account. */
async function useLocally(page: Page) {
  await page.addInitScript((key) => {
    localStorage.setItem(key, JSON.stringify({ chosen: true }));
  }, LOCAL_MODE_KEY);
}

test('a mastery the full browser storage cannot keep says so', async ({ page }) => {
  const errors = collectPageErrors(page);
  await useLocally(page);
  await page.addInitScript((studyKey) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Only the study key is refused; the local-mode choice and other keys still go through the
      // original `setItem`.
      if (key === studyKey)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  }, STUDY_KEY);
  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  const warning = page.getByText('This change could not be saved on this device.', {
    exact: false,
  });
  await page.getByRole('button', { name: 'Master', exact: true }).click();
  // The mark shows although its write failed, and the warning stands beside it.
  await expect(page.getByRole('button', { name: 'Mastered', exact: true })).toBeVisible();
  await expect(warning).toBeVisible();
  expect(errors).toEqual([]);
});

test('a deep link with a damaged encoding opens the not-found page', async ({ page }) => {
  const errors = collectPageErrors(page);
  await useLocally(page);
  // `%E0%A4%A` breaks off inside a UTF-8 sequence, so `decodeURIComponent` throws on it, while
  // `%00` decodes to a NUL character.
  const response = await page.goto('/study/%E0%A4%A/%00');
  expect(response?.headers()['content-type']).toMatch(/text\/html/);
  await expect(page.getByText('Page not found')).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  await page.getByRole('button', { name: 'Go to home' }).click();
  await expect(page).toHaveURL(/\/$/);
  expect(errors).toEqual([]);
});
