/*
 * Real audio is played through the study screen's loop and judged by the events of the media
 * element itself. `watchMarks` logs those events in a page global, and the tests note the log's
 * length, press a key, and then look only at newer entries. The first test lets a loop run to its
 * end and checks order, stops, gaps and stored repeat counts; the second breaks into loops with
 * keys. The init scripts must be registered before `goto`, or the app loads without them.
 */
import { expect, test, type Page } from './support/test';

import { registerLearner } from './support/learners';
import { expectNoSeriousAxeViolations } from './support/axe';
import { collectPageErrors } from './support/page-errors';
import { STUDY_KEY } from './support/progress';
import { TOKEN_KEY } from './support/session';

// Real audio loops over three sentences with pauses between plays.
test.describe.configure({ timeout: 120_000 });

interface MediaMark {
  type: 'playing' | 'pause';
  /**
   * Milliseconds, taken from the event's time stamp, while `position` is in seconds of audio.
   */
  at: number;
  position: number;
}

/** Notes every "playing" and "pause" of the app's media element, with times and positions. */
async function watchMarks(page: Page) {
  await page.addInitScript(() => {
    const marks: MediaMark[] = [];
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __marks: MediaMark[] }).__marks = marks;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // `play` runs many times on the same element. Without the set, each call would add another
      // pair of listeners and every event would be logged repeatedly.
      if (!seen.has(this)) {
        seen.add(this);
        for (const type of ['playing', 'pause'] as const) {
          this.addEventListener(type, (event) =>
            marks.push({ type, at: event.timeStamp, position: this.currentTime }),
          );
        }
      }
      // The listeners are attached before the real `play` runs, so the first "playing" event is
      // logged too. Hooking `play` also reaches elements that are never added to the document.
      return play.call(this);
    };
  });
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: MediaMark[] }).__marks.slice());

const repeatCounts = (page: Page, ids: string[]) =>
  page.evaluate(
    ([key, lineIds]) => {
      // A missing store, chapter or sentence counts as 0, so the result always has one number per
      // id, in the order asked for.
      const store = JSON.parse(localStorage.getItem(key as string) ?? '{}');
      const lines = store.progressByExercise?.['111']?.lines ?? {};
      return (lineIds as string[]).map((id) => lines[id]?.repeatCount ?? 0);
    },
    [STUDY_KEY, ids] as const,
  );

test('the loop plays the last three sentences twice each with half-length gaps and stops at the end', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  await watchMarks(page);
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([key, token]) => {
      // The script runs again on every load, and the check leaves a token that is already stored
      // alone.
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
  const lines: { id: string; start: number; end: number }[] = (
    await (await request.get('/api/v1/exercises/111')).json()
  ).lines;
  const looped = lines.slice(-3);

  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  const counter = page.getByTestId('sentence-counter');
  await expect(counter).toHaveText(`Sentence 1 / ${lines.length}`);
  // To the third sentence from the end without playing: the loop starts from the one on screen.
  for (let step = 1; step <= lines.length - 3; step += 1) {
    // With 10 sentences, 7 presses lead from sentence 1 to sentence 8, leaving 8, 9 and 10 to
    // loop. Waiting for the counter after each press keeps the presses from running ahead of the
    // screen.
    await page.keyboard.press('ArrowRight');
    await expect(counter).toHaveText(`Sentence ${step + 1} / ${lines.length}`);
  }
  // Each step played its sentence; the last one ends before the loop is set up.
  await expect(page.getByTestId('control-this-one-play')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('loop-settings').click();
  await page.getByTestId('loop-plays-2').click();
  await page.getByTestId('loop-gap-0.5').click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('loop-settings-sheet')).toBeHidden();

  // Sentences may have gathered repeats on the way here, so the loop is judged by the difference,
  // not by the totals.
  const before = await repeatCounts(
    page,
    looped.map((line) => line.id),
  );
  const from = (await marks(page)).length;
  await page.keyboard.press('l');
  await expect(page.getByTestId('loop-stop')).toBeVisible();
  // The start button returns when the loop ends by itself. The stop button had to be seen first,
  // otherwise the start button from before the key press could satisfy this at once.
  await expect(page.getByTestId('loop-start')).toBeVisible({ timeout: 60_000 });
  await expect(counter).toHaveText(`Sentence ${lines.length} / ${lines.length}`);

  const seen = (await marks(page)).slice(from);
  const plays: { start: MediaMark; stop: MediaMark }[] = [];
  for (const mark of seen) {
    if (mark.type === 'playing') plays.push({ start: mark, stop: mark });
    else if (plays.length > 0) plays[plays.length - 1].stop = mark;
  }
  expect(plays).toHaveLength(6);
  plays.forEach((play, index) => {
    // Two plays per sentence: indexes 0 and 1 fall on the first looped sentence, 2 and 3 on the
    // second, 4 and 5 on the third.
    const line = looped[Math.floor(index / 2)];
    expect(play.stop.type).toBe('pause');
    // The sound may stop at most 5 ms before the sentence's end and must stop less than 50 ms
    // after it.
    expect(play.stop.position).toBeGreaterThanOrEqual(line.end - 0.005);
    expect(play.stop.position).toBeLessThan(line.end + 0.05);
    if (index === 0) return;
    // A gap is measured by the sentence just played, not the one to come. Before play 2, `(2 - 1)
    // / 2` rounds down to 0, the first sentence; if that lasts 3 s, the gap should be 1500 ms,
    // give or take less than 100.
    const previous = looped[Math.floor((index - 1) / 2)];
    const gapMs = play.start.at - plays[index - 1].stop.at;
    const setMs = (previous.end - previous.start) * 0.5 * 1000;
    expect(Math.abs(gapMs - setMs)).toBeLessThan(100);
  });

  const after = await repeatCounts(
    page,
    looped.map((line) => line.id),
  );
  expect(after).toEqual(before.map((count) => count + 2));
  // Shown after each sentence's first play, by default.
  await expect(page.getByTestId('revealed-sentence')).toBeVisible();
  expect(errors).toEqual([]);
});

test('stage keys silence the loop at once, S and Space in a gap stop or pause it, and axe finds the loop settings clean', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  await watchMarks(page);
  const learner = await registerLearner(request);
  await page.addInitScript(
    ([key, token]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, token);
    },
    [TOKEN_KEY, learner.token],
  );
  const lines: { id: string; start: number; end: number }[] = (
    await (await request.get('/api/v1/exercises/111')).json()
  ).lines;
  // The longest sentence leaves the most time to press a key while it is still sounding. On a tie
  // the earlier one is kept.
  const longest = lines.reduce(
    (best, line, index) =>
      line.end - line.start > lines[best].end - lines[best].start ? index : best,
    0,
  );
  await page.goto('/study/11/111');
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  for (let step = 0; step < longest; step += 1) await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('sentence-counter')).toHaveText(
    `Sentence ${longest + 1} / ${lines.length}`,
  );
  await expect(page.getByTestId('control-this-one-play')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('loop-settings').click();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(3);
  // The chosen pill keeps the brand blue of the design; the stronger-contrast walk checks it.
  await expectNoSeriousAxeViolations(page, {
    within: '[data-testid="loop-settings-sheet"]',
    exemptions: [{ rule: 'color-contrast', selector: '[role="radio"][aria-checked="true"] *' }],
  });
  // A wider setting than the 0.5 of the first test, so the silence lasts longer and the Space
  // press below can land in it.
  await page.getByTestId('loop-gap-2').click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('loop-settings-sheet')).toBeHidden();

  // 3 in the middle of the sentence: the sound stops there, not at the sentence's end.
  const line = lines[longest];
  let from = (await marks(page)).length;
  await page.keyboard.press('l');
  // The key is pressed only once sound is really playing; otherwise there would be nothing to cut
  // off.
  await expect
    .poll(async () => (await marks(page)).slice(from).some((m) => m.type === 'playing'))
    .toBe(true);
  await page.keyboard.press('3');
  await expect
    .poll(async () => (await marks(page)).slice(from).some((m) => m.type === 'pause'))
    .toBe(true);
  const stopped = (await marks(page)).slice(from).find((m) => m.type === 'pause');
  // A normal stop comes at the sentence's end, so a position more than 0.2 s short of it shows
  // that the key cut the sound.
  expect(stopped?.position).toBeLessThan(line.end - 0.2);
  // Returning to the second stage shows the start button, so the loop was ended and not merely
  // hidden.
  await page.keyboard.press('2');
  await expect(page.getByTestId('loop-start')).toBeVisible();

  // S stops the loop like every other control.
  await page.keyboard.press('l');
  // Seeing the stop button first proves the loop was running, so the start button after `s` is the
  // result of that key.
  await expect(page.getByTestId('loop-stop')).toBeVisible();
  await page.keyboard.press('s');
  await expect(page.getByTestId('loop-start')).toBeVisible();

  // Space in the silence between plays pauses the loop, also with focus on a tab.
  await page.keyboard.press('l');
  // This status marks the learner's turn in the gap, so waiting for it puts the Space press in the
  // silence and not during a play.
  await expect(page.getByTestId('loop-status')).toHaveText('Loop · your turn: say it aloud', {
    timeout: 20_000,
  });
  // Space normally acts on the focused control. Here the loop has to respond to it even so, and
  // the tab must stay selected.
  await page.getByRole('tab', { name: /2 Intensive/ }).focus();
  await page.keyboard.press(' ');
  await expect(page.getByTestId('loop-resume')).toBeVisible();
  await expect(page.getByRole('tab', { name: /2 Intensive/ })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  expect(errors).toEqual([]);
});
