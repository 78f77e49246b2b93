/*
 * Drives the series list at phone size, from the catalog the API answers to the cards, tabs and
 * address the learner sees. Each test opens the app as a new learner, and its later checks build
 * on the page its earlier clicks left. The first three rely on the series the server holds; the
 * last puts 5,000 series in their place, so its routes have to be set before the page opens.
 */
import { expect, test } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations } from './support/axe';
import { openAsNewLearner } from './support/session';

const en = messages['en-US'];

test.use({ viewport: { width: 390, height: 844 } });

test('the learner chooses another series and the home screen shows it', async ({
  page,
  request,
}) => {
  await openAsNewLearner(page, request);
  const banner = page.getByTestId('series-banner');
  await expect(banner.getByText('Daily Life')).toBeVisible();
  await banner.getByRole('button', { name: en['catalog.selectSeries'] }).click();
  await expect(page).toHaveURL(/\/series$/);
  await expect(page.getByTestId('series-card-11')).toContainText('0%');
  // The percent beside each series name is drawn in the brand blue by design.
  await expectNoSeriousAxeViolations(page, {
    exemptions: [{ rule: 'color-contrast', selector: '[data-testid="series-card-percent"]' }],
  });

  await page.getByRole('tab', { name: 'Travel & Work' }).click();
  await page.getByTestId('series-card-22').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(banner.getByText('At the Office')).toBeVisible();
  await expect(page.getByTestId('course-card-221')).toBeVisible();
});

test('a series of an unknown group is listed under Other series, the last group', async ({
  page,
  request,
}) => {
  await openAsNewLearner(page, request, '/series');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(3);
  await expect(tabs.last()).toHaveText(en['catalog.otherSeries']);
  await tabs.last().click();
  await expect(page.getByTestId('series-card-31')).toContainText('Weekend Stories');
});

test('the back control of a page opened directly leads to the home tab', async ({
  page,
  request,
}) => {
  await openAsNewLearner(page, request, '/series');
  await page.getByRole('button', { name: en['common.back'] }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('series-banner')).toBeVisible();
});

test('a catalog of 5,000 series opens with its figures, asking only for the cards drawn', async ({
  page,
  request,
}) => {
  const catalog = await (await request.get('/api/v1/catalog')).json();
  const template = catalog.categories.find((series: { id: number }) => series.id === 11);
  const chapters = await (await request.get('/api/v1/catalog/category/11/exercises')).json();
  // Copies of series 11 that differ in id, name and order: index 0 becomes id 5000, "Series 1",
  // and index 4999 becomes id 9999, "Series 5000". The rest comes from the template.
  const many = Array.from({ length: 5000 }, (_, index) => ({
    ...template,
    id: 5000 + index,
    name: `Series ${index + 1}`,
    sortOrder: index + 1,
  }));
  // Matches the catalog address only where it ends or goes on with a query, so requests for
  // chapters are left to the next route.
  await page.route(/\/api\/v1\/catalog(\?|$)/, (route) =>
    route.fulfill({ json: { ...catalog, categories: many } }),
  );
  // A set, so a series whose chapters are asked for twice still counts once.
  const asked = new Set<string>();
  await page.route(/\/api\/v1\/catalog\/category\/(\d+)\/exercises/, (route) => {
    const id = /category\/(\d+)\//.exec(route.request().url())![1];
    asked.add(id);
    // Keeps chapter ids distinct between series: chapter 111 answered for series 5000 becomes 5000
    // * 100 + 11 = 500011.
    const json = chapters.map((chapter: { id: number }) => ({
      ...chapter,
      id: Number(id) * 100 + (chapter.id % 100),
      categoryId: Number(id),
    }));
    return route.fulfill({ json });
  });
  await openAsNewLearner(page, request, '/series');
  await expect(
    page.getByText(en['catalog.seriesCount'].replace('{{count}}', '5000')),
  ).toBeVisible();
  const first = page.getByTestId('series-card-5000');
  await expect(first.getByTestId('series-card-percent')).toHaveText('0%');
  await expect(first).toContainText('3 chapters');
  // Only the cards around the screen asked for their chapters, not every series of the group.
  expect(asked.size).toBeGreaterThan(0);
  // Leaves room for cards drawn somewhat beyond the screen, yet fails if the list draws the whole
  // group.
  expect(asked.size).toBeLessThan(60);
});
