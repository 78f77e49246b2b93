/*
 * Checks what the app can still show from the device when the connection is gone, and that an open
 * tab notices a new build. openWatchingTheCopy wraps storage writes and fetch inside the page and
 * notes their times in a page global, which waitForCopyAfterFailures reads. The tests that restart
 * offline first load the app online and wait for the service worker, because a reload without it
 * would have nothing to answer it. The notes live in the page, so each reload starts them from
 * zero.
 */
import { expect, test, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { serveDeployableCopy } from './support/deployable-copy';
import { waitForOfflineReady } from './support/media';
import { collectPageErrors } from './support/page-errors';

const en = messages['en-US'];
const LOCAL_MODE_KEY = 'tallowfern.mobile.local-mode.v1';
const CACHE_KEY = 'tallowfern.mobile.query-cache.v3';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
test.describe.configure({ timeout: 90_000 });

/**
 * Opens the app without an account and notes, in the page, when each catalog request fails and
 * when the device copy of the queries is written, so a test can wait for the copy that follows
 * the failures instead of guessing a time.
 */
async function openWatchingTheCopy(page: Page) {
  await page.addInitScript(
    ({ localKey, cacheKey }) => {
      // Init scripts run on every load, so the choice is written only when absent and a value the
      // app has stored since is kept.
      if (!localStorage.getItem(localKey)) {
        localStorage.setItem(localKey, JSON.stringify({ chosen: true }));
      }
      const seen = { failedAt: 0, failures: 0, writtenAt: 0 };
      (window as unknown as { __copy: typeof seen }).__copy = seen;
      const setItem = Storage.prototype.setItem;
      // Patched on the prototype, where the method lives. That also catches sessionStorage and
      // other keys, so only a write to the cache key is timed, and every write is passed on
      // unchanged.
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key === cacheKey) seen.writtenAt = performance.now();
        return setItem.call(this, key, value);
      };
      const fetch = window.fetch;
      window.fetch = async (...args) => {
        try {
          // The await matters: returning the bare promise would let a rejection pass by the catch
          // below, and no failure would be counted.
          return await fetch(...args);
        } catch (error) {
          // Only requests that fail in the network get here. An answer with an error status
          // resolves fetch and is not counted.
          if (/\/api\/v1\/catalog/.test(String(args[0]))) {
            seen.failures += 1;
            seen.failedAt = performance.now();
          }
          // Thrown again so the app sees the same failure as without the wrapper and does its own
          // retries.
          throw error;
        }
      };
    },
    { localKey: LOCAL_MODE_KEY, cacheKey: CACHE_KEY },
  );
  await page.goto('/');
}

/** Both catalog queries of the home screen failed, retried, and the copy was written after. */
async function waitForCopyAfterFailures(page: Page) {
  await page.waitForFunction(
    () => {
      const seen = (window as unknown as { __copy: Record<string, number> }).__copy;
      // Two queries, each tried twice, make four failures. The write must also be later than the
      // last of them: with a failure at 900 ms, a copy written at 850 ms keeps the wait going and
      // one at 1000 ms ends it.
      return seen.failures >= 4 && seen.writtenAt > seen.failedAt;
    },
    undefined,
    { timeout: 30_000 },
  );
}

const waitForCatalogCopy = (page: Page) =>
  page.waitForFunction(
    (key) => (localStorage.getItem(key) ?? '').includes('category-exercises'),
    CACHE_KEY,
  );

/**
 * Also asserts that the load error is absent, since a failed refetch must not put a message over
 * courses the device still has.
 */
async function expectCourses(page: Page) {
  await expect(page.getByTestId('series-banner')).toBeVisible();
  await expect(page.getByTestId('course-card-111')).toBeVisible();
  await expect(page.getByText(en['catalog.loadFailed'])).toHaveCount(0);
}

test('the courses stay through three offline starts in a row', async ({ page, context }) => {
  const errors = collectPageErrors(page);
  await openWatchingTheCopy(page);
  await expectCourses(page);
  await waitForOfflineReady(page);
  await waitForCatalogCopy(page);

  await context.setOffline(true);
  // Each round waits for the copy written after its own failures, so the next start reads what a
  // failed start left behind and not the copy from the online load.
  for (let start = 1; start <= 3; start += 1) {
    await page.reload();
    await expectCourses(page);
    await waitForCopyAfterFailures(page);
  }
  await page.getByTestId('series-banner-pick').click();
  await expect(page.getByText(en['catalog.selectSeries'])).toBeVisible();
  await expect(page.getByTestId('series-card-11')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a connection that drops with the app open leaves the courses for the next start', async ({
  page,
  context,
}) => {
  await openWatchingTheCopy(page);
  await expectCourses(page);
  await waitForOfflineReady(page);
  await waitForCatalogCopy(page);

  await context.setOffline(true);
  // Opening the picker and coming back asks for the catalog twice, both times in vain.
  await page.getByTestId('series-banner-pick').click();
  await expect(page.getByTestId('series-card-11')).toBeVisible();
  await page.getByRole('button', { name: en['common.back'] }).click();
  await expectCourses(page);
  // There was no reload since the connection dropped, so the counters still run from the online
  // load; catalog requests that succeeded then added nothing to them.
  await waitForCopyAfterFailures(page);

  await page.reload();
  await expectCourses(page);
});

test('with no copy of the catalog, a downloaded series is listed from the device', async ({
  page,
  context,
}) => {
  // The download alone may take up to 60 seconds, which leaves too little of the file's 90 for the
  // rest.
  test.setTimeout(120_000);
  await openWatchingTheCopy(page);
  await expectCourses(page);
  await waitForOfflineReady(page);
  await page.getByRole('button', { name: 'Download “Daily Life” to listen offline' }).click();
  await expect(page.getByTestId('download-status-11')).toHaveText(/^Downloaded · \d/, {
    timeout: 60_000,
  });

  await context.setOffline(true);
  // As on a device whose copy was lost, or under a session that never fetched it.
  await page.evaluate((key) => localStorage.removeItem(key), CACHE_KEY);
  // The new load finds no saved queries and no connection, so the series name, the download status
  // and the chapter can only come from what the download stored.
  await page.reload();
  await expect(page.getByTestId('series-banner')).toContainText('Daily Life');
  await expect(page.getByTestId('download-status-11')).toHaveText(/^Downloaded · \d/);
  await page.getByTestId('course-card-111').click();
  await expect(page.getByTestId('chapter-not-downloaded')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: /2 Intensive/ })).toBeVisible();
});

test('a tab left open in view hears of a new build within half an hour', async ({
  page,
  baseURL,
}) => {
  // Gives the test an origin of its own to deploy a second build to. The finally block closes it
  // even when an expectation fails.
  const copy = await serveDeployableCopy(baseURL ?? '');
  try {
    // Installed before the app loads, so the timers the app sets belong to this clock and can be
    // jumped.
    await page.clock.install();
    await page.addInitScript((key) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ chosen: true }));
    }, LOCAL_MODE_KEY);
    await page.goto(`${copy.origin}/`);
    await expect(page.getByTestId('series-banner')).toBeVisible();
    await waitForOfflineReady(page);

    await copy.deployNewBuild('second');
    // Jumps 30 minutes and 30 seconds, just past the half hour the test promises. Finding the new
    // build still takes real time, hence the longer wait below.
    await page.clock.fastForward('30:30');
    await expect(page.getByTestId('update-prompt')).toContainText(en['offline.updateReady'], {
      timeout: 20_000,
    });
  } finally {
    await copy.close();
  }
});

test('a chapter on screen stays when the connection drops, though it is not downloaded', async ({
  page,
  context,
}) => {
  // No download and no wait for the service worker here: the chapter only has to survive in the
  // page that is already open.
  await openWatchingTheCopy(page);
  await page.getByTestId('course-card-112').click();
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await expect(page.getByRole('button', { name: 'Master' })).toBeVisible();
  await context.setOffline(true);
  // The browser says so at once; the screen keeps the sentence the learner is on.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await page.getByRole('button', { name: 'Master' }).click();
  await expect(page.getByRole('button', { name: 'Mastered' })).toBeVisible();
  await expect(page.getByTestId('chapter-not-downloaded')).toHaveCount(0);
});
