/*
 * Follows a series download from the button to offline use, and through failures to removal. The
 * first group lets the service worker run, cuts the connection after the app's offline files and
 * catalog copy are ready, and reloads; it then plays a stored chapter or opens one that was not
 * downloaded. The second group blocks the worker so that a route can cut short or drop a
 * recording, after which a retry has to succeed. Statuses, cache entries, the state of the media
 * element and the learner's cloud copy serve as evidence.
 */
import { expect, test, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations, TAB_BAR_TINTS } from './support/axe';
import { waitForOfflineReady, watchMedia } from './support/media';
import { collectPageErrors } from './support/page-errors';
import { cloudStore } from './support/progress';
import { openAsNewLearner } from './support/session';

const en = messages['en-US'];
// The tab bar, the streak figure, the chapter pills and the error box are drawn in colours fixed
// by design.
const FIXED_COLOURS = [
  TAB_BAR_TINTS,
  { rule: 'color-contrast', selector: '[data-testid="home-streak"]' },
  { rule: 'color-contrast', selector: '[data-testid="course-pill"]' },
  // The error box's red title: the stronger red is drawn when more contrast is asked for.
  { rule: 'color-contrast', selector: '[role="alert"]' },
];

// Real audio plays here, and a whole series is fetched; the shared machine is slow at times.
test.describe.configure({ timeout: 120_000 });

/** The home screen opens offline from the device's copy of the catalog: lets it be written. */
async function waitForCatalogCopy(page: Page) {
  // Going offline before this copy exists would leave the reloaded home screen without courses to
  // show. A missing key reads as an empty string, so the wait simply goes on.
  await page.waitForFunction(() =>
    (localStorage.getItem('tallowfern.mobile.query-cache.v3') ?? '').includes('category-exercises'),
  );
}

const lastMedia = (page: Page) =>
  page.evaluate(() => {
    // The list is filled in the page by watchMedia, which therefore has to be called before the
    // app loads. The last entry is taken as the current one, and null is returned while there is
    // none.
    const all = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    const media = all[all.length - 1];
    return media ? { paused: media.paused, time: media.currentTime } : null;
  });

const status = (page: Page, seriesId: number) => page.getByTestId(`download-status-${seriesId}`);
const action = (page: Page, seriesId: number) => page.getByTestId(`download-action-${seriesId}`);

test.describe('with the service worker', () => {
  test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

  test('a downloaded series plays offline and the mark made there reaches the cloud copy', async ({
    page,
    context,
    request,
  }) => {
    const errors = collectPageErrors(page);
    await watchMedia(page);
    const learner = await openAsNewLearner(page, request);
    await expect(page.getByTestId('series-banner')).toBeVisible();
    await expect(status(page, 11)).toHaveText(en['downloads.notDownloaded']);
    await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });
    // The reload further down happens without a connection, so what the page needs to start must
    // be on the device by then.
    await waitForOfflineReady(page);

    await page.getByRole('button', { name: 'Download “Daily Life” to listen offline' }).click();
    await expect(status(page, 11)).toHaveText(/^Downloaded · \d/, { timeout: 30_000 });
    await expect(
      page.getByRole('button', { name: 'Remove the download of “Daily Life”' }),
    ).toBeVisible();
    await waitForCatalogCopy(page);

    await context.setOffline(true);
    // Counting starts before the reload, so the first failed request is not missed.
    let catalogFailures = 0;
    page.on('requestfailed', (failed) => {
      // The path must end after "catalog" or go on with a query: "/api/v1/catalog?x=1" counts,
      // "/api/v1/catalog/11" does not.
      if (/\/api\/v1\/catalog(\?|$)/.test(failed.url())) catalogFailures += 1;
    });
    await page.reload();
    // The catalog is asked for and retried once; both find no connection.
    await expect.poll(() => catalogFailures, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // The checks that follow look for things already on screen or for the absence of an error, and
    // would pass at once. The pause gives a late error message time to appear first.
    await page.waitForTimeout(500);
    // The courses the device kept stay on screen once the catalog cannot be asked for.
    await expect(page.getByTestId('series-banner')).toBeVisible();
    await expect(page.getByText(en['catalog.loadFailed'])).toHaveCount(0);
    await expect(status(page, 11)).toHaveText(/^Downloaded · \d/);
    await expect(page.getByTestId('not-downloaded-111')).toHaveCount(0);

    await page.getByTestId('course-card-111').click();
    await page.getByRole('tab', { name: /2 Intensive/ }).click();
    await page.getByRole('button', { name: 'This one' }).click();
    // Playback must be seen running first; otherwise the paused state read below could be that of
    // a player that had not begun.
    await expect.poll(async () => (await lastMedia(page))?.paused).toBe(false);
    // The first sentence ends at 2.934 s: playback stops there on its own, from the stored file.
    await expect(page.getByTestId('control-this-one-play')).toBeVisible({ timeout: 10_000 });
    const stopped = await lastMedia(page);
    expect(stopped?.paused).toBe(true);
    // The bounds leave 0.134 s before the sentence's end and 0.266 s after it, since a player does
    // not stop on the exact millisecond. Running on into the next sentence would pass the upper
    // bound.
    expect(stopped?.time).toBeGreaterThan(2.8);
    expect(stopped?.time).toBeLessThan(3.2);

    // The mark is made while the connection is still off, so it has to be kept on the device until
    // it can be sent.
    await page.getByRole('button', { name: 'Master' }).click();
    await expect(page.getByRole('button', { name: 'Mastered' })).toBeVisible();

    await context.setOffline(false);
    // Sending starts some time after the connection returns. Until the line appears in the cloud
    // copy, the fallback gives false and the poll continues.
    await expect
      .poll(
        async () =>
          (await cloudStore(request, learner.token))?.progressByExercise?.['111']?.lines?.['111-1']
            ?.mastered ?? false,
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });

  test('offline, a chapter that is not downloaded says so on its card and on the study screen', async ({
    page,
    context,
    request,
  }) => {
    const errors = collectPageErrors(page);
    await openAsNewLearner(page, request);
    await expect(page.getByTestId('course-card-112')).toBeVisible();
    await waitForOfflineReady(page);
    // Nothing has been downloaded here either, but with a connection the card carries no notice.
    // The same card must show it after the offline reload.
    await expect(page.getByTestId('not-downloaded-112')).toHaveCount(0);
    await waitForCatalogCopy(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('not-downloaded-112')).toContainText(
      en['downloads.chapterNotDownloaded'],
    );
    await page.getByTestId('course-card-112').click();
    await expect(page.getByTestId('chapter-not-downloaded')).toContainText(
      en['downloads.offlineTitle'],
    );
    await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });
    await page.getByRole('button', { name: en['common.back'] }).click();
    // An address ending in a slash is the home screen, where the card was opened.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('chapter-not-downloaded')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('without the service worker, so the test sees every file request', () => {
  test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

  test('an interrupted download leaves the series not downloaded and the next attempt completes it', async ({
    page,
    request,
  }) => {
    await openAsNewLearner(page, request, '/series');
    await expect(status(page, 11)).toHaveText(en['downloads.notDownloaded']);

    // The second chapter's recording breaks off half-way; the first arrives whole.
    let broken = true;
    await page.route('**/media/ch-112.mp3', async (route) => {
      // The flag is read at each request, so the same route could let a later one through
      // untouched.
      if (!broken) return route.continue();
      const response = await route.fetch();
      const body = await response.body();
      // Status and headers come from the real response while the body keeps its first half; a file
      // of 1001 bytes would be cut to 500. The request itself succeeds, so the download has to
      // notice the missing bytes on its own.
      await route.fulfill({ response, body: body.subarray(0, body.length >> 1) });
    });
    await action(page, 11).click();
    await expect(status(page, 11)).toHaveText(en['downloads.failed.badAnswer'], {
      timeout: 30_000,
    });
    // A failed series keeps the files that arrived whole, while the cut one must not be stored, as
    // it would later pass for a finished recording.
    const partial = await page.evaluate(async () => {
      const cache = await caches.open('tallowfern-downloads-v1');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(partial).toContain('/media/ch-111.mp3');
    expect(partial).not.toContain('/media/ch-112.mp3');

    // A connection that drops mid-file is refused the same way.
    await page.unroute('**/media/ch-112.mp3');
    await page.route('**/media/ch-112.mp3', (route) => route.abort('connectionreset'));
    // After a failure the button's name ends in "again", so finding it by that name also checks
    // the label.
    await page.getByRole('button', { name: 'Download “Daily Life” again' }).click();
    await expect(status(page, 11)).toHaveText(en['downloads.failed.network'], { timeout: 30_000 });

    broken = false;
    await page.unroute('**/media/ch-112.mp3');
    await page.getByRole('button', { name: 'Download “Daily Life” again' }).click();
    // This attempt starts with one recording already stored and two failures behind it, and must
    // still end in the finished state.
    await expect(status(page, 11)).toHaveText(/^Downloaded · \d/, { timeout: 30_000 });

    await page.goto('/settings');
    // The character before the zero may not be a digit, point or comma, so "Used: 0 B" matches but
    // "10 B" and "1.0 B" do not. Here the pattern must fail, since a series is stored.
    await expect(page.getByTestId('settings-downloads-used')).not.toHaveText(/[^\d.,]0 B$/);
    await page.getByRole('button', { name: en['downloads.removeAll'] }).click();
    // The same pattern must now match, which ties the figure to the removal: it was above zero a
    // moment ago.
    await expect(page.getByTestId('settings-downloads-used')).toHaveText(/[^\d.,]0 B$/);
  });
});
