import { expect, test } from '@playwright/test';

import { messages } from '../src/i18n/messages';
import { waitForOfflineReady } from './support/media';
import { collectPageErrors } from './support/page-errors';
import { openAsNewLearner } from './support/session';

const en = messages['en-US'];

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

const ROUTES = [
  '/',
  '/series',
  '/growth',
  '/leaderboard',
  '/account',
  '/vocabulary',
  '/settings',
  '/settings/about',
  '/settings/change-password',
  '/contribute',
  '/study/11/112',
];

test('with no connection a reload opens the app and every route renders', async ({
  page,
  context,
  request,
}) => {
  const errors = collectPageErrors(page);
  await openAsNewLearner(page, request);
  await expect(page.getByTestId('series-banner')).toBeVisible();
  await waitForOfflineReady(page);

  await context.setOffline(true);
  for (const route of ROUTES) {
    await page.goto(route);
    await expect(page.locator('#root')).not.toBeEmpty();
    await page.screenshot({ path: `/tmp/shots/offline-sw/route${route.replaceAll('/', '_')}.png` });
    await expect(page.getByText(en['runtime.title'])).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});
