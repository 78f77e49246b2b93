/*
 * These tests follow mastered sentences to the growth tab by two routes: marks made through the
 * server and read after a reload, and marks clicked on the study screen and then expected on the
 * growth tab and the leaderboard. Each test registers its own learner, so it can assert exact
 * figures. Expected texts are built from the app's en-US messages and the seed's replay constant,
 * so a change there carries over to the assertions.
 */
import { expect, test } from './support/test';

import { DEMO_REPLAYS_PER_MASTERED } from '../server/src/seed';
import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations, type AxeExemption } from './support/axe';
import { registerLearner } from './support/learners';
import { masterOnServer } from './support/mastery';
import { collectPageErrors } from './support/page-errors';
import { openSignedIn } from './support/session';

const en = messages['en-US'];

// Colours the design fixes and axe reports for contrast: the tab bar's tints and today's
// label in brand blue under the week chart.
const GROWTH_AXE_EXEMPTIONS: AxeExemption[] = [
  { rule: 'color-contrast', selector: '[role="tab"]' },
  { rule: 'color-contrast', selector: '[data-testid="chart-today"]' },
];

test('a learner who masters sentences sees the figures, today in the chart and the first badge', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const learner = await registerLearner(request);
  await openSignedIn(page, learner.token, '/growth');
  // The empty state is checked first, so the figures asserted further down can only come from the
  // marks made in between.
  await expect(page.getByText(en['growth.noData'])).toBeVisible();
  await expect(page.getByText(en['growth.vocabularyHint'])).toBeVisible();
  await expect(page.getByTestId('achievements-card')).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, { exemptions: GROWTH_AXE_EXEMPTIONS });

  // The marks are made on the server while the page is open, so it is reloaded to fetch them.
  await masterOnServer(request, learner.token, 3);
  await page.reload();
  await expect(page.getByLabel(`${en['growth.totalMastered']}: 3`)).toBeVisible();
  await expect(
    page.getByLabel(`${en['growth.totalRepeats']}: ${3 * DEMO_REPLAYS_PER_MASTERED}`),
  ).toBeVisible();
  await expect(page.getByLabel(`${en['growth.studyDays']}: 1`)).toBeVisible();
  await expect(page.getByLabel(`${en['growth.todayChapters']}: 1`)).toBeVisible();
  const today = page.getByTestId('chart-today');
  await expect(today).toContainText(en['growth.today']);
  await expect(today).toContainText('3');
  await expect(page.getByTestId('achievement-first-mastered')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // `aria-disabled` tells a locked badge from an earned one: three sentences earn the first badge
  // but fall short of the one for 50.
  await expect(page.getByTestId('achievement-mastered-50')).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expectNoSeriousAxeViolations(page, { exemptions: GROWTH_AXE_EXEMPTIONS });

  await page.getByTestId('growth-vocabulary').click();
  await expect(page).toHaveURL(/\/vocabulary$/);
  expect(errors).toEqual([]);
});

test('sentences mastered on the study screen show on the growth tab and on the board', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const learner = await registerLearner(request, { displayName: `Grower ${process.pid}` });
  // Playwright ignores `exact` when the name is a regular expression, so it matters only for
  // string names. There it keeps "Master" from also matching "Mastered".
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
  await openSignedIn(page, learner.token, '/study/11/111');
  await page.getByRole('tab', { name: new RegExp(en['study.intensive']) }).click();
  await button(en['study.master']).click();
  await expect(button(en['study.mastered'])).toBeVisible();
  await button(en['study.next']).click();
  await button(en['study.master']).click();
  await expect(button(en['study.mastered'])).toBeVisible();
  // The label is a template around a word the test does not know. Its two halves become a pattern
  // that accepts any word of at least one character between them.
  const [before, after] = en['study.collectWord'].split('{{word}}');
  await page
    .getByRole('button', { name: new RegExp(`^${before}.+${after}$`) })
    .first()
    .click();

  await button(en['common.back']).click();
  await page.getByRole('tab', { name: en['tabs.growth'] }).click();
  await expect(page.getByLabel(`${en['growth.totalMastered']}: 2`)).toBeVisible();
  await expect(page.getByTestId('chart-today')).toContainText('2');
  await expect(page.getByTestId('achievement-first-mastered')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // Exactly one word was collected, hence the singular `_one` form of the message.
  await expect(
    page.getByText(en['growth.vocabularyCollected_one'].replace('{{count}}', '1')),
  ).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: GROWTH_AXE_EXEMPTIONS });

  // The board counts what the cloud copy holds: wait for the upload, then open the tab.
  await expect
    .poll(async () => {
      const answer = await request.get('/api/v1/leaderboard', {
        headers: { authorization: `Bearer ${learner.token}` },
      });
      // Until the board has an entry for the learner this yields 0, so the poll keeps trying
      // instead of failing on a missing `currentUser`.
      return (await answer.json()).currentUser?.masteredLineCount ?? 0;
    })
    .toBe(2);
  await page.getByRole('tab', { name: en['tabs.leaderboard'] }).click();
  const own = page.getByTestId('leaderboard-own-row');
  await expect(own).toContainText(`${learner.displayName}${en['leaderboard.me']}`);
  await expect(own).toContainText(en['leaderboard.sentences'].replace('{{count}}', '2'));
  expect(errors).toEqual([]);
});
