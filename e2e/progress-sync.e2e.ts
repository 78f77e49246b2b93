import { expect, test, type APIRequestContext } from '@playwright/test';

import { registerLearner } from './support/learners';

const TOKEN_KEY = 'tallowfern.authToken.v1';
const STUDY_KEY = 'tallowfern.mobile.study.v1';

function storeWithMastered(exerciseId: number, lineIds: string[]) {
  const lines = Object.fromEntries(
    lineIds.map((id) => [
      id,
      { unclear: false, mastered: true, repeatCount: 2, note: '', dictation: '' },
    ]),
  );
  return {
    activeExerciseId: exerciseId,
    progressByExercise: {
      [exerciseId]: {
        exerciseId,
        lastLineId: lineIds[0],
        showTranslation: true,
        hideTranscript: false,
        playbackRate: 1,
        updatedAt: '2026-12-01T10:00:00.000Z',
        lines,
        vocabulary: {},
      },
    },
  };
}

async function cloudStore(request: APIRequestContext, token: string) {
  const response = await request.get('/api/v1/progress', {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()).store;
}

test('device progress becomes the account copy when the account has none', async ({
  page,
  request,
}) => {
  const learner = await registerLearner(request);
  const device = storeWithMastered(111, ['111-1', '111-2']);
  await page.addInitScript(
    ([tokenKey, token, studyKey, text]) => {
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(studyKey, text);
    },
    [TOKEN_KEY, learner.token, STUDY_KEY, JSON.stringify(device)],
  );
  await page.goto('/');
  await expect.poll(() => cloudStore(request, learner.token)).toEqual(device);
});

test("the account's copy replaces the device progress at sign-in", async ({ page, request }) => {
  const learner = await registerLearner(request);
  const cloud = storeWithMastered(211, ['211-3']);
  await request.put('/api/v1/progress', {
    headers: { authorization: `Bearer ${learner.token}` },
    data: cloud,
  });
  await page.addInitScript(
    ([tokenKey, token, studyKey, text]) => {
      // Only on the first load: later loads must see what the app itself wrote.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(tokenKey, token);
      localStorage.setItem(studyKey, text);
    },
    [TOKEN_KEY, learner.token, STUDY_KEY, JSON.stringify(storeWithMastered(111, ['111-1']))],
  );
  await page.goto('/');
  await expect
    .poll(async () =>
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), STUDY_KEY)) ?? 'null'),
    )
    // The device now holds the account's copy, marked as the account's and in step with it.
    .toEqual({ ...cloud, owner: learner.email, unsynced: false });
  // The server keeps its copy: nothing from the device was uploaded over it.
  expect(await cloudStore(request, learner.token)).toEqual(cloud);
});
