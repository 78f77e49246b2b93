/*
 * Checks the dictation stage of chapter 111 from typing to the copy kept on the server. Each test
 * registers its own learner, puts the token in the browser's storage before the app starts, and
 * reads the sentences from the API so that the expected counts and ids follow the served data. The
 * first test submits an answer with one wrong word and expects it to come back already marked; the
 * second follows an unchecked draft through navigation and a reload, then checks and clears it.
 * Both poll the cloud copy, since it is written some time after the action on screen.
 */
import { expect, test } from './support/test';

import { registerLearner } from './support/learners';
import { expectNoSeriousAxeViolations } from './support/axe';
import { collectPageErrors } from './support/page-errors';
import { cloudStore } from './support/progress';
import { TOKEN_KEY } from './support/session';

test.describe.configure({ timeout: 90_000 });

test('a dictation with one wrong word shows exactly one wrong, and the cloud copy gets the typing', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const learner = await registerLearner(request);
  // The callback runs inside the page, where this test's variables do not exist, so key and token
  // are handed over as an argument.
  await page.addInitScript(
    ([key, token]) => {
      // The script runs again on every navigation and reload, and a token already in storage is
      // left as it is.
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
  const lines: { id: string; text: string }[] = (
    await (await request.get('/api/v1/exercises/111')).json()
  ).lines;
  // Punctuation stays attached to its word, and the count of right words below relies on the stage
  // dividing the sentence in the same way.
  const words = lines[0].text.split(/\s+/);
  // The first word of several letters, changed, so it cannot match by chance.
  const changed = words.findIndex((word) => word.replace(/\W/g, '').length > 2);
  const typed = words.map((word, index) => (index === changed ? 'zzzz' : word)).join(' ');

  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /4 Dictation/ }).click();
  await expect(page.getByTestId('sentence-counter')).toHaveText(`Sentence 1 / ${lines.length}`);
  await page.getByTestId('dictation-play').click();
  await page.getByTestId('dictation-input').fill(typed);
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByTestId('dictation-word-wrong')).toHaveCount(1);
  await expect(page.getByTestId('dictation-word-right')).toHaveCount(words.length - 1);
  await expect(page.getByTestId('dictation-reveal')).toContainText(lines[0].text);

  // Lines are keyed by id in the cloud copy, not by position. Until the first save arrives the
  // optional chain gives undefined, and polling goes on.
  await expect
    .poll(
      async () =>
        (await cloudStore(request, learner.token))?.progressByExercise?.['111']?.lines?.[
          lines[0].id
        ]?.dictation,
      { timeout: 20_000 },
    )
    .toBe(typed);

  // Coming back to the sentence shows the last attempt, checked.
  await page.getByTestId('dictation-next').click();
  // The empty field shows that the next sentence has its own answer, so the text found after going
  // back was restored and not just left standing.
  await expect(page.getByTestId('dictation-input')).toHaveValue('');
  await page.getByTestId('dictation-previous').click();
  await expect(page.getByTestId('dictation-input')).toHaveValue(typed);
  // Check is not pressed again here; the marking has to come back with the text.
  await expect(page.getByTestId('dictation-word-wrong')).toHaveCount(1);
  expect(errors).toEqual([]);
});

// The kit's green Check button and the brand-blue speed pill keep their design colours; the
// stronger-contrast walk checks them with nothing left out.
const DESIGN_COLOURS = ['dictation-check', 'dictation-rate'].map((id) => ({
  rule: 'color-contrast',
  selector: `[data-testid="${id}"], [data-testid="${id}"] *`,
}));

test('keys typed on the dictation stage go into the answer, which is kept as a draft until checked or cleared', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([key, token]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
  const lines: { id: string }[] = (await (await request.get('/api/v1/exercises/111')).json()).lines;
  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /4 Dictation/ }).click();
  await page.getByTestId('dictation-play').click();
  // Focus stays on Play; every key below would be a shortcut on another stage.
  await page.keyboard.type('I usually press snooze 2 times');
  await expect(page.getByTestId('dictation-input')).toHaveValue('I usually press snooze 2 times');
  // The typed text holds spaces, letters and a digit. An unchanged sentence number and a speed
  // still at 1x show that none of them also acted as a shortcut.
  await expect(page.getByTestId('sentence-counter')).toHaveText(`Sentence 1 / ${lines.length}`);
  await expect(page.getByTestId('dictation-rate')).toContainText('1x');
  await expectNoSeriousAxeViolations(page, {
    within: '[data-testid="dictation-stage"]',
    exemptions: DESIGN_COLOURS,
  });

  // Not checked: a draft on this device, which survives moving away and a reload.
  await page.getByTestId('dictation-next').click();
  await page.getByTestId('dictation-previous').click();
  await expect(page.getByTestId('dictation-input')).toHaveValue('I usually press snooze 2 times');
  await page.reload();
  await page.getByRole('tab', { name: /4 Dictation/ }).click();
  await expect(page.getByTestId('dictation-input')).toHaveValue('I usually press snooze 2 times');
  // The reload brings back the text without a result, in contrast to the checked attempt in the
  // test above.
  await expect(page.getByTestId('dictation-score')).toHaveCount(0);

  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByTestId('dictation-live')).toContainText('Score:');
  await expectNoSeriousAxeViolations(page, {
    within: '[data-testid="dictation-stage"]',
    exemptions: DESIGN_COLOURS,
  });
  // Each call fetches the cloud copy afresh, so it can be polled.
  const stored = async () =>
    (await cloudStore(request, learner.token))?.progressByExercise?.['111']?.lines?.[lines[0].id];
  await expect
    .poll(async () => (await stored())?.dictation, { timeout: 20_000 })
    .toBe('I usually press snooze 2 times');
  // The poll above has seen the attempt arrive, so one reading is enough. The value must be false
  // itself; a missing entry would give undefined and fail.
  expect((await stored())?.mastered).toBe(false);

  await page.getByTestId('dictation-clear').click();
  await expect(page.getByTestId('dictation-input')).toHaveValue('');
  // An empty string and a removed field both count as cleared. The typed text was seen in the
  // cloud before, so this cannot pass merely because nothing had been saved yet.
  await expect.poll(async () => (await stored())?.dictation ?? '', { timeout: 20_000 }).toBe('');
  expect(errors).toEqual([]);
});
