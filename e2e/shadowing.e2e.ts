/*
 * Records, replays and removes a learner's spoken take in the Intensive stage, using Chromium's
 * fake microphone. A take is followed from the record button to the browser's database, and
 * through leaving the chapter and reloading. Two tests replace a browser function, for storage or
 * for the microphone, with one that fails; that has to be set up before the page opens, because
 * init scripts take effect at the next load. Each test gathers page errors from its start and
 * expects none at its end.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';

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

/**
 * Has to run before the first page.goto, since the token is planted by an init script and not
 * through the sign-in form.
 */
async function signIn(page: Page, request: APIRequestContext) {
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([key, token]) => {
      // The script runs again at each load, reloads included; the check keeps it from overwriting
      // a token that is already stored.
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
}

/**
 * Waiting for the counter makes sure the stage is drawn before a caller touches its controls.
 */
async function toIntensive(page: Page) {
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await expect(page.getByTestId('sentence-counter')).toHaveText('Sentence 1 / 10');
}

async function openIntensive(page: Page, request: APIRequestContext) {
  await signIn(page, request);
  await page.goto('/study/11/111');
  await toIntensive(page);
}

/**
 * The level meter shows that recording has begun, so the 1.2 s are counted from there and the take
 * is long enough to be heard.
 */
async function recordTake(page: Page) {
  await page.getByTestId('shadowing-record').click();
  await expect(page.getByTestId('shadowing-level')).toBeVisible();
  await page.waitForTimeout(1200);
  await page.getByTestId('shadowing-stop').click();
}

/**
 * Playback has to be seen first: the hidden check would pass at once if it ran before the take
 * started.
 */
async function hearTake(page: Page) {
  await page.getByTestId('shadowing-play-take').click();
  await expect(page.getByTestId('shadowing-playing-take')).toBeVisible();
  // The take is a local recording of about a second; it ends and the controls come back.
  await expect(page.getByTestId('shadowing-playing-take')).toBeHidden({ timeout: 15_000 });
}

/** Takes in the browser's database; a database the app has not made yet is left unmade. */
function keptTakes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Without a version number, open creates a missing database and fires upgradeneeded.
        // Aborting that transaction undoes the creation and makes the open fail, so onerror
        // answers 0.
        const open = indexedDB.open('tallowfern-takes');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('takes').objectStore('takes').count();
          count.onsuccess = () => {
            // An open connection could hold up a later upgrade or deletion of the database by the
            // app.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

// Chromium records WebM; its files open with these four bytes.
const WEBM_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

test('records from the microphone, stops, and plays the take back', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  await openIntensive(page, request);
  await page.getByTestId('shadowing-record').click();
  await expect(page.getByTestId('shadowing-stop')).toBeVisible();
  await expect(page.getByTestId('shadowing-level')).toBeVisible();
  await page.waitForTimeout(1200);
  await page.getByTestId('shadowing-stop').click();
  await hearTake(page);
  expect(errors).toEqual([]);
});

test('a take is still there after leaving the chapter and after a reload, and so is its removal', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const uploads: Buffer[] = [];
  // Listens from before sign-in, so the bodies of all the page's requests up to the last check are
  // searched for a recording.
  page.on('request', (sent) => {
    const body = sent.postDataBuffer();
    if (body) uploads.push(body);
  });
  await signIn(page, request);
  await page.goto('/');
  await page.getByTestId('course-card-111').click();
  await toIntensive(page);
  await recordTake(page);
  // Polled, because the take may reach the database a moment after the stop button is pressed.
  await expect.poll(() => keptTakes(page)).toBe(1);

  await page.getByTestId('study-header-back').click();
  await page.getByTestId('course-card-111').click();
  await toIntensive(page);
  await hearTake(page);

  await page.reload();
  await toIntensive(page);
  await hearTake(page);
  await page.getByTestId('shadowing-remove').click();
  // The removal has to be in the database before the reload below, or the take could come back
  // with it.
  await expect.poll(() => keptTakes(page)).toBe(0);

  await page.reload();
  await toIntensive(page);
  await expect(page.getByTestId('shadowing-record')).toContainText('Record yourself');
  // A hidden check also passes on a page that has drawn nothing yet, so the record button is
  // waited for first.
  await expect(page.getByTestId('shadowing-play-take')).toBeHidden();
  // Takes never leave the device: nothing sent carried a recording.
  expect(uploads.filter((body) => body.includes(WEBM_MAGIC))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a browser that keeps nothing says so, and the take still plays for the visit', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  // As in a private window whose browser refuses IndexedDB.
  await page.addInitScript(() => {
    // Throws at the call itself instead of firing an error event, so the app has to cope with a
    // failure before it holds any request object.
    indexedDB.open = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
  });
  await openIntensive(page, request);
  await recordTake(page);
  await expect(page.getByTestId('shadowing-not-kept')).toContainText(
    'this browser cannot keep recordings',
  );
  await hearTake(page);
  expect(errors).toEqual([]);
});

test('a refused microphone says so, and the sentence stage still works', async ({
  page,
  request,
  context,
}) => {
  const errors = collectPageErrors(page);
  await page.addInitScript(() => {
    // The launch flags grant the microphone at once, so the refusal is made here, with the error
    // name browsers use for a denied permission.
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
