import { expect, test, type Page } from './support/test';

import { messages, type LocaleCode } from '../src/i18n/messages';
import { registerLearner } from './support/learners';
import { collectPageErrors } from './support/page-errors';
import { TOKEN_KEY } from './support/session';

const LANGUAGE_KEY = 'tallowfern.mobile.language-preferences.v1';
const TAB_KEYS = ['tabs.study', 'tabs.leaderboard', 'tabs.growth', 'tabs.account'] as const;

async function openWithStorage(page: Page, entries: Record<string, string>) {
  await page.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
  }, entries);
  await page.goto('/');
}

// A small common Android width: labels that fit here fit on larger phones too.
test.use({ viewport: { width: 360, height: 780 } });

test('a signed-out learner is sent to sign-in and may open contribute', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await page.goto('/contribute');
  await expect(page.getByText(messages['en-US']['contribute.title']).first()).toBeVisible();
  await expect(page).toHaveURL(/\/contribute$/);
  expect(errors).toEqual([]);
});

test('a stored session is restored and the Study tab stays', async ({ page, request }) => {
  const learner = await registerLearner(request);
  // The cloud copy is asked for only once the restored session is in place, and the guard
  // has decided by then: until that answer, the Study tab shows whatever the outcome.
  const restored = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/progress') && response.ok(),
  );
  await openWithStorage(page, { [TOKEN_KEY]: learner.token });
  await restored;
  for (const key of TAB_KEYS) {
    await expect(page.getByRole('tab', { name: messages['en-US'][key] })).toBeVisible();
  }
  await expect(page).toHaveURL(/\/$/);
});

test('a refused stored token ends at sign-in', async ({ page }) => {
  await openWithStorage(page, { [TOKEN_KEY]: 'not-a-real-token' });
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
});

const LOCALES = Object.keys(messages) as LocaleCode[];

for (const locale of LOCALES) {
  test(`the tab bar reads in ${locale} and fits, and the page says its language`, async ({
    page,
    request,
  }) => {
    const learner = await registerLearner(request);
    // The account's own preferences win at sign-in, so set them there as well as on the device.
    await request.patch('/api/v1/user/preferences', {
      headers: { authorization: `Bearer ${learner.token}` },
      data: { uiLocale: locale, contentLocale: locale },
    });
    await openWithStorage(page, {
      [TOKEN_KEY]: learner.token,
      [LANGUAGE_KEY]: JSON.stringify({ uiLocale: locale, contentLocale: locale }),
    });
    for (const key of TAB_KEYS) {
      const tab = page.getByRole('tab', { name: messages[locale][key] });
      await expect(tab).toBeVisible();
      const label = tab.getByText(messages[locale][key], { exact: true });
      // A label that does not fit its item would be wider than the item or cut off.
      const [labelBox, tabBox] = await Promise.all([label.boundingBox(), tab.boundingBox()]);
      expect(labelBox && tabBox && labelBox.width <= tabBox.width).toBe(true);
      expect(await label.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(true);
    }
    // Screen readers and line breaking follow `lang`; search results and shared links, the
    // description.
    await expect(page.locator('html')).toHaveAttribute('lang', locale);
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      messages[locale]['about.pageDescription'],
    );
    await expect(page.locator('meta[name="description"]')).toHaveCount(1);
    await page.screenshot({ path: `e2e/artifacts/screens/tabs-${locale}.png` });
  });
}

test('an error thrown in a timer is reported once to the console', async ({ page }) => {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[TallowFern runtime error]'))
      reports.push(message.text());
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown in a timer');
    }, 0);
  });
  await expect.poll(() => reports.length).toBe(1);
  // A second report would come from the same task; one more round trip lets it arrive.
  await page.evaluate(() => undefined);
  expect(reports).toHaveLength(1);
});
