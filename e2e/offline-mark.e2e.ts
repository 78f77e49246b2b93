/*
 * Checks that a sentence mastered offline reaches the account's cloud store once the learner has
 * signed out offline and signed in again. The ORDERS table yields one test per order of steps, all
 * sharing the helpers that download a series, make the mark and sign out. The download has to
 * finish before the connection is cut, since the chapter is studied offline. The last test covers
 * the other side: once the cloud has the mark, a sign-out must leave nothing of the learner for
 * the next person.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { registerLearner } from './support/learners';
import { waitForOfflineReady } from './support/media';
import { cloudStore, storeWithMastered } from './support/progress';
import { openSignedIn, signInThroughScreen } from './support/session';

const en = messages['en-US'];

// Overrides the suite's default of blocking service workers; a page load without a connection
// needs one to answer it.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
test.describe.configure({ timeout: 120_000 });

/**
 * Signs in through the API, apart from the page, so the test can read the cloud store with a token
 * that does not come from the browser's storage.
 */
async function signInToken(request: APIRequestContext, email: string, password: string) {
  const response = await request.post('/api/v1/auth/login', {
    data: { email, password, clientType: 'mobile_app' },
  });
  return (await response.json()).data.token as string;
}

async function downloadDailyLife(page: Page) {
  await page.getByRole('button', { name: 'Download “Daily Life” to listen offline' }).click();
  await expect(page.getByTestId('download-status-11')).toHaveText(/^Downloaded · \d/, {
    timeout: 60_000,
  });
  // A finished download does not prove that the saved copy of the queries is written. Waiting for
  // the exercises entry in it keeps a following setOffline from racing that write.
  await page.waitForFunction(() =>
    (localStorage.getItem('tallowfern.mobile.query-cache.v3') ?? '').includes('category-exercises'),
  );
}

/**
 * Needs the home screen with the course card in view, and ends inside the chapter with its
 * Intensive tab open. The name "Mastered" does not match a button still called "Master", so the
 * last check proves that the mark was taken.
 */
async function masterFirstSentenceOf111(page: Page) {
  await page.getByTestId('course-card-111').click();
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await page.getByRole('button', { name: 'Master' }).click();
  await expect(page.getByRole('button', { name: 'Mastered' })).toBeVisible();
}

/**
 * Starts from inside a chapter: Back leaves it, and only then is the account tab within reach.
 * Works without a connection, as everything happens by navigation within the app.
 */
async function signOutInSettings(page: Page) {
  await page.getByRole('button', { name: en['common.back'] }).first().click();
  await page.getByRole('tab', { name: en['tabs.account'] }).click();
  await page.getByTestId('account-settings').click();
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

// The orders of steps in which such a mark was reported lost, and the near one that kept it.
const ORDERS: {
  name: string;
  /**
   * The chapter is opened while online and only the mark is made offline. With this set,
   * offlineStart is not looked at.
   */
  openedOnline?: boolean;
  otherLearnerBetween?: boolean;
  offlineStart?: boolean;
  reloadToSignIn?: boolean;
  /**
   * Loads /settings as a new page instead of walking there, so what the app held in memory is gone
   * and the mark has to come from storage.
   */
  settingsByAddress?: boolean;
  cloudCopy?: boolean;
}[] = [
  { name: 'chapter opened offline' },
  { name: 'another learner signing in and out between', otherLearnerBetween: true },
  {
    name: 'an account with a cloud copy, an offline start, every screen opened by its address',
    cloudCopy: true,
    offlineStart: true,
    settingsByAddress: true,
    reloadToSignIn: true,
  },
  { name: 'chapter opened before the connection dropped', openedOnline: true },
];

for (const {
  name,
  openedOnline,
  otherLearnerBetween,
  offlineStart,
  reloadToSignIn,
  settingsByAddress,
  cloudCopy,
} of ORDERS) {
  test(`a mark made offline reaches the account at its next sign-in after an offline sign-out (${name})`, async ({
    page,
    context,
    request,
  }) => {
    const learner = await registerLearner(request);
    // The seeded cloud copy holds only a sentence of chapter 112, so it can never satisfy the
    // final check, which looks for 111-1.
    if (cloudCopy) {
      await request.put('/api/v1/progress', {
        headers: { authorization: `Bearer ${learner.token}` },
        data: storeWithMastered(112, ['112-1']),
      });
    }
    await openSignedIn(page, learner.token, '/');
    await expect(page.getByTestId('series-banner')).toBeVisible();
    await waitForOfflineReady(page);
    await downloadDailyLife(page);

    if (openedOnline) {
      await page.getByTestId('course-card-111').click();
      await expect(page.getByRole('tab', { name: /2 Intensive/ })).toBeVisible();
      await context.setOffline(true);
      await page.getByRole('tab', { name: /2 Intensive/ }).click();
      await page.getByRole('button', { name: 'Master' }).click();
      await expect(page.getByRole('button', { name: 'Mastered' })).toBeVisible();
    } else {
      await context.setOffline(true);
      if (offlineStart) {
        await page.reload();
        await expect(page.getByTestId('course-card-111')).toBeVisible();
      }
      await masterFirstSentenceOf111(page);
    }
    if (settingsByAddress) {
      await page.goto('/settings');
      await page.getByTestId('settings-logout').click();
      await expect(page.getByTestId('login-submit')).toBeVisible();
    } else {
      await signOutInSettings(page);
    }
    // The connection comes back only after the sign-out is complete. The mark therefore cannot
    // have been uploaded before it and must have waited on the device.
    await context.setOffline(false);
    if (reloadToSignIn) {
      await page.goto('/auth/login');
      await expect(page.getByTestId('login-submit')).toBeVisible();
    }

    // Another learner uses the same browser while the first one's mark is still waiting, so
    // neither that sign-in nor that sign-out may drop it.
    if (otherLearnerBetween) {
      const other = await registerLearner(request);
      await signInThroughScreen(page, other.email, other.password);
      await expect(page.getByTestId('login-submit')).toHaveCount(0);
      await page.getByRole('tab', { name: en['tabs.account'] }).click();
      await page.getByTestId('account-settings').click();
      await page.getByTestId('settings-logout').click();
      await expect(page.getByTestId('login-submit')).toBeVisible();
    }
    await signInThroughScreen(page, learner.email, learner.password);
    await expect(page.getByTestId('login-submit')).toHaveCount(0);

    const token = await signInToken(request, learner.email, learner.password);
    await expect
      .poll(
        async () =>
          (await cloudStore(request, token))?.progressByExercise?.['111']?.lines?.['111-1']
            ?.mastered ?? false,
        { timeout: 40_000 },
      )
      .toBe(true);
  });
}

test('a sign-out with everything in the cloud leaves nothing of the learner in plain storage', async ({
  page,
  request,
}) => {
  const learner = await registerLearner(request);
  await openSignedIn(page, learner.token, '/');
  await expect(page.getByTestId('series-banner')).toBeVisible();
  await masterFirstSentenceOf111(page);
  // The sign-out has to wait for this: a mark not yet in the cloud would have to stay on the
  // device, and the storage check below would test a different case.
  await expect
    .poll(
      async () =>
        (await cloudStore(request, learner.token))?.progressByExercise?.['111']?.lines?.['111-1']
          ?.mastered ?? false,
      { timeout: 30_000 },
    )
    .toBe(true);
  await signOutInSettings(page);
  // Collects the keys whose value contains the learner's e-mail, so a failure names the entries
  // that were left behind.
  await expect
    .poll(() =>
      page.evaluate(
        (email) =>
          Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes(email)),
        learner.email,
      ),
    )
    .toEqual([]);
  // The next person starts from nothing of theirs.
  await page.goto('/auth/login');
  await page.getByTestId('login-local-mode').click();
  await expect(page.getByTestId('course-card-111')).not.toContainText('1/');
});
