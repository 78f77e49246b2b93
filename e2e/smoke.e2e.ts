/*
 * Quick checks that the API answers, the web app draws itself and the files it asks for are
 * served. They look at the raw signs of a broken setup, such as a status, a content type, an empty
 * root or an image without pixels, and leave the features to other tests. Listeners are set before
 * the first page.goto, so that nothing from the first load is missed.
 */
import { expect, test, type Page } from './support/test';
import { collectPageErrors } from './support/page-errors';
import { openAsNewLearner } from './support/session';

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
  // Attached elements alone could be empty wrappers; the root must hold content as well.
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

// A browser draws nothing for an image whose file is missing, and the page reports no error.
const drawnLogos = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('img')].filter(
        (image) => image.alt === 'TallowFern' && image.complete && image.naturalWidth > 0,
      ).length,
  );

test('every file the sign-in and home screens ask for is served, the logo drawn on both', async ({
  page,
  request,
}) => {
  const missing: string[] = [];
  // Stays on across both screens and notes each answer of 400 or above with its address, so a
  // failure names the file.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/auth/login');
  // Polled until the image has loaded. Exactly one is expected, so a logo drawn twice fails as
  // well as a missing one.
  await expect.poll(() => drawnLogos(page)).toBe(1);
  await openAsNewLearner(page, request, '/');
  await expect(page.getByTestId('home-goal')).toBeVisible();
  await expect.poll(() => drawnLogos(page)).toBe(1);
  expect(missing).toEqual([]);
});
