/*
 * Tests how series downloads behave when tabs share the same storage and when a recording fails to
 * arrive. Two pages of one browser context stand for two tabs: one removes a series while the
 * other still holds its earlier view, or both start the same series at once. Request counts and
 * the contents of the cache back up what the status text says. The remaining tests hold back or
 * fail one recording and expect a message that fits the cause.
 */
import { expect, test, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations } from './support/axe';
import { collectPageErrors } from './support/page-errors';

const en = messages['en-US'];
const LOCAL_MODE_KEY = 'tallowfern.mobile.local-mode.v1';

// Whole series are fetched here, in two tabs at times; the shared machine is slow at times.
test.describe.configure({ timeout: 120_000 });
// Without the service worker, so every file request reaches the test.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/**
 * The stored choice lets the picker open without registering a learner. It has to be in place
 * before the app's scripts run, hence the init script ahead of the navigation.
 */
async function openPicker(page: Page) {
  await page.addInitScript((key) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ chosen: true }));
  }, LOCAL_MODE_KEY);
  await page.goto('/series');
  await expect(page.getByTestId('series-card-11')).toBeVisible();
}

const status = (page: Page, seriesId: number) => page.getByTestId(`download-status-${seriesId}`);
/**
 * The digit belongs to the size that follows, so "Downloaded · 3 MB" matches while "Downloading"
 * does not.
 */
const DOWNLOADED = /^Downloaded · \d/;

test('a series removed in one tab stays removed when a tab opened before downloads another', async ({
  page,
  context,
}) => {
  const errors = collectPageErrors(page);
  await openPicker(page);
  await page.getByRole('button', { name: 'Download “Daily Life” to listen offline' }).click();
  await expect(status(page, 11)).toHaveText(DOWNLOADED, { timeout: 60_000 });

  const other = await context.newPage();
  await openPicker(other);
  // This tab now knows the series as downloaded. It is not reloaded before its own download below,
  // so it acts on a view that the removal in the first tab has made out of date.
  await expect(status(other, 11)).toHaveText(DOWNLOADED);

  // Removing asks first, naming the series and the space it takes.
  await page.getByRole('button', { name: 'Remove the download of “Daily Life”' }).click();
  const confirm = page.getByTestId('download-remove-confirm-11');
  await expect(page.getByText('Remove “Daily Life”?')).toBeVisible();
  await expect(confirm).toContainText(/\d+ KB of recordings/);
  // The kit's filled danger face, white on red, is a colour fixed by design.
  await expectNoSeriousAxeViolations(page, {
    within: '[data-testid="download-remove-confirm-11"]',
    exemptions: [
      { rule: 'color-contrast', selector: '[data-testid="download-remove-confirm-button-11"]' },
    ],
  });
  await confirm.getByRole('button', { name: en['downloads.removeConfirm'] }).click();
  await expect(status(page, 11)).toHaveText(en['downloads.notDownloaded']);

  await other.getByRole('tab', { name: 'Travel & Work' }).click();
  await other.getByRole('button', { name: 'Download “On the Move” to listen offline' }).click();
  await expect(status(other, 21)).toHaveText(DOWNLOADED, { timeout: 60_000 });

  for (const tab of [page, other]) {
    // After a reload both tabs build their status from what is stored, so a list written back from
    // the second tab's old view would show up here.
    await tab.reload();
    await expect(status(tab, 11)).toHaveText(en['downloads.notDownloaded']);
  }
  // The status text could agree while the files do not, so the cache itself is listed by path.
  const stored = await page.evaluate(async () => {
    const cache = await caches.open('tallowfern-downloads-v1');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(stored).toContain('/media/ch-211.mp3');
  expect(stored).not.toContain('/media/ch-111.mp3');
  expect(errors).toEqual([]);
});

test('the same series started in two tabs is fetched once', async ({ page, context }) => {
  const asked = new Map<string, number>();
  // Listening on the context rather than on a page counts the requests of both tabs together.
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The downloads ask past every cache; the covers the picker draws do not.
    const download = request.headers()['cache-control'] === 'no-cache';
    if (download && path.startsWith('/media/')) asked.set(path, (asked.get(path) ?? 0) + 1);
  });
  // One recording waits until both tabs have asked for the series.
  let release = () => undefined as void;
  // The promise runs its callback at once, so release is already the real resolver when the route
  // below starts waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/media/ch-113.mp3', async (route) => {
    await held;
    await route.continue();
  });
  const other = await context.newPage();
  await openPicker(page);
  await openPicker(other);
  const start = 'Download “Daily Life” to listen offline';
  await page.getByRole('button', { name: start }).click();
  // The first tab must be under way before the second one starts; the held recording keeps it from
  // finishing in between.
  await expect(status(page, 11)).toHaveText(/^Downloading/);
  await other.getByRole('button', { name: start }).click();
  await expect(status(other, 11)).toHaveText(/^Downloading/);
  release();

  await expect(status(page, 11)).toHaveText(DOWNLOADED, { timeout: 60_000 });
  await expect(status(other, 11)).toHaveText(DOWNLOADED, { timeout: 60_000 });
  // At least four different files must have been counted. Without this, an empty map would satisfy
  // the next line.
  expect(asked.size).toBeGreaterThan(3);
  // Pairs with a count other than 1 are left over, so a file fetched by both tabs would appear as
  // its path with a 2.
  expect([...asked].filter(([, times]) => times !== 1)).toEqual([]);
});

test('a recording that never answers ends the download as interrupted', async ({ page }) => {
  // The clock is replaced before the app loads, so that the timers it sets can be moved forward by
  // the test.
  await page.clock.install();
  let asked = false;
  // The handler neither answers nor continues the request, which leaves it pending for good.
  await page.route('**/media/ch-112.mp3', () => {
    asked = true;
  });
  await openPicker(page);
  await page.getByRole('button', { name: 'Download “Daily Life” to listen offline' }).click();
  await expect(status(page, 11)).toHaveText(/^Downloading/);
  // The file's watch starts with its request; time moved on before it would never reach it.
  await expect.poll(() => asked).toBe(true);
  // Timers due within the next 20.5 seconds fire now, without the test waiting that long.
  await page.clock.fastForward(20_500);
  await expect(status(page, 11)).toHaveText(en['downloads.failed.network']);
});

test('a server failure on a file is said as such', async ({ page }) => {
  // The answer arrives in full and has a body, so the status code is what must tell it apart from
  // a recording. The message expected differs from the one for a lost connection.
  await page.route('**/media/ch-112.mp3', (route) => route.fulfill({ status: 500, body: 'oops' }));
  await openPicker(page);
  await page.getByRole('button', { name: 'Download “Daily Life” to listen offline' }).click();
  await expect(status(page, 11)).toHaveText(en['downloads.failed.serverError'], {
    timeout: 60_000,
  });
});
