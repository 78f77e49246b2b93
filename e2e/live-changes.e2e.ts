import { expect, test, type Browser, type Page } from '@playwright/test';

import { registerLearner } from './support/learners';
import { collectPageErrors } from './support/page-errors';
import { cloudStore, STUDY_KEY } from './support/progress';
import { TOKEN_KEY } from './support/session';

test.describe.configure({ timeout: 60_000 });

/** A browser of its own (a laptop, a phone) signed in to the account, on the chapter's sentences. */
async function device(browser: Browser, token: string): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token],
  );
  const page = await context.newPage();
  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await expect(counter(page)).toHaveText('Sentence 1 / 10');
  return page;
}

const counter = (page: Page) => page.getByTestId('sentence-counter');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The sentence the device copy names as the chapter's last one. */
async function storedSentence(page: Page) {
  const copy = JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), STUDY_KEY)) ?? '{}',
  );
  return copy.progressByExercise?.['111']?.lastLineId;
}

test('a mark made on one open device shows on the other without a reload, which stays on its sentence', async ({
  browser,
  request,
}) => {
  const learner = await registerLearner(request);
  const laptop = await device(browser, learner.token);
  const phone = await device(browser, learner.token);
  const errors = [collectPageErrors(laptop), collectPageErrors(phone)];
  const loads = { laptop: 0, phone: 0 };
  laptop.on('framenavigated', () => (loads.laptop += 1));
  phone.on('framenavigated', () => (loads.phone += 1));

  // The phone moves on; its sentence reaches the cloud and the laptop, which stays where it is.
  await button(phone, 'Next').click();
  await button(phone, 'Next').click();
  await expect(counter(phone)).toHaveText('Sentence 3 / 10');
  await expect
    .poll(
      async () => (await cloudStore(request, learner.token))?.progressByExercise['111'].lastLineId,
    )
    .toBe('111-3');
  await expect.poll(() => storedSentence(laptop)).toBe('111-3');
  await expect(counter(laptop)).toHaveText('Sentence 1 / 10');

  // The laptop masters the phone's sentence and goes on to the next one.
  await button(laptop, 'Next').click();
  await button(laptop, 'Next').click();
  await button(laptop, 'Master').click();
  await expect(button(laptop, 'Mastered')).toBeVisible();
  await button(laptop, 'Next').click();
  await expect(counter(laptop)).toHaveText('Sentence 4 / 10');

  await expect(button(phone, 'Mastered')).toBeVisible({ timeout: 5_000 });
  await expect.poll(() => storedSentence(phone)).toBe('111-4');
  await expect(counter(phone)).toHaveText('Sentence 3 / 10');
  expect(loads).toEqual({ laptop: 0, phone: 0 });
  expect(errors.flat()).toEqual([]);
});
