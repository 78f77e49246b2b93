import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';

import { registerLearner } from './support/learners';
import { collectPageErrors } from './support/page-errors';
import { TOKEN_KEY } from './support/session';

// Chromium's fake microphone plays a tone, and its fake prompt grants access at once.
test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});
test.describe.configure({ timeout: 90_000 });

async function openIntensive(page: Page, request: APIRequestContext) {
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([key, token]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await expect(page.getByTestId('sentence-counter')).toHaveText('Sentence 1 / 10');
}

test('records from the microphone, stops, and plays the take back', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  await openIntensive(page, request);
  await page.getByTestId('shadowing-record').click();
  await expect(page.getByTestId('shadowing-stop')).toBeVisible();
  await expect(page.getByTestId('shadowing-level')).toBeVisible();
  await page.waitForTimeout(1200);
  await page.getByTestId('shadowing-stop').click();
  await page.getByTestId('shadowing-play-take').click();
  await expect(page.getByTestId('shadowing-playing-take')).toBeVisible();
  // The take is a local recording of about a second; it ends and the controls come back.
  await expect(page.getByTestId('shadowing-playing-take')).toBeHidden({ timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('a refused microphone says so, and the sentence stage still works', async ({
  page,
  request,
  context,
}) => {
  const errors = collectPageErrors(page);
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await context.clearPermissions();
  await openIntensive(page, request);
  await page.getByTestId('shadowing-record').click();
  await expect(page.getByTestId('shadowing-failure')).toContainText(
    'Microphone access was refused',
  );
  await page.getByRole('button', { name: 'This one' }).click();
  await expect(page.getByTestId('control-this-one-pause')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('sentence-counter')).toHaveText('Sentence 2 / 10');
  expect(errors).toEqual([]);
});
