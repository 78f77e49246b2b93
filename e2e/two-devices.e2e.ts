/*
 * Checks that two browsers signed in to one account end up with each other's work. Each device is
 * a separate browser context, so the server is all they share. The tests act on one device, poll
 * the API until the change has been saved, and only then bring the other device to the front and
 * look at its screen.
 */
import { expect, test, type Browser, type Page } from './support/test';

import { registerLearner } from './support/learners';
import { cloudStore } from './support/progress';
import { openSignedIn } from './support/session';

/**
 * The name matches as a case-insensitive part of the label, so 'Master' also finds a button that
 * reads 'Mastered'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name });
const counter = (page: Page) => page.getByTestId('sentence-counter');

/** The tab goes to the background and comes back, as when the learner switches to it. */
async function showAgain(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // Defined on the document itself, this hides the browser's own value. It must be
      // configurable, because the second pass defines it again and would otherwise throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function openDevice(browser: Browser, token: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, token, '/study/11/111');
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  // Waiting for the counter makes sure the sentence is on screen before a test clicks anything.
  await expect(counter(page)).toHaveText('Sentence 1 / 10');
  return page;
}

test('two open devices of one account each keep the other’s work', async ({ browser, request }) => {
  const learner = await registerLearner(request);
  // Falls back to an empty object while the account has no saved store, so polling goes on instead
  // of throwing.
  const lines = async () =>
    (await cloudStore(request, learner.token))?.progressByExercise?.['111']?.lines ?? {};

  const a = await openDevice(browser, learner.token);
  const b = await openDevice(browser, learner.token);

  await button(a, 'Mark difficult').click();
  // A's mark has to be on the server before B saves, or the test would not show that B's save
  // keeps it.
  await expect.poll(async () => (await lines())['111-1']?.unclear).toBe(true);

  // B was open all along and never saw A's mark; its change must not erase it.
  await button(b, 'Next').click();
  await button(b, 'Master').click();
  await expect.poll(async () => (await lines())['111-2']?.mastered).toBe(true);
  // Needs no polling: B's save has already landed, so a lost mark would show now.
  expect((await lines())['111-1']?.unclear).toBe(true);

  // Back in front, each device merges the other's work and stays on its own sentence.
  await showAgain(a);
  await showAgain(b);
  await expect(counter(a)).toHaveText('Sentence 1 / 10');
  // Each device steps to the sentence the other changed: A from 1 to 2, which B mastered, and B
  // from 2 back to 1, which A marked.
  await button(a, 'Next').click();
  await expect(button(a, 'Mastered')).toBeVisible();
  await expect(counter(b)).toHaveText('Sentence 2 / 10');
  await button(b, 'Previous').click();
  await expect(button(b, 'Marked difficult')).toBeVisible();
});

test('a sentence mastered on one device shows in the other’s streak and goal once it is in front again', async ({
  browser,
  request,
}) => {
  const learner = await registerLearner(request);
  const home = await (await browser.newContext()).newPage();
  await openSignedIn(home, learner.token, '/');
  await expect(home.getByTestId('home-streak')).toHaveAccessibleName('Learning streak: 0');

  const studying = await openDevice(browser, learner.token);
  await button(studying, 'Master').click();
  await expect
    .poll(async () => {
      const answer = await request.get('/api/v1/activity', {
        headers: { authorization: `Bearer ${learner.token}` },
      });
      // Only the counts are compared, so the test need not know the day's key: one day with one
      // mastered sentence gives [1].
      return Object.values((await answer.json()).days);
    })
    .toEqual([1]);

  // The home page is not reloaded, so the new numbers can come only from its return to the front.
  await showAgain(home);
  await expect(home.getByTestId('home-streak')).toHaveAccessibleName('Learning streak: 1');
  await expect(home.getByTestId('home-goal')).toHaveAccessibleName('Today’s goal: Today 1/10');
});
