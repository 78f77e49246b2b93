/*
 * The leaderboard is checked for a learner before and after mastering sentences, for a failing
 * server, for local use without an account, and for a change of account in one browser. The board
 * is shared between learners, so rows are found by names unique to the run. Both account-change
 * tests hold that the previous account's own row never appears for the next one. They use a
 * mutation observer because an assertion on the settled page would miss a row that shows only
 * briefly.
 */
import { expect, test, type APIRequestContext } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations, type AxeExemption } from './support/axe';
import { registerLearner } from './support/learners';
import { masterOnServer } from './support/mastery';
import { collectPageErrors } from './support/page-errors';
import { TOKEN_KEY, openSignedIn, signInThroughScreen } from './support/session';

const en = messages['en-US'];
const ME = en['leaderboard.me'];
// Colours the design fixes and axe reports for contrast: the tab bar's tints and the white
// label of the kit's primary button.
const FIXED_COLOURS: AxeExemption[] = [
  { rule: 'color-contrast', selector: '[role="tab"]' },
  { rule: 'color-contrast', selector: '[data-testid="leaderboard-sign-in"]' },
];

let named = 0;
/** A learner whose name no other test's learner shares, so rows can be found by name. */
function uniqueLearner(request: APIRequestContext) {
  // The process id separates parallel workers and the counter separates learners within one: the
  // second learner of process 4711 is "Ranked 4711-2".
  named += 1;
  return registerLearner(request, { displayName: `Ranked ${process.pid}-${named}` });
}

test('the board lists the demo learners, then the learner framed once they master sentences', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const learner = await uniqueLearner(request);
  await openSignedIn(page, learner.token, '/leaderboard');
  await expect(page.getByText('Mira Okafor')).toBeVisible();
  await expect(page.getByText('Kenji Sato')).toBeVisible();
  // A learner with nothing mastered gets this hint instead of an own row. The two exclude each
  // other, so after mastering the test expects the row and no hint.
  await expect(page.getByText(en['leaderboard.firstSentence'])).toBeVisible();
  await expect(page.getByText(ME)).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  await masterOnServer(request, learner.token, 4);
  await page.reload();
  const own = page.getByTestId('leaderboard-own-row');
  await expect(own).toContainText(`${learner.displayName}${ME}`);
  await expect(own).toContainText(en['leaderboard.sentences'].replace('{{count}}', '4'));
  await expect(page.getByText(en['leaderboard.firstSentence'])).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });
  expect(errors).toEqual([]);
});

test('a server error shows the failure card and its retry recovers', async ({ page, request }) => {
  const learner = await uniqueLearner(request);
  let failing = true;
  // `fallback` hands the request on to other matching routes, or to the network if there are none.
  // The flag is read per request, so the retry succeeds once it is cleared.
  await page.route('**/api/v1/leaderboard', (route) =>
    failing
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' })
      : route.fallback(),
  );
  await openSignedIn(page, learner.token, '/leaderboard');
  await expect(page.getByText(en['leaderboard.loadFailed'])).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });
  failing = false;
  await page.getByRole('button', { name: en['common.retry'] }).click();
  await expect(page.getByText('Mira Okafor')).toBeVisible();
  await expect(page.getByText(en['leaderboard.loadFailed'])).toHaveCount(0);
});

test('a learner without an account is asked to sign in', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto('/auth/login');
  await page.getByTestId('login-local-mode').click();
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('tab', { name: en['tabs.leaderboard'] }).click();
  await expect(page.getByText(en['leaderboard.loginHint'])).toBeVisible();
  // This hint is for signed-in learners with no marks; without an account the sign-in hint takes
  // its place.
  await expect(page.getByText(en['leaderboard.firstSentence'])).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });
  await page.getByTestId('leaderboard-sign-in').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(errors).toEqual([]);
});

test("after signing out and in as another account, the previous account's own row never shows", async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const first = await uniqueLearner(request);
  const second = await uniqueLearner(request);
  // Only the first account gets marks. It then has an own row that could linger, while the second
  // must see the first-sentence hint.
  await masterOnServer(request, first.token, 2);

  await page.goto('/auth/login');
  await signInThroughScreen(page, first.email, first.password);
  await expect(page).not.toHaveURL(/\/auth\/login$/);
  await page.getByRole('tab', { name: en['tabs.leaderboard'] }).click();
  await expect(page.getByTestId('leaderboard-own-row')).toContainText(`${first.displayName}${ME}`);

  await page.getByRole('tab', { name: en['tabs.account'] }).click();
  await page.getByTestId('account-settings').click();
  await page.getByTestId('settings-logout').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // From sign-out on, remember whether "(Me)" or an own rank is ever in the page, even on a
  // tab that is not shown.
  await page.evaluate((me) => {
    // The flag and its observer live in the current document, so the steps up to reading `sawMe`
    // have to stay inside the app. A full page load would leave the flag undefined, which fails
    // the `toBe(false)` check.
    const watch = window as unknown as { sawMe: boolean };
    watch.sawMe = false;
    new MutationObserver(() => {
      // `textContent` includes the text of hidden elements, which is what lets this catch a row on
      // a tab that is not shown.
      const text = document.body.textContent ?? '';
      if (text.includes(me) || document.querySelector('[data-testid="leaderboard-own-rank"]')) {
        watch.sawMe = true;
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, ME);
  // The observer reports only later changes, so what is already in the page is checked once here.
  expect(await page.evaluate((me) => document.body.textContent?.includes(me), ME)).toBe(false);
  await signInThroughScreen(page, second.email, second.password);
  await expect(page).not.toHaveURL(/\/auth\/login$/);
  await page.getByRole('tab', { name: en['tabs.leaderboard'] }).click();
  await expect(page.getByText(en['leaderboard.firstSentence'])).toBeVisible();
  // The first learner still belongs on the board, as a row like any other; only the marking as
  // one's own must be gone.
  await expect(page.getByText(first.displayName, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawMe: boolean }).sawMe)).toBe(false);

  // A restart restores the cached boards of both accounts; still only the second one shows.
  await page.reload();
  await expect(page.getByText(en['leaderboard.firstSentence'])).toBeVisible();
  await expect(page.getByText(ME)).toHaveCount(0);
  expect(errors).toEqual([]);
});
test("a restart as the next account never shows the previous account's own row", async ({
  page,
  request,
}) => {
  const first = await uniqueLearner(request);
  const second = await uniqueLearner(request);
  await masterOnServer(request, first.token, 2);
  // Once armed, every later page load records whether "(Me)" or an own rank ever shows.
  await page.addInitScript((me) => {
    // Init scripts run on every page load. Until the watch is armed this one does nothing, so the
    // first account's rightful own row is not recorded. `sessionStorage` is used because it
    // outlives the reload, unlike a property of `window`.
    if (!sessionStorage.getItem('watch')) return;
    new MutationObserver(() => {
      // The script starts before the body exists, hence the `?.` here and the observing of
      // `documentElement`. `innerText` covers rendered text only, though the own-rank lookup
      // beside it also finds hidden elements.
      const text = document.body?.innerText ?? '';
      if (text.includes(me) || document.querySelector('[data-testid="leaderboard-own-rank"]')) {
        sessionStorage.setItem('sawMe', '1');
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  }, ME);
  await openSignedIn(page, first.token, '/leaderboard');
  await expect(page.getByTestId('leaderboard-own-row')).toContainText(first.displayName);

  await page.evaluate(
    ([key, token]) => {
      // Arming the watch and swapping the token both come before the reload, so the first watched
      // load is also the first one as the second account. No sign-out runs in between that could
      // clear what the first account left on the device.
      sessionStorage.setItem('watch', '1');
      localStorage.setItem(key, token);
    },
    [TOKEN_KEY, second.token],
  );
  await page.reload();
  await expect(page.getByText(en['leaderboard.firstSentence'])).toBeVisible();
  await expect(page.getByText(first.displayName, { exact: true })).toBeVisible();
  // `null` means the observer never set the key during the watched load.
  expect(await page.evaluate(() => sessionStorage.getItem('sawMe'))).toBeNull();
});
