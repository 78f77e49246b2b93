import { expect, test, type APIRequestContext, type Browser, type Page } from './support/test';

import { registerLearner } from './support/learners';
import { collectPageErrors } from './support/page-errors';
import { TOKEN_KEY } from './support/session';

test.describe.configure({ timeout: 60_000 });

/** How often a page has loaded the account's copy, and the newest revision it loaded. */
interface Loaded {
  count: number;
  revision: number;
}

/** A browser of its own (a laptop, a phone) signed in to the account, on the chapter's sentences. */
async function device(browser: Browser, token: string): Promise<{ page: Page; loaded: Loaded }> {
  const context = await browser.newContext();
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token],
  );
  const page = await context.newPage();
  const loaded = { count: 0, revision: 0 };
  page.on('response', async (response) => {
    if (response.request().method() !== 'GET') return;
    if (!response.url().endsWith('/api/v1/progress')) return;
    const body = await response.json().catch(() => null);
    if (typeof body?.revision === 'number') {
      loaded.revision = Math.max(loaded.revision, body.revision);
      loaded.count += 1;
    }
  });
  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await expect(counter(page)).toHaveText('Sentence 1 / 10');
  // What a device does before its session's first copy is in counts as work of no account.
  await expect.poll(() => loaded.count).toBeGreaterThan(0);
  return { page, loaded };
}

const counter = (page: Page) => page.getByTestId('sentence-counter');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The revision of the account's copy once it holds what `ready` looks for. */
async function cloudRevisionWhen(
  request: APIRequestContext,
  token: string,
  ready: (chapter: {
    lastLineId: string;
    lines: Record<string, { mastered?: boolean }>;
  }) => boolean,
) {
  let revision = 0;
  await expect
    .poll(async () => {
      const answer = await request.get('/api/v1/progress', {
        headers: { authorization: `Bearer ${token}` },
      });
      const copy = await answer.json();
      const chapter = copy.store?.progressByExercise?.['111'];
      revision = copy.revision;
      return chapter ? ready(chapter) : false;
    })
    .toBe(true);
  return revision;
}

test('a mark made on one open device shows on the other without a reload, which stays on its sentence', async ({
  browser,
  request,
}) => {
  const learner = await registerLearner(request);
  const laptop = await device(browser, learner.token);
  const phone = await device(browser, learner.token);
  const errors = [collectPageErrors(laptop.page), collectPageErrors(phone.page)];
  const loads = { laptop: 0, phone: 0 };
  laptop.page.on('framenavigated', () => (loads.laptop += 1));
  phone.page.on('framenavigated', () => (loads.phone += 1));

  // The phone moves on; the laptop loads the copy naming the phone's sentence, and stays.
  await button(phone.page, 'Next').click();
  await button(phone.page, 'Next').click();
  await expect(counter(phone.page)).toHaveText('Sentence 3 / 10');
  const moved = await cloudRevisionWhen(request, learner.token, (c) => c.lastLineId === '111-3');
  await expect.poll(() => laptop.loaded.revision).toBeGreaterThanOrEqual(moved);
  await expect(counter(laptop.page)).toHaveText('Sentence 1 / 10');

  // The laptop masters the phone's sentence and goes on to the next one.
  await button(laptop.page, 'Next').click();
  await expect(counter(laptop.page)).toHaveText('Sentence 2 / 10');
  await button(laptop.page, 'Next').click();
  await button(laptop.page, 'Master').click();
  await expect(button(laptop.page, 'Mastered')).toBeVisible();
  await button(laptop.page, 'Next').click();
  await expect(counter(laptop.page)).toHaveText('Sentence 4 / 10');

  await expect(button(phone.page, 'Mastered')).toBeVisible({ timeout: 5_000 });
  const marked = await cloudRevisionWhen(
    request,
    learner.token,
    (c) => c.lastLineId === '111-4' && c.lines['111-3']?.mastered === true,
  );
  await expect.poll(() => phone.loaded.revision).toBeGreaterThanOrEqual(marked);
  await expect(counter(phone.page)).toHaveText('Sentence 3 / 10');
  await button(phone.page, 'Next').click();
  await expect(counter(phone.page)).toHaveText('Sentence 4 / 10');
  expect(loads).toEqual({ laptop: 0, phone: 0 });
  expect(errors.flat()).toEqual([]);
});
