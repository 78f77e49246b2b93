/*
 * Takes a learner through a chapter's stages, Listen, Intensive and Difficult, with real audio and
 * video playing. The tests act by button, key or mouse, then compare what the screen shows with
 * the state of the media element itself. Marks and collected words are followed further: to the
 * device copy after a reload, to the cloud copy, the daily goal and the vocabulary page. Sign-in,
 * media watching and routes have to be set before the page opens, as they act on what it loads.
 */
import { expect, test, type APIRequestContext, type Page } from './support/test';

import { expectNoSeriousAxeViolations, STUDY_FIXED_COLOURS as FIXED_COLOURS } from './support/axe';
import { registerLearner } from './support/learners';
import { watchMedia } from './support/media';
import { collectPageErrors } from './support/page-errors';
import { cloudStore } from './support/progress';
import { TOKEN_KEY } from './support/session';

// Real audio plays through several sentences here; the shared machine is slow at times.
test.describe.configure({ timeout: 90_000 });

/**
 * Reads the newest entry of window.__media, or null while the list is empty. Tests that use it
 * call watchMedia before opening the page; without the list, reading its length would throw.
 */
function mediaState(page: Page) {
  return page.evaluate(() => {
    const all = (window as unknown as { __media: HTMLMediaElement[] }).__media;
    const media = all[all.length - 1];
    return media
      ? {
          paused: media.paused,
          time: media.currentTime,
          rate: media.playbackRate,
          tag: media.tagName,
        }
      : null;
  });
}

/**
 * Plants the token for the next page load and returns the learner, whose token some tests need to
 * read the cloud copy.
 */
async function signIn(page: Page, request: APIRequestContext) {
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([key, token]) => {
      // Runs at each load, so after a reload it must leave a token that is already stored as it
      // is.
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
  return learner;
}

/**
 * Playwright matches a string name as a part of the label, ignoring case: "Master" also finds
 * "Mastered". The checks after a click therefore ask for the longer label.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
const counter = (page: Page) => page.getByTestId('sentence-counter');

test('a sentence plays to its end, steps, reveals, collects and is marked', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  await watchMedia(page);
  await signIn(page, request);
  await page.goto('/study/11/111');
  await expect(page.getByText('Morning Routine').first()).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  await tab(page, /2 Intensive/).click();
  await expect(counter(page)).toHaveText('Sentence 1 / 10');
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  await button(page, 'This one').click();
  await expect(page.getByTestId('control-this-one-pause')).toBeVisible();
  await expect.poll(async () => (await mediaState(page))?.paused).toBe(false);
  // The first sentence ends at 2.934 s: playback stops there on its own.
  await expect(page.getByTestId('control-this-one-play')).toBeVisible({ timeout: 8000 });
  // Read once the play control is back. The bounds 2.8 and 3.2 allow for playback stopping
  // slightly off 2.934 s, but not for running on into the next sentence.
  const stopped = await mediaState(page);
  expect(stopped?.paused).toBe(true);
  expect(stopped?.time).toBeGreaterThan(2.8);
  expect(stopped?.time).toBeLessThan(3.2);

  await button(page, 'Next').click();
  await expect(counter(page)).toHaveText('Sentence 2 / 10');
  await button(page, 'Subtitles').click();
  await expect(page.getByTestId('revealed-sentence')).toContainText('press snooze once');
  // The word sits in the revealed text of sentence 2, so Subtitles has to be pressed first.
  await button(page, 'Add “snooze” to vocabulary').click();
  await expect(button(page, 'Remove “snooze” from vocabulary')).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  await button(page, 'Mark difficult').click();
  await expect(button(page, 'Marked difficult')).toBeVisible();
  // Moves on to sentence 3, so the two marks lie on different sentences: 2 is difficult, 3 is
  // mastered.
  await button(page, 'Next').click();
  await button(page, 'Master').click();
  await expect(button(page, 'Mastered')).toBeVisible();
  // Subtitles was not pressed for sentence 3; marking it mastered is what reveals it.
  await expect(page.getByTestId('revealed-sentence')).toContainText('open the curtains');

  await button(page, 'Playback speed 1x').click();
  await expect(button(page, 'Playback speed 1.25x')).toBeVisible();
  await button(page, 'This one').click();
  // The label only shows the chosen speed; this checks that the media element really plays at it.
  await expect.poll(async () => (await mediaState(page))?.rate).toBe(1.25);

  await tab(page, /3 Difficult/).click();
  // Only sentence 2 was marked difficult, so this stage counts one sentence and numbers it from 1.
  await expect(counter(page)).toHaveText('Sentence 1 / 1');
  // Still revealed from the intensive stage: the revealed set belongs to the chapter.
  await expect(page.getByTestId('revealed-sentence')).toContainText('press snooze once');
  await expect(button(page, 'Marked difficult')).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  // After a reload the device copy brings back the marks, the word and the sentence.
  await page.waitForTimeout(700);
  await page.reload();
  await tab(page, /2 Intensive/).click();
  // Sentence 3 was the last one open in this stage. One step back then reaches sentence 2, with
  // its mark and its word.
  await expect(counter(page)).toHaveText('Sentence 3 / 10');
  await expect(button(page, 'Mastered')).toBeVisible();
  await button(page, 'Previous').click();
  await expect(button(page, 'Marked difficult')).toBeVisible();
  await button(page, 'Subtitles').click();
  await expect(button(page, 'Remove “snooze” from vocabulary')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the listen stage plays, seeks where the bar is clicked and the clock follows', async ({
  page,
  request,
}) => {
  await watchMedia(page);
  await signIn(page, request);
  await page.goto('/study/11/111');
  await button(page, 'Play').click();
  await expect(page.getByTestId('listen-toggle-pause')).toBeVisible();
  await expect.poll(async () => (await mediaState(page))?.paused).toBe(false);

  const bar = page.getByTestId('media-progress-bar');
  // The total reads 0:00 until the recording's length is known, and a click on the bar can only be
  // turned into a time after that.
  await expect(page.getByTestId('listen-clock')).not.toHaveText(/\/ 0:00$/);
  const box = (await bar.boundingBox())!;
  // Clicks three quarters along the bar: 0.75 * 35 s is about 26 s.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  const total = (await mediaState(page))!;
  // The lower bound is 0.7 * 35 - 1 = 23.5 s, a little before the clicked place. Playback from the
  // start would need far longer than the poll waits to get there.
  await expect.poll(async () => (await mediaState(page))!.time).toBeGreaterThan(0.7 * 35 - 1);
  // Accepts 0:26 to 0:29, since the recording plays on while the clock is being read.
  await expect(page.getByTestId('listen-clock')).toHaveText(/^0:2[6-9] \/ 0:35$/);
  expect(total.tag).toBe('AUDIO');

  await button(page, 'Pause').click();
  await expect(page.getByTestId('listen-toggle-play')).toBeVisible();
  await expect.poll(async () => (await mediaState(page))?.paused).toBe(true);
});

test('the keyboard drives the same operations as the buttons', async ({ page, request }) => {
  await watchMedia(page);
  await signIn(page, request);
  await page.goto('/study/11/111');
  await expect(page.getByText('Morning Routine').first()).toBeVisible();

  await page.keyboard.press('Space');
  await expect(page.getByTestId('listen-toggle-pause')).toBeVisible();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('listen-toggle-play')).toBeVisible();

  await page.keyboard.press('2');
  await expect(counter(page)).toHaveText('Sentence 1 / 10');
  await page.keyboard.press('ArrowRight');
  await expect(counter(page)).toHaveText('Sentence 2 / 10');
  // The arrow key both steps and starts the sentence, so the pause control is already there and
  // Space then stops it.
  await expect(page.getByTestId('control-this-one-pause')).toBeVisible();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('control-this-one-play')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(counter(page)).toHaveText('Sentence 1 / 10');

  // Sentence 1 is open again here, so the reveal and both marks that follow belong to it.
  await page.keyboard.press('s');
  await expect(page.getByTestId('revealed-sentence')).toBeVisible();
  await page.keyboard.press('d');
  await expect(button(page, 'Marked difficult')).toBeVisible();
  await page.keyboard.press('m');
  await expect(button(page, 'Mastered')).toBeVisible();
  await page.keyboard.press('r');
  await expect(button(page, 'Playback speed 1.25x')).toBeVisible();
  // A held modifier leaves the key to the browser.
  await page.keyboard.press('Control+m');
  await expect(button(page, 'Mastered')).toBeVisible();

  await page.keyboard.press('3');
  // The d key marked sentence 1 alone, which makes it the only one in the Difficult stage.
  await expect(counter(page)).toHaveText('Sentence 1 / 1');
  // Shift and slash type a question mark on a US keyboard.
  await page.keyboard.press('Shift+Slash');
  await expect(page.getByTestId('shortcut-list')).toBeVisible();
  await expectNoSeriousAxeViolations(page, { within: '[data-testid="shortcut-list"]' });
});

test('marks made while uploads fail reach the cloud copy after a reload', async ({
  page,
  request,
}) => {
  const learner = await signIn(page, request);
  // Only uploads fail. Other methods on the same address fall through to the server, so the page
  // can still read its progress.
  await page.route('**/api/v1/progress', (route) =>
    route.request().method() === 'PATCH' ? route.abort('failed') : route.fallback(),
  );
  await page.goto('/study/11/112');
  await tab(page, /2 Intensive/).click();
  await button(page, 'Master').click();
  await button(page, 'Next').click();
  await button(page, 'Mark difficult').click();
  await expect(button(page, 'Marked difficult')).toBeVisible();
  await page.waitForTimeout(1500);
  // Asked outside the page, so the route has no part in the answer. The wait above gives an upload
  // time to be tried; the cloud must still hold nothing.
  expect(await cloudStore(request, learner.token)).toBeFalsy();

  // Lifted before the reload, so that the restarted page can upload the marks it kept on the
  // device.
  await page.unroute('**/api/v1/progress');
  await page.reload();
  await expect
    .poll(async () => {
      const lines = (await cloudStore(request, learner.token))?.progressByExercise?.['112']?.lines;
      // A difficult mark is stored as `unclear`. Until the chapter's lines reach the cloud this
      // gives undefined, which keeps the poll going.
      return lines && [lines['112-1']?.mastered, lines['112-2']?.unclear];
    })
    .toEqual([true, true]);
});

test('the video chapter plays in its surface', async ({ page, request }) => {
  await watchMedia(page);
  await signIn(page, request);
  await page.goto('/study/31/313');
  const surface = page.locator('video');
  await expect(surface).toBeVisible();
  await button(page, 'Play').click();
  // The newest media element must be the video itself, so the state read below is not that of a
  // separate audio player.
  await expect.poll(async () => (await mediaState(page))?.tag).toBe('VIDEO');
  await expect.poll(async () => (await mediaState(page))!.time).toBeGreaterThan(0.5);
  await expect(page.getByTestId('listen-toggle-pause')).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  await button(page, 'Pause').click();
  await expect.poll(async () => (await mediaState(page))?.paused).toBe(true);

  await tab(page, /2 Intensive/).click();
  await expect(page.locator('video')).toBeVisible();
  await button(page, 'This one').click();
  await expect(page.getByTestId('control-this-one-pause')).toBeVisible();
  // The first sentence ends at 2.68 s.
  await expect(page.getByTestId('control-this-one-play')).toBeVisible({ timeout: 8000 });
  await expect.poll(async () => (await mediaState(page))?.paused).toBe(true);
  const stopped = (await mediaState(page))!;
  // Bounds around the sentence end at 2.68 s: playback must neither stop well short of it nor run
  // past 3 s.
  expect(stopped.time).toBeGreaterThan(2.5);
  expect(stopped.time).toBeLessThan(3);
});

test('from the home screen: a collected word reaches the vocabulary and a mastered sentence the goal', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await page.goto('/');
  const goal = page.getByTestId('home-goal');
  await expect(goal).toBeVisible();
  // Takes the first run of digits in the goal's text, so "3 of 10" would give 3.
  const masteredToday = async () => Number(/\d+/.exec(await goal.innerText())?.[0]);
  // Read before anything is marked, so the check at the end measures the change and does not
  // depend on the starting number.
  const before = await masteredToday();

  await page.getByTestId('course-card-111').click();
  await expect(page).toHaveURL(/\/study\/11\/111$/);
  await tab(page, /2 Intensive/).click();
  await button(page, 'Subtitles').click();
  await button(page, 'Add “alarm” to vocabulary').click();
  // Marked so that the count can show the difference: sentence 1 is difficult, sentence 2
  // mastered, and only the second may add to the goal.
  await button(page, 'Mark difficult').click();
  await button(page, 'Next').click();
  await button(page, 'Master').click();
  await expect(button(page, 'Mastered')).toBeVisible();

  await page.getByTestId('study-header-back').click();
  // One mastered sentence adds one. Polled, since the home screen may draw before its number is up
  // to date.
  await expect.poll(masteredToday).toBe(before + 1);
  // A full page load, so the word has to come from what was stored and not from the memory of the
  // study screen.
  await page.goto('/vocabulary');
  await expect(page.getByText('alarm', { exact: true })).toBeVisible();
  await expect(page.getByText('My alarm goes off at half past six.')).toBeVisible();
});

test('a recording that fails to load shows the banner, and marking and revealing still work', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  // Fails this chapter's recording alone, so its sentences and controls still load.
  await page.route('**/media/ch-111.mp3', (route) => route.abort('failed'));
  await page.goto('/study/11/111');
  await tab(page, /2 Intensive/).click();
  await button(page, 'This one').click();
  await expect(page.getByText('Playback did not complete. Please retry.')).toBeVisible({
    timeout: 15_000,
  });
  await button(page, 'Master').click();
  await expect(button(page, 'Mastered')).toBeVisible();
  // The sentence text does not depend on the recording: mastering reveals it although nothing has
  // played.
  await expect(page.getByTestId('revealed-sentence')).toContainText('My alarm goes off');
});
