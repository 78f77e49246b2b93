/*
 * Checks the app without a connection, with requests that fail or hang, and across a newly
 * deployed build, along with its installability. openLocally enters the app without an account,
 * while expectOfflineState and expectFullContrastWithin hold the checks several tests share.
 * Service workers are allowed for the file but blocked in one describe block, whose tests must
 * intercept requests themselves. Tests that open screens offline wait for the worker before
 * cutting the connection, since an earlier cut could leave those screens without their code.
 */
import { expect, test, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations } from './support/axe';
import { serveDeployableCopy } from './support/deployable-copy';
import { waitForOfflineReady } from './support/media';
import { collectPageErrors } from './support/page-errors';
import { fillSignIn, openAsNewLearner } from './support/session';

const LOCAL_MODE_KEY = 'tallowfern.mobile.local-mode.v1';
/**
 * Matches the catalog address itself, with or without a query: /api/v1/catalog?x=1 is caught,
 * /api/v1/catalog/11 is not.
 */
const CATALOG_URL = /\/api\/v1\/catalog(\?|$)/;

/** Opens `path` for a learner who uses the app without an account on this device. */
async function openLocally(page: Page, path = '/') {
  // The function runs in the browser and cannot see this module's constants, so the key is handed
  // over as an argument.
  await page.addInitScript((key) => {
    if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ chosen: true }));
  }, LOCAL_MODE_KEY);
  await page.goto(path);
}

/**
 * Axe on one view: as designed, with the design's fixed colours left out of the contrast rule,
 * and with the system asking for more contrast, with nothing left out.
 */
async function expectFullContrastWithin(page: Page, within: string) {
  // The exemption covers one rule inside one element; every other axe rule still applies to the
  // view in the first pass.
  const designColours = [{ rule: 'color-contrast', selector: within }];
  await expectNoSeriousAxeViolations(page, { within, exemptions: designColours });
  await page.emulateMedia({ contrast: 'more' });
  // Retried until it passes, because the page may need a moment to restyle after the contrast
  // preference changes.
  await expect(async () => expectNoSeriousAxeViolations(page, { within })).toPass();
  // Put back so that the steps after this check run on the normal design again.
  await page.emulateMedia({ contrast: 'no-preference' });
}

/**
 * Three checks at once: the offline text, a way to retry, and no sign of the general error screen.
 * It reads en, declared further down, which works because it is only called once the module has
 * loaded.
 */
function expectOfflineState(page: Page) {
  return Promise.all([
    expect(page.getByText(en['common.offline']).first()).toBeVisible(),
    expect(page.getByRole('button', { name: en['common.retry'] }).first()).toBeVisible(),
    expect(page.getByText(en['runtime.title'])).toHaveCount(0),
  ]);
}

const en = messages['en-US'];

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

// Each route with a text only its own screen draws.
const ROUTES: { path: string; shows: string }[] = [
  { path: '/', shows: en['tabs.study'] },
  { path: '/series', shows: en['catalog.selectSeries'] },
  { path: '/growth', shows: en['growth.title'] },
  { path: '/leaderboard', shows: en['leaderboard.title'] },
  { path: '/account', shows: en['account.title'] },
  { path: '/vocabulary', shows: en['vocabulary.title'] },
  { path: '/settings', shows: en['settings.title'] },
  { path: '/settings/about', shows: en['about.title'] },
  { path: '/settings/change-password', shows: en['password.title'] },
  { path: '/contribute', shows: en['contribute.title'] },
  // Never opened before going offline: its record was never fetched.
  { path: '/study/11/112', shows: en['downloads.offlineTitle'] },
];

test('with no connection a reload opens the app and every route renders', async ({
  page,
  context,
}) => {
  const errors = collectPageErrors(page);
  await openLocally(page);
  await expect(page.getByTestId('series-banner')).toBeVisible();
  await waitForOfflineReady(page);

  await context.setOffline(true);
  await page.reload();
  // What the device kept of the catalog is still shown.
  await expect(page.getByTestId('course-card-111')).toBeVisible();
  // Each goto is a full page load, so every route has to start from what the worker and the device
  // kept, not from code already in memory.
  for (const { path, shows } of ROUTES) {
    await page.goto(path);
    // The exact match keeps a longer sentence that merely contains the title from counting as the
    // screen.
    await expect(page.getByText(shows, { exact: true }).first()).toBeVisible();
    await expect(page.getByText(en['runtime.title'])).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('offline, a chapter whose record was never fetched says so, with its way back', async ({
  page,
  context,
}) => {
  await openLocally(page);
  await expect(page.getByTestId('series-banner')).toBeVisible();
  await waitForOfflineReady(page);
  await context.setOffline(true);
  // Reached from the home screen and not by its address, so the back button tested below has a
  // screen to return to.
  await page.getByTestId('course-card-112').click();
  await expect(page).toHaveURL(/\/study\/11\/112$/);
  await expect(page.getByText(en['downloads.offlineTitle'])).toBeVisible();
  await expect(page.getByRole('button', { name: en['common.retry'] })).toBeVisible();
  await page.getByRole('button', { name: en['common.back'] }).click();
  await expect(page.getByTestId('series-banner')).toBeVisible();
});

test.describe('without a service worker', () => {
  // A worker would answer for the screen's code before page.route could see the request, so the
  // abort and the hanging requests below would have no effect.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched offers a retry that opens it once it can', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await openLocally(page);
    await expect(page.getByTestId('series-banner')).toBeVisible();
    // The hash in the file name changes with the build, so any hexadecimal one is accepted, for
    // example leaderboard-3fa9.js.
    const chunk = /\/_expo\/static\/js\/web\/leaderboard-[0-9a-f]+\.js$/;
    // Set before the tab is pressed, as the screen's code is only fetched when the tab is first
    // opened.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.getByRole('tab', { name: en['tabs.leaderboard'] }).click();
    await expect(page.getByTestId('screen-code-unavailable')).toBeVisible();
    // The failure stays inside the tab: the tab bar is still there to leave it.
    await expect(page).toHaveURL(/\/leaderboard$/);
    await expect(page.getByRole('tab', { name: en['tabs.study'] })).toBeVisible();
    await expectOfflineState(page);
    await expectFullContrastWithin(page, '[data-testid="screen-code-unavailable"]');
    // From here the code can be fetched again, so the retry button must recover in place, without
    // a reload and still on /leaderboard.
    await page.unroute(chunk);
    await page.getByRole('button', { name: en['common.retry'] }).click();
    await expect(page.getByTestId('screen-code-unavailable')).toHaveCount(0);
    await expect(page).toHaveURL(/\/leaderboard$/);
    await expect(page.getByTestId('screen-code-unavailable')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: en['tabs.leaderboard'] })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(errors).toEqual([]);
  });

  // The hang pattern names the request left unanswered. A true value for back requires a back
  // button on the offline screen; with false nothing is asserted about one.
  const HANGING = [
    { name: 'home', path: '/', hang: CATALOG_URL, back: false },
    { name: 'series picker', path: '/series', hang: CATALOG_URL, back: true },
    { name: 'study', path: '/study/11/112', hang: /\/api\/v1\/exercises\/112/, back: true },
    { name: 'leaderboard', path: '/leaderboard', hang: /\/api\/v1\/leaderboard/, back: false },
  ];
  for (const { name, path, hang, back } of HANGING) {
    test(`the ${name} screen ends a request that never answers with a retry`, async ({
      page,
      request,
    }) => {
      // Has to come before the navigation, so that the time limit the app puts on its request runs
      // on this clock.
      await page.clock.install();
      // The handler neither answers, continues nor aborts, which leaves the request pending for
      // good.
      await page.route(hang, () => undefined);
      // The ranks are the account's own; the other screens read the catalog without one.
      if (name === 'leaderboard') await openAsNewLearner(page, request, path);
      else await openLocally(page, path);
      // Lets the page load and send its request first. A limit that starts only after the jump
      // below would not be reached by it.
      await page.waitForTimeout(1_000);
      await page.clock.fastForward(20_500);
      await expectOfflineState(page);
      if (back) await expect(page.getByRole('button', { name: en['common.back'] })).toBeVisible();
    });
  }
});

test('a build deployed while the app is open takes over when the learner reloads', async ({
  page,
  baseURL,
}) => {
  const copy = await serveDeployableCopy(baseURL ?? '');
  try {
    const errors = collectPageErrors(page);
    await openLocally(page, `${copy.origin}/`);
    await expect(page.getByTestId('series-banner')).toBeVisible();
    await waitForOfflineReady(page);

    await copy.deployNewBuild('second');
    // Asks the browser to look for a new worker right away, so the test does not depend on when
    // the app would check by itself.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt).toContainText(en['offline.updateReady']);
    await expectFullContrastWithin(page, '[data-testid="update-prompt"]');

    // Until then the open page keeps its own build, whose screens still load.
    await page.getByRole('tab', { name: en['tabs.growth'] }).click();
    await expect(page).toHaveURL(/\/growth$/);
    await expect(page.getByTestId('screen-code-unavailable')).toHaveCount(0);
    // Only the second build carries this meta tag, so a count of zero proves that the open page is
    // still the first one, even with the new build waiting.
    expect(await page.locator('meta[name="build"]').count()).toBe(0);

    await prompt.getByRole('button', { name: en['offline.updateReload'] }).click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'second');
    // The reload must bring the learner back to the screen they were on, not to the home screen.
    await expect(page).toHaveURL(/\/growth$/);
    await page.getByRole('tab', { name: en['tabs.study'] }).click();
    await expect(page.getByTestId('series-banner')).toBeVisible();
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await copy.close();
  }
});

test('the browser finds nothing that keeps the app from being installed', async ({ page }) => {
  await openLocally(page);
  await expect(page.getByTestId('series-banner')).toBeVisible();
  await waitForOfflineReady(page);
  // Installability and the parsed manifest are only available through the DevTools protocol, which
  // Chromium offers.
  const session = await page.context().newCDPSession(page);
  const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
  // Test browsers run in a private profile, which never offers installing; nothing else may stand
  // in the way.
  const blocking = installabilityErrors.filter((error) => error.errorId !== 'in-incognito');
  expect(blocking).toEqual([]);
  const manifest = await session.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  // Missing manifest data becomes an empty object, so the test fails on the absent name instead of
  // on parsing. Further fields in the manifest are allowed.
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'TallowFern',
    theme_color: '#1cb0f6',
  });
});

test('a sign-in pressed offline says it is the connection, instead of waiting', async ({
  page,
  context,
}) => {
  await page.goto('/auth/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // The form is already open and nothing else is loaded, so no wait for the worker is needed. The
  // account need not exist either, as the request cannot reach a server.
  await context.setOffline(true);
  await fillSignIn(page, 'someone@example.com', 'a long enough password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByRole('alert')).toContainText(en['auth.offline']);
  // The button must be usable again, so the learner can press it once the connection is back.
  await expect(page.getByTestId('login-submit')).toBeEnabled();
});
