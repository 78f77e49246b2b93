import { expect, test } from './support/test';

import { registerLearner } from './support/learners';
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
  await page.addInitScript(
    ([key, token]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
  const lines: { id: string; text: string }[] = (
    await (await request.get('/api/v1/exercises/111')).json()
  ).lines;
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
  await expect(page.getByTestId('dictation-input')).toHaveValue('');
  await page.getByTestId('dictation-previous').click();
  await expect(page.getByTestId('dictation-input')).toHaveValue(typed);
  await expect(page.getByTestId('dictation-word-wrong')).toHaveCount(1);
  expect(errors).toEqual([]);
});
