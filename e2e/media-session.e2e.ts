/*
 * Drives the study screen through the browser's Media Session API instead of the buttons on the
 * page. Init scripts, set up before the first navigation, wrap setActionHandler so that the
 * handlers land in a page global, and store a new learner's token; press then calls a kept handler
 * inside the page. The metadata is checked first. The presses after it form one chain, so each
 * expected counter and playback state depends on the presses before it.
 */
import { expect, test } from './support/test';

import { registerLearner } from './support/learners';
import { collectPageErrors } from './support/page-errors';
import { TOKEN_KEY } from './support/session';

test.describe.configure({ timeout: 90_000 });

test('the media keys of the browser move to the next and the previous sentence', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  // Keeps the handlers the page sets, so the test can press the media keys itself.
  await page.addInitScript(() => {
    const handlers: Record<string, (() => void) | null> = {};
    (window as unknown as { __mediaKeys: typeof handlers }).__mediaKeys = handlers;
    // Taken before the method is replaced, or the wrapper would call itself. It is bound because
    // the native method throws when called without its MediaSession as receiver.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      // A null handler, which clears an action, is recorded too, so press then reports a missing
      // handler instead of calling an old one.
      handlers[action] = handler as (() => void) | null;
      set(action, handler);
    };
  });
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([key, token]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
  const press = (action: string) =>
    page.evaluate((name) => {
      const handler = (window as unknown as { __mediaKeys: Record<string, (() => void) | null> })
        .__mediaKeys[name];
      if (!handler) throw new Error(`no handler for ${name}`);
      handler();
    }, action);

  await page.goto('/study/11/111');
  await expect(page.getByText('Morning Routine').first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? ''))
    .toBe('Morning Routine');
  // Opened by its address, before the home screen ever loaded the catalog.
  await expect
    .poll(() =>
      page.evaluate(() => ({
        series: navigator.mediaSession.metadata?.artist ?? '',
        covers: navigator.mediaSession.metadata?.artwork.length ?? 0,
      })),
    )
    .toEqual({ series: expect.stringMatching(/\S/), covers: 1 });
  const playbackState = () => page.evaluate(() => navigator.mediaSession.playbackState);

  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  const counter = page.getByTestId('sentence-counter');
  await expect(counter).toHaveText('Sentence 1 / 10');
  await press('nexttrack');
  await expect(counter).toHaveText('Sentence 2 / 10');
  await expect(page.getByTestId('control-this-one-pause')).toBeVisible();
  await expect.poll(playbackState).toBe('playing');
  await press('pause');
  await expect(page.getByTestId('control-this-one-play')).toBeVisible();
  await expect.poll(playbackState).toBe('paused');
  // Pressed while paused at sentence 2: the counter must still go to 3, then back to 2 with
  // previoustrack.
  await press('nexttrack');
  await expect(counter).toHaveText('Sentence 3 / 10');
  await press('previoustrack');
  await expect(counter).toHaveText('Sentence 2 / 10');
  await press('play');
  await expect(page.getByTestId('control-this-one-pause')).toBeVisible();

  expect(errors).toEqual([]);
});
