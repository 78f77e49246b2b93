/*
 * The home screen is run at phone size for newly registered learners: its stat bar and course
 * cards, the covers, the goal and streak sheets, and what shows when the catalog cannot load.
 * `openAsNewLearner` starts each test. A route set before that call affects the first load, while
 * one set after it affects only later requests, and the two catalog failure tests differ in just
 * this order.
 */
import { expect, test, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations, TAB_BAR_TINTS } from './support/axe';
import { openAsNewLearner } from './support/session';
import { collectPageErrors } from './support/page-errors';

const en = messages['en-US'];
/**
 * Matches the catalog request with or without a query string, but not a longer path such as
 * `/api/v1/catalog/11`.
 */
const CATALOG_URL = /\/api\/v1\/catalog(\?|$)/;
// The streak and goal figures and the chapter pills are drawn in colours fixed by design.
const FIXED_COLOURS = [
  TAB_BAR_TINTS,
  { rule: 'color-contrast', selector: '[data-testid="home-streak"]' },
  { rule: 'color-contrast', selector: '[data-testid="course-pill"]' },
  { rule: 'color-contrast', selector: '[data-testid^="goal-option-"]' },
  { rule: 'color-contrast', selector: '[data-testid="streak-missed"]' },
  // Days still to come are drawn in the muted tint.
  { rule: 'color-contrast', selector: '[data-testid^="streak-day-"]' },
];

function banner(page: Page) {
  return page.getByTestId('series-banner');
}

// Sets the size in CSS pixels only. The cover test also depends on a ratio of one device pixel per
// point.
test.use({ viewport: { width: 390, height: 844 } });

test('a new learner sees the stat bar, the current series and its course path', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  await openAsNewLearner(page, request);
  await expect(banner(page).getByText('Daily Life')).toBeVisible();
  await expect(page.getByText('Today 0/10')).toBeVisible();
  await expect(page.getByRole('img', { name: 'TallowFern' })).toBeVisible();
  await expect(page.getByTestId('course-card-111')).toContainText(en['catalog.continue']);
  await expect(page.getByTestId('course-card-112')).toContainText(en['catalog.notStarted']);
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  await page.getByTestId('course-card-112').click();
  await expect(page).toHaveURL(/\/study\/11\/112$/);
  expect(errors).toEqual([]);
});

test('a cover loads the copy that fits the screen, or the full cover when the copy fails', async ({
  page,
  request,
}) => {
  // As offline with the series downloaded: the device keeps only the full cover.
  await page.route(/\/media\/ch-111-\d+\.png$/, (route) => route.abort());
  // The route is in place before the page opens, so the first request for a sized copy already
  // fails. Its pattern needs a numeric suffix, as in `ch-111-128.png`, so the full cover still
  // loads.
  await openAsNewLearner(page, request);
  // `naturalWidth` is the width of the loaded file, not of the box it is drawn in, so it tells
  // which copy was used. An image still loading counts as 0, which keeps the polls below waiting.
  const width = (id: string) =>
    page
      .getByTestId(id)
      .locator('img')
      .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
  await expect.poll(() => width('course-card-111')).toBe(256);
  // One pixel per point here: a 72-point box loads the 128 copy.
  await expect.poll(() => width('course-card-112')).toBe(128);
});

test('the goal sheet changes the goal and the stat bar follows', async ({ page, request }) => {
  await openAsNewLearner(page, request);
  await page.getByRole('button', { name: new RegExp(en['goal.title']) }).click();
  const sheet = page.getByTestId('goal-sheet');
  await expect(sheet.getByText('0/10 sentences mastered today')).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });
  await sheet.getByRole('radio', { name: '20 sentences' }).click();
  await expect(sheet.getByText('0/20 sentences mastered today')).toBeVisible();
  await expect(sheet.getByRole('radio', { name: '20 sentences' })).toBeChecked();
  // The new goal takes effect when its radio is clicked, so leaving through the cancel button does
  // not undo it and the stat bar shows 20 afterwards.
  await page.getByRole('button', { name: en['common.cancel'] }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Today 0/20')).toBeVisible();
});

test('the streak sheet moves back across a year boundary', async ({ page, request }) => {
  await openAsNewLearner(page, request);
  await page.getByTestId('home-streak').click();
  const month = page.getByTestId('streak-month');
  const now = new Date();
  // `getMonth()` counts from 0, hence the `+ 1`. The date comes from the test process, so its
  // clock and time zone must agree with the browser's.
  await expect(month).toHaveText(`${now.getMonth() + 1}/${now.getFullYear()}`);
  await expectNoSeriousAxeViolations(page, {
    exemptions: FIXED_COLOURS,
  });
  const previous = page.getByRole('button', { name: en['streak.previousMonth'] });
  // Month index m needs m + 1 clicks to reach last December. In March (index 2) the loop runs for
  // steps 0, 1 and 2, passing February and January and ending on 12 of the year before.
  for (let step = 0; step <= now.getMonth(); step += 1) await previous.click();
  await expect(month).toHaveText(`12/${now.getFullYear() - 1}`);
  await page.getByRole('button', { name: en['streak.nextMonth'] }).click();
  await expect(month).toHaveText(`1/${now.getFullYear()}`);
});

test('a cold start whose catalog fails shows the error with a retry that recovers', async ({
  page,
  request,
}) => {
  // The route handler reads this flag on each request, so clearing it before the retry click is
  // enough to let the catalog through.
  let failing = true;
  await page.route(CATALOG_URL, (route) =>
    failing
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
      : route.continue(),
  );
  await openAsNewLearner(page, request);
  await expect(page.getByText(en['catalog.loadFailed'])).toBeVisible();
  failing = false;
  await page.getByRole('button', { name: en['common.retry'] }).click();
  await expect(banner(page).getByText('Daily Life')).toBeVisible();
});

test('a refetch that fails over the cached catalog shows that courses could not load', async ({
  page,
  request,
}) => {
  await openAsNewLearner(page, request);
  await expect(banner(page).getByText('Daily Life')).toBeVisible();
  // Added only after the banner has shown, so that a good answer is already cached when the next
  // request fails.
  await page.route(CATALOG_URL, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
  );
  // Opening the picker asks for the catalog again, over the cached answer.
  await banner(page).getByRole('button', { name: en['catalog.selectSeries'] }).click();
  await expect(page.getByText(en['catalog.seriesLoadFailed'])).toBeVisible();
  await page.getByRole('button', { name: en['common.back'] }).click();
  // Back on the home screen the failure must still be reported, with a retry, even though there is
  // a cached catalog to draw.
  await expect(page.getByText(en['catalog.loadFailed'])).toBeVisible();
  await expect(page.getByRole('button', { name: en['common.retry'] })).toBeVisible();
});
