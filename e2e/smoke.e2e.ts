import { expect, test } from '@playwright/test';
import { collectPageErrors } from './support/page-errors';

test('the API answers the catalog as JSON', async ({ request }) => {
  const response = await request.get('/api/v1/catalog');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('application/json');
  const catalog = await response.json();
  expect(Array.isArray(catalog.categories)).toBe(true);
});

test('the web app loads and renders into #root without page errors', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/');
  await expect(page.locator('#root *').first()).toBeAttached();
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
