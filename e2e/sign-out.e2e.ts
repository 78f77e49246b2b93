/*
 * Checks that signing out takes effect in two places: the token in the browser's storage and the
 * session on the server. The tests act through the settings or account screen, then read the
 * storage from the page and ask the server directly with the same token. Failures are staged by
 * making the storage throw or by cutting off the logout request. A token the server has not yet
 * been told about waits in a stored list until a later start delivers it.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { TAB_BAR_TINTS, expectNoSeriousAxeViolations } from './support/axe';
import { registerLearner } from './support/learners';
import { collectPageErrors } from './support/page-errors';
import { TOKEN_KEY, openSignedIn } from './support/session';

const en = messages['en-US'];
const PENDING_KEY = 'tallowfern.pendingRevocations.v1';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Asks through the test's own request client, so routes set on the page don't touch it. In these
 * tests 200 means the session is alive and 401 that it has ended.
 */
async function tokenStatus(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get('/api/v1/auth/me', {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status();
}

/** Uncaught errors and runtime-error reports of the page, from now on. */
function collectFaults(page: Page): string[] {
  // The console listener adds to the same array that collectPageErrors returned, so one empty
  // check at the end covers both sources.
  const faults = collectPageErrors(page);
  page.on('console', (message) => {
    if (message.text().includes('[TallowFern runtime error]')) faults.push(message.text());
  });
  return faults;
}

/** Makes the browser storage throw when the app removes the session token. */
function refuseTokenRemoval(page: Page) {
  // Takes effect at the next load, so it has to be awaited before the page is opened.
  return page.addInitScript((key) => {
    const remove = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function (name: string) {
      if (name === key) throw new Error('The storage refused to remove the token');
      // Other keys are still removed from the storage object the call was made on; without the
      // call, `this` would be lost.
      return remove.call(this, name);
    };
  }, TOKEN_KEY);
}

const deviceValue = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

test('signing out ends the token on the server too', async ({ page, request }) => {
  const faults = collectFaults(page);
  const learner = await registerLearner(request);
  await openSignedIn(page, learner.token, '/settings');
  await page.getByTestId('settings-logout').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // Polled, because the sign-in screen can appear before the server has handled the logout.
  await expect.poll(() => tokenStatus(request, learner.token)).toBe(401);
  expect(await deviceValue(page, TOKEN_KEY)).toBeNull();
  // Once the server has taken the logout, no token may be left waiting in the list.
  await expect.poll(() => deviceValue(page, PENDING_KEY)).toBeNull();
  expect(faults).toEqual([]);
});

test('a sign-out whose token the browser will not remove says so and stays signed in', async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  const learner = await registerLearner(request);
  await refuseTokenRemoval(page);
  await openSignedIn(page, learner.token, '/settings');
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('settings-logout-message')).toHaveText(en['account.signOutFailed']);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('settings-account-status')).toBeVisible();
  // The device still holds the token, so the session must live on the server too; otherwise the
  // learner would look signed in with a dead token.
  expect(await tokenStatus(request, learner.token)).toBe(200);
  expect(faults).toEqual([]);
});

test('a sign-out made offline completes on the device and reaches the server at the next start', async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  const learner = await registerLearner(request);
  // Cuts off the logout call alone. The rest of the app stays online, so the settings screen loads
  // as usual.
  await page.route('**/api/v1/auth/logout', (route) => route.abort('internetdisconnected'));
  await openSignedIn(page, learner.token, '/settings');
  await page.getByTestId('settings-logout').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await deviceValue(page, TOKEN_KEY)).toBeNull();
  // The list is compared as text: one waiting token is stored as a JSON array with a single string
  // and nothing else.
  await expect.poll(() => deviceValue(page, PENDING_KEY)).toBe(JSON.stringify([learner.token]));
  expect(await tokenStatus(request, learner.token)).toBe(200);

  // Lifted before the reload, because it is the app's start that sends the waiting token.
  await page.unroute('**/api/v1/auth/logout');
  await page.reload();
  await expect.poll(() => tokenStatus(request, learner.token)).toBe(401);
  await expect.poll(() => deviceValue(page, PENDING_KEY)).toBeNull();
  expect(faults).toEqual([]);
});

test('signing out on all devices asks for the password and ends every session', async ({
  page,
  request,
}) => {
  const faults = collectFaults(page);
  const learner = await registerLearner(request);
  const other = await request.post('/api/v1/auth/login', {
    data: { email: learner.email, password: learner.password, clientType: 'mobile_app' },
  });
  // A second session of the same account, never opened in the page, shows whether the sign-out
  // reaches beyond this browser.
  const otherToken = (await other.json()).data.token as string;
  await openSignedIn(page, learner.token, '/account');
  await page.getByTestId('account-sign-out-everywhere').click();
  const field = page.getByTestId('sign-out-everywhere-password');
  await expect(field).toBeVisible();
  await expectNoSeriousAxeViolations(page, {
    exemptions: [
      TAB_BAR_TINTS,
      { rule: 'color-contrast', selector: '[role="tablist"] a' },
      // White on the kit's danger red, as on the deletion sheet's confirm button.
      { rule: 'color-contrast', selector: '[data-testid="sign-out-everywhere-confirm"]' },
    ],
  });
  await field.fill('not-the-password');
  await page.getByTestId('sign-out-everywhere-confirm').click();
  await expect(page.getByTestId('sign-out-everywhere-message')).toHaveText(
    en['account.signOutEverywhereFailed'],
  );
  // A wrong password must end nothing, so the other session is still accepted.
  expect(await tokenStatus(request, otherToken)).toBe(200);

  await field.fill(learner.password);
  await page.getByTestId('sign-out-everywhere-confirm').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // Read once, without polling: by the time sign-in is shown, the server must already refuse both
  // tokens.
  expect(await tokenStatus(request, learner.token)).toBe(401);
  expect(await tokenStatus(request, otherToken)).toBe(401);
  expect(await deviceValue(page, TOKEN_KEY)).toBeNull();
  expect(faults).toEqual([]);
});

test.describe('with the system asking for more contrast', () => {
  // Makes the page see the prefers-contrast: more media setting.
  test.use({ contrast: 'more' });

  test('the sign-out failure and the sign-out-everywhere sheet pass the contrast rule', async ({
    page,
    request,
  }) => {
    const learner = await registerLearner(request);
    await refuseTokenRemoval(page);
    await openSignedIn(page, learner.token, '/settings');
    await page.getByTestId('settings-logout').click();
    await expect(page.getByTestId('settings-logout-message')).toBeVisible();
    // Scanned with no exemptions, unlike the sheet in the test above.
    await expectNoSeriousAxeViolations(page, { within: '[data-testid="settings-logout-message"]' });

    // The sign-out has just failed and left the token stored, which is why the account page opens
    // without a new sign-in.
    await page.goto('/account');
    await page.getByTestId('account-sign-out-everywhere').click();
    await expect(page.getByTestId('sign-out-everywhere-confirm')).toBeVisible();
    await expectNoSeriousAxeViolations(page, {
      within: '[data-testid="sign-out-everywhere-sheet"]',
    });
  });
});
