/*
 * Checks the vocabulary screen from stored progress to what the learner reads, exports and opens.
 * Each test registers its own learner; those that need words build a progress store and put it in
 * the device's storage before the app first loads. The last block repeats one test per language to
 * check singular and plural counts.
 */
import { expect, test } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations } from './support/axe';
import { STUDY_KEY } from './support/progress';
import { registerLearner } from './support/learners';
import { openAsNewLearner, openSignedIn } from './support/session';

const en = messages['en-US'];

/**
 * Takes words by chapter id, each word with its sentence. Number-like keys come out in ascending
 * order, so 111 is dated 2026-12-01 and 9999 gets 2026-12-02. The day is a 0 followed by the
 * position, which makes a valid date for up to nine chapters.
 */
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
  // Chapter 111 shows its catalog title, so just the group for 9999 falls back to this label.
  await expect(page.getByText(en['vocabulary.unknownChapter'])).toHaveCount(1);
  // Words of a chapter the catalog lacks are drawn faded on purpose.
  await expectNoSeriousAxeViolations(page, {
    exemptions: [{ rule: 'color-contrast', selector: '[data-testid="vocabulary-unknown-row"]' }],
  });

  // The wait starts before the click, so the download cannot be missed, and is awaited after it,
  // since awaiting it here would block the click.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: en['vocabulary.export'] }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tallowfern-vocabulary.tsv');
  // Response is used to read the whole stream as text; the cast only satisfies the type checker.
  const text = await new Response(
    (await file.createReadStream()) as unknown as ReadableStream,
  ).text();
  // The closing tab shows that another column follows the sentence.
  expect(text).toContain('coffee\tA coffee, please.\t');

  await page.getByRole('button', { name: /A coffee, please/ }).click();
  await expect(page).toHaveURL(/\/study\/11\/111$/);
});

test('a learner without words sees the empty state and no export', async ({ page, request }) => {
  await openAsNewLearner(page, request, '/vocabulary');
  await expect(page.getByText(en['vocabulary.empty'])).toBeVisible();
  // A count of zero would also pass on a page not yet drawn, so the empty state is awaited first.
  await expect(page.getByRole('button', { name: en['vocabulary.export'] })).toHaveCount(0);
  await page.getByRole('button', { name: en['common.back'] }).click();
  await expect(page).toHaveURL(/\/growth$/);
});

const LANGUAGE_KEY = 'tallowfern.mobile.language-preferences.v1';

// French is tested with three words and the others with one, so both plural and singular forms are
// covered.
for (const { locale, summary, group, collected } of [
  {
    locale: 'en-US',
    summary: '1 word · 1 chapter',
    group: '1 word',
    collected: '1 word collected',
  },
  {
    locale: 'fr-FR',
    summary: '3 mots · 1 chapitre',
    group: '3 mots',
    collected: '3 mots collectés',
  },
  {
    locale: 'es-ES',
    summary: '1 palabra · 1 capítulo',
    group: '1 palabra',
    collected: '1 palabra guardada',
  },
] as const) {
  test(`counts read right on the vocabulary and growth screens in ${locale}`, async ({
    page,
    request,
  }) => {
    // The first number in the summary sets how many words are stored: '3 mots · 1 chapitre' gives
    // 3 and takes all of the list, while '1 word · 1 chapter' gives 1 and takes just 'uno'.
    const words = Number(/\d+/.exec(summary)?.[0]);
    const vocabulary = Object.fromEntries(
      ['uno', 'deux', 'trois'].slice(0, words).map((word) => [word, `${word}.`]),
    );
    // Registered separately from opening the page, because the token is needed to set the
    // account's language before the app starts.
    const learner = await registerLearner(request);
    // The account's own preferences win at sign-in, so the language is set there too.
    await request.patch('/api/v1/user/preferences', {
      headers: { authorization: `Bearer ${learner.token}` },
      data: { uiLocale: locale, contentLocale: locale },
    });
    await openSignedIn(page, learner.token, '/vocabulary', {
      [STUDY_KEY]: JSON.stringify(storeWithWords({ 111: vocabulary })),
      [LANGUAGE_KEY]: JSON.stringify({ uiLocale: locale, contentLocale: locale }),
    });
    await expect(page.getByText(summary, { exact: true })).toBeVisible();
    // Without the exact match, '1 word' would also be found inside '1 word · 1 chapter'.
    await expect(page.getByText(group, { exact: true })).toBeVisible();
    // This loads the app again, but the device values are seeded only once per tab, so the growth
    // screen counts what the app has kept.
    await page.goto('/growth');
    await expect(page.getByText(collected, { exact: true })).toBeVisible();
  });
}
