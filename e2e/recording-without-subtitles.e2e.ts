/*
 * Drives a learner's recording through the browser twice: first as sound alone, cut into three
 * sentences at its pauses, then with subtitles that merge the first two. Marks and play counts
 * made in the first pass sit in the page's local storage, keyed by recording and sentence, and the
 * second pass checks which new sentence received them. The steps depend on each other: the marks
 * must be stored before the subtitle file is added, and that file is built from the sentence times
 * the server reports. Screenshots in three languages follow each pass, and a collected page error
 * fails the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from './support/test';

import { messages, type LocaleCode } from '../src/i18n/messages';
import { makeSpokenRecording } from '../server/src/testing/spoken-recording';
import {
  expectNoSeriousAxeViolations,
  STUDY_FIXED_COLOURS,
  type AxeExemption,
} from './support/axe';
import { registerLearner } from './support/learners';
import { collectPageErrors } from './support/page-errors';
import { STUDY_KEY } from './support/progress';
import { openSignedIn } from './support/session';

const en = messages['en-US'];
const LANGUAGE_KEY = 'tallowfern.mobile.language-preferences.v1';
/**
 * The exemption is limited to the contrast rule on the upload button and on elements whose test id
 * ends in -study, so it does not cover other rules or other elements.
 */
const FIXED_COLOURS: AxeExemption[] = [
  { rule: 'color-contrast', selector: '[data-testid="recordings-upload"]' },
  { rule: 'color-contrast', selector: '[data-testid$="-study"]' },
];
/**
 * Three sentences with the two 0.8 second pauses passed below give the expected count of 3. The
 * middle one must keep the words "train into the city", which the end of the test looks for.
 */
const SPOKEN = [
  'Good morning to all of you.',
  'The train into the city is late again today.',
  'So we will walk to the station instead.',
];

test.describe.configure({ timeout: 180_000 });
test.use({ viewport: { width: 390, height: 844 } });

let dir: string;
let media: string;

test.beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-pause-cut-e2e-'));
  media = makeSpokenRecording(dir, SPOKEN, [0.8, 0.8], 'morning walk.wav').file;
});
test.afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function choose(page: Page, testId: string, file: string) {
  // The wait starts before the click because the chooser event is not replayed: a listener added
  // after the click could miss it and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(file);
}

type StoredLine = { unclear: boolean; mastered: boolean; repeatCount: number };

/**
 * Reads the marks straight from the page's local storage. A missing store, chapter or line table
 * gives an empty object instead of an error, so the polls below can call it before anything has
 * been saved.
 */
const storedLines = (page: Page, exerciseId: string) =>
  page.evaluate(
    ([key, id]) =>
      (JSON.parse(localStorage.getItem(key) ?? '{}').progressByExercise?.[id]?.lines ??
        {}) as Record<string, StoredLine>,
    [STUDY_KEY, exerciseId] as const,
  );

/** The sentence on screen in each locale, as the stored choice sets it. */
async function screenshots(page: Page, token: string, chapterUrl: string, name: string) {
  for (const locale of ['en-US', 'th-TH', 'ja-JP'] as LocaleCode[]) {
    await page.request.patch('/api/v1/user/preferences', {
      headers: { authorization: `Bearer ${token}` },
      data: { uiLocale: locale },
    });
    // The account was changed above and the device's own copy is changed here, so both hold the
    // same locale when the page loads.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      LANGUAGE_KEY,
      JSON.stringify({ uiLocale: locale, contentLocale: 'en-US' }),
    ] as const);
    await page.goto(chapterUrl);
    await page.getByTestId('stage-tab-intensive').click();
    await page.getByTestId('control-subtitles').click();
    await expect(page.getByTestId('revealed-sentence')).toBeVisible();
    // The control's name is compared in the current locale, which shows that the switch took
    // effect before the picture is taken.
    await expect(page.getByTestId('control-subtitles')).toHaveAccessibleName(
      messages[locale]['study.subtitle'],
    );
    await page.screenshot({ path: `e2e/artifacts/screens/${name}-${locale}.png` });
    // A small phone too: the sentence card and its marks still fit.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `e2e/artifacts/screens/${name}-${locale}-360.png` });
    // The recording's row, with its subtitles control, in the same locale and sizes.
    await page.goto('/recordings');
    // Matched by the start and end of the test id, since this function is not given the
    // recording's id. The visibility check needs exactly one match, so the learner may have only
    // one recording here.
    const subtitlesControl = page.locator('[data-testid^="recording-"][data-testid$="-subtitles"]');
    await expect(subtitlesControl).toBeVisible();
    await subtitlesControl.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/artifacts/screens/${name}-recordings-${locale}-360.png` });
    // Back to the full size for the last picture and for the next locale's first one. After the
    // loop the page is left on /recordings with ja-JP stored, which the caller has to undo before
    // it checks English texts.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `e2e/artifacts/screens/${name}-recordings-${locale}.png` });
  }
}

test('a recording without subtitles is cut at its pauses, studied with the loop, then given subtitles that take its marks', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const learner = await registerLearner(page.request);
  await openSignedIn(page, learner.token, '/recordings');
  await choose(page, 'recordings-choose-media', media);
  await expect(page.getByTestId('recordings-without-subtitles')).toHaveText(
    en['recordings.withoutSubtitles'],
  );
  await page.getByTestId('recordings-upload').click();
  const row = page.locator('[data-testid^="recording-"][data-testid$="-state"]').first();
  await expect(row).toHaveText(en['recordings.ready'], { timeout: 60_000 });
  // The id is the middle part of the row's test id: "recording-42-state" splits into "recording",
  // "42" and "state".
  const id = (await row.getAttribute('data-testid'))!.split('-')[1];
  await expect(page.getByTestId(`recording-${id}-subtitles`)).toHaveAccessibleName(
    en['recordings.addSubtitles'],
  );
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  const chapterUrl = `/study/1000000000/${id}`;
  await page.getByTestId(`recording-${id}-study`).click();
  await expect(page).toHaveURL(new RegExp(`${chapterUrl}$`));
  // The dictation tab must be absent while the recording has no text; it is expected once
  // subtitles are added.
  await expect(page.getByTestId('stage-tab-dictation')).toHaveCount(0);
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  const counter = page.getByTestId('sentence-counter');
  await expect(counter).toHaveText('Sentence 1 / 3');
  await page.getByRole('button', { name: 'Subtitles', exact: true }).click();
  await expect(page.getByTestId('no-transcript')).toHaveText(en['study.noTranscript']);
  // Sentence 1 gets a mark but its expected play count stays 0, so the later merge has a mark from
  // one sentence and a count from the other.
  await page.getByRole('button', { name: 'Mark difficult', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Marked difficult', exact: true })).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: STUDY_FIXED_COLOURS });

  // The loop over the last two sentences, each played twice.
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(counter).toHaveText('Sentence 2 / 3');
  await expect(page.getByTestId('control-this-one-play')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('loop-settings').click();
  await page.getByTestId('loop-plays-2').click();
  await page.getByTestId('loop-gap-0.5').click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('loop-start').click();
  // The stop button has to appear first. The start button may still be on screen right after the
  // click, so waiting for it alone could pass before the loop has run.
  await expect(page.getByTestId('loop-stop')).toBeVisible();
  await expect(page.getByTestId('loop-start')).toBeVisible({ timeout: 60_000 });
  await expect(counter).toHaveText('Sentence 3 / 3');
  await page.getByRole('button', { name: 'Master', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Mastered', exact: true })).toBeVisible();
  // The step to sentence 2 played it once, and the loop twice more (the device saves soon after).
  await expect
    .poll(async () => {
      // A line not stored yet comes back undefined, which fails the match and makes the poll try
      // again. Keys are the recording id and the sentence number, such as "42-2".
      const lines = await storedLines(page, id);
      return [1, 2, 3].map((n) => lines[`${id}-${n}`]);
    })
    .toMatchObject([
      { unclear: true, repeatCount: 0 },
      { repeatCount: 3 },
      { mastered: true, repeatCount: 2 },
    ]);

  await screenshots(page, learner.token, chapterUrl, 'sentence-without-text');

  // Subtitles cut where the speaker's sentences are: the first two sentences make one cue.
  const auth = { authorization: `Bearer ${learner.token}` };
  const exercise = await (
    await page.request.get(`/api/v1/exercises/${id}`, { headers: auth })
  ).json();
  const lines: { start: number; end: number }[] = exercise.lines;
  // Turns seconds into an SRT time by way of an ISO date: 3.25 becomes 3250 ms, then
  // "1970-01-01T00:00:03.250Z", of which characters 11 to 22 give "00:00:03.250", and the dot
  // becomes a comma.
  const stamp = (seconds: number) =>
    new Date(Math.round(seconds * 1000)).toISOString().slice(11, 23).replace('.', ',');
  const srt = path.join(dir, 'morning walk.srt');
  fs.writeFileSync(
    srt,
    `1\n${stamp(lines[0].start)} --> ${stamp(lines[1].end)}\n${SPOKEN[0]} ${SPOKEN[1]}\n\n` +
      `2\n${stamp(lines[2].start)} --> ${stamp(lines[2].end)}\n${SPOKEN[2]}\n`,
  );
  // The screenshots left account and device in ja-JP. Both go back to en-US before the page loads
  // again, because the checks below compare English texts.
  await page.request.patch('/api/v1/user/preferences', {
    headers: auth,
    data: { uiLocale: 'en-US' },
  });
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    LANGUAGE_KEY,
    JSON.stringify({ uiLocale: 'en-US', contentLocale: 'en-US' }),
  ] as const);
  await page.goto('/recordings');
  await choose(page, `recording-${id}-subtitles`, srt);
  await expect(page.getByTestId(`recording-${id}-notice`)).toHaveText(
    en['recordings.subtitlesAdded'],
  );
  await expect(page.getByTestId(`recording-${id}-subtitles`)).toHaveAccessibleName(
    en['recordings.replaceSubtitles'],
  );

  await page.getByTestId(`recording-${id}-study`).click();
  await expect(page.getByTestId('stage-tab-dictation')).toBeVisible();
  // Moved once, as the chapter opened: the first new sentence holds both of the first two.
  await expect
    .poll(async () => Object.keys(await storedLines(page, id)).sort())
    .toEqual([`${id}-c2-1`, `${id}-c2-2`]);
  // The first new sentence takes the difficult mark of old sentence 1 and the count of old
  // sentence 2 (0 and 3 give 3). The second takes over old sentence 3 as it was.
  expect(await storedLines(page, id)).toMatchObject({
    [`${id}-c2-1`]: { unclear: true, repeatCount: 3 },
    [`${id}-c2-2`]: { mastered: true, repeatCount: 2 },
  });
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  // Either sentence may be current when the chapter opens. The pattern waits until the counter
  // shows the new total of 2, because textContent reads once and does not wait for the right text.
  await expect(counter).toHaveText(/Sentence \d \/ 2/);
  if ((await counter.textContent()) !== 'Sentence 1 / 2') {
    await page.getByRole('button', { name: 'Previous', exact: true }).click();
  }
  await expect(counter).toHaveText('Sentence 1 / 2');
  await page.getByRole('button', { name: 'Subtitles', exact: true }).click();
  // These words come from the second spoken sentence, so finding them in sentence 1 shows that the
  // merged cue is the one on screen.
  await expect(page.getByTestId('revealed-sentence')).toContainText('train into the city');
  await expect(page.getByRole('button', { name: 'Marked difficult', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(counter).toHaveText('Sentence 2 / 2');
  await expect(page.getByRole('button', { name: 'Mastered', exact: true })).toBeVisible();

  await screenshots(page, learner.token, chapterUrl, 'chapter-with-added-subtitles');
  expect(errors).toEqual([]);
});
