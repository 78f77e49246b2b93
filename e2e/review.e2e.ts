/*
 * Checks the review made from difficult sentences and collected words. The first test makes three
 * cards in two chapters, grades them starting from the home screen and follows the result into the
 * summary, a page reload and the account's cloud copy. The second seeds the local store with two
 * cards whose values are out of range and checks that both can still be reviewed. Card order
 * matters in the first test: the word comes second and is graded outside the shared helper, so
 * that its highlight can be checked before the grade.
 */
import { expect, test, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations } from './support/axe';
import { collectPageErrors } from './support/page-errors';
import { cloudStore, STUDY_KEY, storeWithMastered } from './support/progress';
import { openAsNewLearner } from './support/session';

const en = messages['en-US'];
test.use({ viewport: { width: 390, height: 844 } });

// The kit's green primary buttons keep their fixed colours.
const PRIMARY_BUTTONS = ['review-start', 'review-reveal', 'review-done'].map((id) => ({
  rule: 'color-contrast',
  selector: `[data-testid="${id}"]`,
}));

/**
 * A string name matches any part of the accessible name, ignoring case. "Mark difficult" still
 * does not match "Marked difficult", so the button's two states stay apart.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/**
 * Each change is confirmed by the button's new name before the function goes on, so the caller
 * does not leave the page before the mark or the word has registered there.
 */
async function markFirstSentenceDifficult(page: Page, path: string, word?: string) {
  await page.goto(path);
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await button(page, 'Mark difficult').click();
  await expect(button(page, 'Marked difficult')).toBeVisible();
  if (word) {
    await button(page, 'Subtitles').click();
    await button(page, `Add “${word}” to vocabulary`).click();
    await expect(button(page, `Remove “${word}” from vocabulary`)).toBeVisible();
  }
}

/**
 * Grades one card and returns without waiting for the next; the progress check at the start of the
 * following call does that. The total is fixed at 3, so the helper fits only a review of three
 * cards.
 */
async function reviewCard(page: Page, index: number, grade: 'Good' | 'Again' | 'Easy') {
  await expect(page.getByTestId('review-progress')).toHaveText(`Card ${index} / 3`);
  await page.getByTestId('review-reveal').click();
  await expect(page.getByTestId('review-sentence')).toBeVisible();
  if (grade === 'Easy') {
    // The keyboard grades as the buttons do.
    await page.keyboard.press('4');
  } else {
    await page.getByTestId(`review-grade-${grade.toLowerCase()}`).click();
  }
}

test('difficult sentences and a collected word come back as a review across chapters', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const learner = await openAsNewLearner(page, request, '/');
  // The word is collected in chapter 111 only, so the queue holds 2 sentences and 1 word, 3 cards
  // in all.
  await markFirstSentenceDifficult(page, '/study/11/111', 'alarm');
  await markFirstSentenceDifficult(page, '/study/11/112');

  await page.goto('/');
  await expect(page.getByTestId('review-due-count')).toHaveText('3 due');
  await expect(page.getByTestId('review-due-detail')).toHaveText('2 sentences · 1 word');
  // The rest of the home screen is checked by its own test.
  await expectNoSeriousAxeViolations(page, {
    within: '[data-testid="review-today"]',
    exemptions: PRIMARY_BUTTONS,
  });

  await page.getByTestId('review-start').click();
  await expect(page).toHaveURL(/\/review$/);
  await reviewCard(page, 1, 'Good');
  // The word's card shows the word highlighted in the sentence it was collected from.
  await expect(page.getByTestId('review-progress')).toHaveText('Card 2 / 3');
  await page.getByTestId('review-reveal').click();
  await expect(page.getByTestId('review-highlight')).toHaveText(/alarm/i);
  await expect(page.getByTestId('review-grade-again')).toContainText(en['review.again']);
  await expectNoSeriousAxeViolations(page, { exemptions: PRIMARY_BUTTONS });
  await page.getByTestId('review-grade-again').click();
  await reviewCard(page, 3, 'Easy');

  const summary = page.getByTestId('review-summary');
  await expect(summary).toBeVisible();
  await expect(page.getByTestId('review-reviewed')).toHaveText('3');
  // Only the word was graded Again, so 1 of the 3 counts as forgotten, and the day totals at the
  // end give 2 remembered.
  await expect(page.getByTestId('review-forgotten')).toHaveText('1');
  // Again brings its card back on the next day; Good and Easy later still.
  await expect(page.getByTestId('review-next-due')).toHaveText(en['review.nextDueTomorrow']);
  await expectNoSeriousAxeViolations(page, { exemptions: PRIMARY_BUTTONS });

  await page.getByTestId('review-done').click();
  await expect(page.getByTestId('review-due-detail')).toHaveText(en['review.nextDueTomorrow']);
  await expect(page.getByTestId('review-due-count')).toHaveCount(0);
  await expect(page.getByTestId('review-start')).toHaveCount(0);

  // The schedule is kept on the device and in the account's cloud copy.
  await page.waitForTimeout(1200);
  // The reload drops what the page holds only in memory; the pause before it leaves 1.2 seconds
  // for the schedule to be stored.
  await page.reload();
  await expect(page.getByTestId('review-due-detail')).toHaveText(en['review.nextDueTomorrow']);
  await expect
    .poll(async () => {
      // While the cloud copy is missing or has no review, the optional steps give an empty list
      // and the poll tries again. Each card becomes kind, key and number of reviews, so
      // "word:alarm:1" is the word graded once. Sorting makes the order of storage irrelevant.
      const store = await cloudStore(request, learner.token);
      const chapters = [store?.progressByExercise?.['111'], store?.progressByExercise?.['112']];
      return chapters
        .flatMap((chapter) => [
          ...Object.entries(chapter?.review?.lines ?? {}).map(([id, card]) => ['line', id, card]),
          ...Object.entries(chapter?.review?.words ?? {}).map(([word, card]) => [
            'word',
            word,
            card,
          ]),
        ])
        .map(([kind, key, card]) => `${kind}:${key}:${(card as { reviews: number }).reviews}`)
        .sort();
    })
    .toEqual(['line:111-1:1', 'line:112-1:1', 'word:alarm:1']);
  // Read without guards, since the poll has just found cards in both chapters. The day entries are
  // summed, so the result does not depend on how the 3 reviews are split between chapters or
  // across midnight.
  const store = await cloudStore(request, learner.token);
  const days = [store.progressByExercise['111'], store.progressByExercise['112']].flatMap(
    (chapter) => Object.values(chapter.review.days) as { reviewed: number; remembered: number }[],
  );
  expect(days.reduce((sum, day) => sum + day.reviewed, 0)).toBe(3);
  expect(days.reduce((sum, day) => sum + day.remembered, 0)).toBe(2);
  expect(errors).toEqual([]);
});

test('damaged card states start again as new cards and the review goes on', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  // Starts from a card with ordinary values and lets the patch replace some, so only the fields
  // named by the caller are out of range.
  const damaged = (patch: Record<string, unknown>) => ({
    due: '2026-12-01T00:00:00.000Z',
    stability: 4,
    difficulty: 5,
    reviews: 3,
    lapses: 0,
    lastReview: '2026-11-28T00:00:00.000Z',
    state: 'review',
    scheduledDays: 3,
    learningSteps: 0,
    ...patch,
  });
  const stored = storeWithMastered(111, []);
  const chapter = stored.progressByExercise[111];
  const unclear = { unclear: true, mastered: false, repeatCount: 1, note: '', dictation: '' };
  const store = {
    ...stored,
    progressByExercise: {
      111: {
        ...chapter,
        lines: { '111-1': unclear, '111-2': unclear },
        review: {
          lines: {
            '111-1': damaged({ stability: 0, difficulty: -50 }),
            '111-2': damaged({ due: '+275760-09-13T00:00:00.000Z', stability: 1e308 }),
          },
          words: {},
          days: {},
        },
      },
    },
  };
  await openAsNewLearner(page, request, '/', { [STUDY_KEY]: JSON.stringify(store) });
  // Both count as due although 111-2 is stored with a due date at the very end of the Date range,
  // so the damaged schedule is not followed.
  await expect(page.getByTestId('review-due-count')).toHaveText('2 due');
  await page.getByTestId('review-start').click();
  // There are two cards here, so the loop does its own steps instead of calling reviewCard, which
  // expects a total of 3.
  for (const index of [1, 2]) {
    await expect(page.getByTestId('review-progress')).toHaveText(`Card ${index} / 2`);
    await page.getByTestId('review-reveal').click();
    await page.getByTestId('review-grade-good').click();
  }
  await expect(page.getByTestId('review-reviewed')).toHaveText('2');
  expect(errors).toEqual([]);
});
