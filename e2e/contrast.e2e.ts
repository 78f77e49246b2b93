/*
 * Walks a phone-sized page through the app's screens while the browser reports a wish for more
 * contrast, and runs an axe check on each once its content has appeared. A failed check is added
 * to an array shared by the module instead of being thrown, so the walk goes on and its closing
 * assertions compare that array and the collected page errors with empty lists. The steps build on
 * one another: the signed-out screens come before a learner exists, and marks or words added while
 * studying are there for later screens. A second test, without that browser preference, switches
 * the app's own setting on and off and reads one computed colour.
 */
import { expect, test, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations } from './support/axe';
import { trackRequests } from './support/network';
import { collectPageErrors } from './support/page-errors';
import { openAsNewLearner } from './support/session';

const en = messages['en-US'];

// Screens are walked one after the other with real audio in between; the machine is shared.
test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 390, height: 844 } });

// Every screen is checked before the test fails, so one run lists every colour at fault.
const found: string[] = [];

/** The whole page, with no rule left out for any element. */
async function expectFullContrast(page: Page, within?: string) {
  try {
    // No exemptions are passed here, unlike in the dictation and download tests. Without a
    // selector in within, the check is not narrowed to one part of the screen.
    await expectNoSeriousAxeViolations(page, { within });
  } catch (error) {
    // The address goes in front of the message because the list is read after the browser has left
    // the screen. A sheet has the address of the screen under it, so two entries can begin alike.
    // Whatever the check throws lands here, not just colour faults.
    found.push(`${page.url()}: ${(error as Error).message}`);
  }
}

test.describe('with the system asking for more contrast', () => {
  // This holds for the describe block alone, so the setting test further down starts from the
  // ordinary colours.
  test.use({ contrast: 'more' });

  test('every screen passes the contrast rule with nothing left out', async ({ page, request }) => {
    // Both collectors are attached before the first navigation, so what happens while the login
    // page loads is seen as well.
    const errors = collectPageErrors(page);
    const network = trackRequests(page);
    await page.goto('/auth/login');
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expectFullContrast(page);

    await page.goto('/contribute');
    await expect(page.getByText(en['contribute.title'])).toBeVisible();
    await expect(page.getByTestId('contribute-contact')).toBeVisible();
    // The hero fades in; its colours are only what they are once it has.
    await expect(page.getByTestId('contribute-hero')).toHaveCSS('opacity', '1');
    await expectFullContrast(page);

    await openAsNewLearner(page, request, '/');
    await expect(page.getByTestId('series-banner')).toBeVisible();
    await expect(page.getByTestId('home-streak')).toBeVisible();
    await expectFullContrast(page);
    await page.getByTestId('home-goal').click();
    await expect(page.getByTestId('goal-option-10')).toBeVisible();
    await expectFullContrast(page);
    await page.getByRole('button', { name: en['common.cancel'] }).click();
    // Waiting for the sheet to go keeps it out of the way of the next click and out of the streak
    // screen's check.
    await expect(page.getByTestId('goal-sheet')).toBeHidden();
    await page.getByTestId('home-streak').click();
    await expect(page.getByTestId('streak-month')).toBeVisible();
    await expectFullContrast(page);

    await page.goto('/series');
    // The figure reads "--" until there is a percentage, and the check should see the cards with
    // their real text.
    await expect(page.getByTestId('series-card-percent').first()).not.toHaveText('--');
    await expectFullContrast(page);

    await page.goto('/study/11/111');
    await expect(page.getByText('Morning Routine').first()).toBeVisible();
    await expectFullContrast(page);
    await page.getByRole('tab', { name: /2 Intensive/ }).click();
    await expect(page.getByTestId('sentence-counter')).toHaveText('Sentence 1 / 10');
    // These clicks bring several button states on screen together: sentence 1 is marked difficult,
    // Next moves on, and the following sentence is mastered. The Difficult tab opened below relies
    // on that first mark.
    await page.getByRole('button', { name: 'Subtitles' }).click();
    await page.getByRole('button', { name: 'Mark difficult' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Master' }).click();
    await expect(page.getByRole('button', { name: 'Mastered' })).toBeVisible();
    await expectFullContrast(page);
    // The word added here gives the vocabulary screen its group for chapter 111 later in the walk.
    await page
      .getByRole('button', { name: /Add “.+” to vocabulary/ })
      .first()
      .click();
    await page.getByRole('tab', { name: /3 Difficult/ }).click();
    await expect(page.getByRole('button', { name: 'Marked difficult' })).toBeVisible();
    await expectFullContrast(page);
    await page.getByRole('tab', { name: /2 Intensive/ }).click();
    await page.getByTestId('loop-settings').click();
    await expect(page.getByTestId('loop-settings-sheet')).toBeVisible();
    // The stage behind the sheet has had its own check, so this one is kept to the sheet.
    await expectFullContrast(page, '[data-testid="loop-settings-sheet"]');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('tab', { name: /4 Dictation/ }).click();
    // Two made-up words, so that checking the answer draws the wrong-word colours.
    await page.getByTestId('dictation-input').fill('zzzz qqqq');
    await page.getByTestId('dictation-check').click();
    await expect(page.getByTestId('dictation-word-wrong').first()).toBeVisible();
    await expectFullContrast(page, '[data-testid="dictation-stage"]');

    for (const path of ['/growth', '/leaderboard', '/account']) {
      await page.goto(path);
      await expect(page.getByRole('tab').first()).toBeVisible();
      // The tab row may be drawn before the data under it, so a visible tab alone is not enough to
      // start the check.
      await network.quiet();
      await expectFullContrast(page);
    }
    await page.goto('/vocabulary');
    await expect(page.getByTestId('vocabulary-group-111')).toBeVisible();
    await expectFullContrast(page);

    await page.goto('/');
    await expect(page.getByTestId('review-start')).toBeVisible();
    await expectFullContrast(page, '[data-testid="review-today"]');
    await page.getByTestId('review-start').click();
    await page.getByTestId('review-reveal').click();
    await expect(page.getByTestId('review-grade-good')).toBeVisible();
    await expectFullContrast(page);

    await page.goto('/settings');
    await expect(page.getByTestId('settings-contrast-switch')).toBeVisible();
    // The system's request turns the setting on, and the switch says so.
    await expect(page.getByText(en['settings.strongerContrastBySystem'])).toBeVisible();
    await expectFullContrast(page);
    await page.getByTestId('settings-delete-account').click();
    await expect(page.getByTestId('delete-account-confirm')).toBeVisible();
    await expectFullContrast(page, '[data-testid="delete-account-sheet"]');

    for (const path of ['/settings/change-password', '/settings/about']) {
      await page.goto(path);
      // Nothing particular is awaited on these two pages, so the quiet network is the one sign
      // that they have loaded.
      await network.quiet();
      await expectFullContrast(page);
    }
    // Comparing with an empty array prints each collected entry when the test fails, which a check
    // of the length would not.
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test('the setting darkens the colours that fall short, and they stay as designed without it', async ({
  page,
  request,
}) => {
  await openAsNewLearner(page, request, '/settings');
  // Whichever goal is checked at the time is matched, whatever its number. The locator is looked
  // up anew on each reading, so it still works after the reload.
  const goal = page.locator('[aria-checked="true"][data-testid^="settings-goal-"]');
  const face = () => goal.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await face()).toBe('rgb(28, 176, 246)');
  await page.getByTestId('settings-contrast-switch').click();
  // Polled, because the click returns before the new colour has to be drawn. Each channel drops,
  // from 28 to 6, 176 to 113 and 246 to 163, so the blue keeps its character but gets darker.
  await expect.poll(face).toBe('rgb(6, 113, 163)');
  // A reload keeps the learner's choice.
  await page.reload();
  await expect.poll(face).toBe('rgb(6, 113, 163)');
  await page.getByTestId('settings-contrast-switch').click();
  // Switching off must give back the exact starting colour, which shows that the setting leaves
  // nothing behind.
  await expect.poll(face).toBe('rgb(28, 176, 246)');
});
