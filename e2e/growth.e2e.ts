import { expect, test, type Page } from '@playwright/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations, type AxeExemption } from './support/axe';
import { registerLearner } from './support/learners';
import { masterOnServer } from './support/mastery';
import { collectPageErrors } from './support/page-errors';

const en = messages['en-US'];
const TOKEN_KEY = 'tallowfern.authToken.v1';

// Colours the design fixes and axe reports for contrast: the tab bar's tints and today's
// label in brand blue under the week chart.
const GROWTH_AXE_EXEMPTIONS: AxeExemption[] = [
  { rule: 'color-contrast', selector: '[role="tab"]' },
  { rule: 'color-contrast', selector: '[data-testid="chart-today"]' },
];

async function openSignedIn(page: Page, token: string, path: string) {
  await page.addInitScript(
    ([key, value]) => {
      // Only on the first load: later loads keep what the app itself stored.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token],
  );
  await page.goto(path);
}

test('a learner who masters sentences sees the figures, today in the chart and the first badge', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const learner = await registerLearner(request);
  await openSignedIn(page, learner.token, '/growth');
  await expect(page.getByText(en['growth.noData'])).toBeVisible();
  await expect(page.getByText(en['growth.vocabularyHint'])).toBeVisible();
  await expect(page.getByTestId('achievements-card')).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, { exemptions: GROWTH_AXE_EXEMPTIONS });

  await masterOnServer(request, learner.token, 3);
  await page.reload();
  await expect(page.getByLabel(`${en['growth.totalMastered']}: 3`)).toBeVisible();
  await expect(page.getByLabel(`${en['growth.totalRepeats']}: 6`)).toBeVisible();
  await expect(page.getByLabel(`${en['growth.studyDays']}: 1`)).toBeVisible();
  await expect(page.getByLabel(`${en['growth.todayChapters']}: 1`)).toBeVisible();
  const today = page.getByTestId('chart-today');
  await expect(today).toContainText(en['growth.today']);
  await expect(today).toContainText('3');
  await expect(page.getByTestId('achievement-first-mastered')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(page.getByTestId('achievement-mastered-50')).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expectNoSeriousAxeViolations(page, { exemptions: GROWTH_AXE_EXEMPTIONS });

  await page.getByTestId('growth-vocabulary').click();
  await expect(page).toHaveURL(/\/vocabulary$/);
  expect(errors).toEqual([]);
});
