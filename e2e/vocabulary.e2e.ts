import { expect, test } from '@playwright/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations } from './support/axe';
import { STUDY_KEY } from './support/progress';
import { openAsNewLearner } from './support/session';

const en = messages['en-US'];

function storeWithWords(words: Record<number, Record<string, string>>) {
  const progressByExercise = Object.fromEntries(
    Object.entries(words).map(([id, vocabulary], index) => [
      id,
      {
        exerciseId: Number(id),
        lastLineId: '',
        showTranslation: true,
        hideTranscript: false,
        playbackRate: 1,
        updatedAt: `2026-12-0${index + 1}T10:00:00.000Z`,
        lines: {},
        vocabulary,
      },
    ]),
  );
  return { activeExerciseId: '', progressByExercise };
}

test.use({ viewport: { width: 390, height: 844 } });

test('collected words are listed by chapter, exported, and lead back to their chapter', async ({
  page,
  request,
}) => {
  const store = storeWithWords({
    111: { coffee: 'A coffee, please.' },
    9999: { ticket: 'One ticket, please.' },
  });
  await openAsNewLearner(page, request, '/vocabulary', { [STUDY_KEY]: JSON.stringify(store) });
  await expect(page.getByText('2 words · 2 chapters')).toBeVisible();
  await expect(page.getByText('Morning Routine')).toBeVisible();
  await expect(page.getByText(en['vocabulary.unknownChapter'])).toHaveCount(1);
  // Words of a chapter the catalog lacks are drawn faded on purpose.
  await expectNoSeriousAxeViolations(page, {
    exemptions: [{ rule: 'color-contrast', selector: '[data-testid="vocabulary-unknown-row"]' }],
  });

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: en['vocabulary.export'] }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tallowfern-vocabulary.tsv');
  const text = await new Response(
    (await file.createReadStream()) as unknown as ReadableStream,
  ).text();
  expect(text).toContain('coffee\tA coffee, please.\t');

  await page.getByRole('button', { name: /A coffee, please/ }).click();
  await expect(page).toHaveURL(/\/study\/11\/111$/);
});

test('a learner without words sees the empty state and no export', async ({ page, request }) => {
  await openAsNewLearner(page, request, '/vocabulary');
  await expect(page.getByText(en['vocabulary.empty'])).toBeVisible();
  await expect(page.getByRole('button', { name: en['vocabulary.export'] })).toHaveCount(0);
  await page.getByRole('button', { name: en['common.back'] }).click();
  await expect(page).toHaveURL(/\/growth$/);
});
