import { expect, test, type BrowserContext, type Page } from './support/test';

import { registerLearner } from './support/learners';
import { STUDY_KEY, cloudStore, storeWithMastered } from './support/progress';
import { TOKEN_KEY } from './support/session';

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

const ACTIVITY_KEY = 'tallowfern.mobile.activity.v1';
const STASH_KEY = 'tallowfern.mobile.study-stash.v1';

/** The device copy as the app writes it: the store, then whose it is and whether it is unsynced. */
function deviceCopy(store: object, owner: string, unsynced: boolean) {
  return { ...store, owner, unsynced };
}

async function readDevice(page: Page, key: string) {
  return JSON.parse((await page.evaluate((name) => localStorage.getItem(name), key)) ?? 'null');
}

/** Seeds the browser's storage once per context: later pages must see what the app wrote. */
async function seedOnce(context: BrowserContext, items: Record<string, string>) {
  await context.addInitScript((entries) => {
    if (localStorage.getItem('e2e-seeded')) return;
    localStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

test('progress studied while the cloud failed reaches the account at the next start', async ({
  context,
  request,
}) => {
  const learner = await registerLearner(request);
  const older = storeWithMastered(311, ['311-1']);
  await request.put('/api/v1/progress', {
    headers: { authorization: `Bearer ${learner.token}` },
    data: older,
  });
  const studied = storeWithMastered(311, ['311-1', '311-2', '311-3']);
  await seedOnce(context, {
    [TOKEN_KEY]: learner.token,
    [STUDY_KEY]: JSON.stringify(deviceCopy(studied, learner.email, true)),
  });

  // First run: the server answers 500 to the first load and the retry never arrives.
  const offline = await context.newPage();
  let attempts = 0;
  await offline.route('**/api/v1/progress', (route) => {
    attempts += 1;
    return attempts === 1 ? route.fulfill({ status: 500, body: '{}' }) : route.abort();
  });
  await offline.goto('/');
  await expect.poll(() => attempts, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  expect(await readDevice(offline, STUDY_KEY)).toEqual(deviceCopy(studied, learner.email, true));
  await offline.close();
  expect(await cloudStore(request, learner.token)).toEqual(older);

  // Next start, with the server reachable: the device's work goes up and stays on the device.
  const online = await context.newPage();
  await online.goto('/');
  await expect.poll(() => cloudStore(request, learner.token)).toEqual(studied);
  await expect
    .poll(() => readDevice(online, STUDY_KEY))
    .toEqual(deviceCopy(studied, learner.email, false));
});

test("another account on the same device never gets the first account's progress", async ({
  context,
  request,
}) => {
  const first = await registerLearner(request);
  const studied = storeWithMastered(411, ['411-1', '411-2']);
  await seedOnce(context, {
    [TOKEN_KEY]: first.token,
    [STUDY_KEY]: JSON.stringify(deviceCopy(studied, first.email, true)),
    [ACTIVITY_KEY]: JSON.stringify({
      days: { '2026-12-01': { masteredCount: 2 } },
      dailyGoal: 20,
      reminderEnabled: false,
      reminderTime: { hour: 20, minute: 0 },
      owner: first.email,
    }),
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect.poll(() => cloudStore(request, first.token)).toEqual(studied);

  // Signing out leaves the progress on the device and only removes the token.
  await page.evaluate((key) => localStorage.removeItem(key), TOKEN_KEY);
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect((await readDevice(page, STUDY_KEY)).progressByExercise).toEqual(
    studied.progressByExercise,
  );

  const second = await registerLearner(request);
  const uploads: string[] = [];
  page.on('request', (sent) => {
    if (['PUT', 'PATCH'].includes(sent.method()) && sent.url().endsWith('/api/v1/progress'))
      uploads.push(sent.url());
  });
  await page.evaluate(
    ([key, token]) => localStorage.setItem(key, token),
    [TOKEN_KEY, second.token],
  );
  // A clock of the test's own, so the quiet period of an upload can be run through at once.
  await page.clock.install();
  await page.reload();
  await expect
    .poll(() => readDevice(page, STUDY_KEY))
    .toEqual(deviceCopy({ activeExerciseId: '', progressByExercise: {} }, second.email, false));
  await expect
    .poll(() => readDevice(page, ACTIVITY_KEY))
    .toMatchObject({ days: {}, owner: second.email });
  // Any upload would have been sent 800 ms after the account's answer was applied.
  await page.clock.runFor(5000);
  await page.evaluate(() => undefined);
  expect(uploads).toEqual([]);
  expect(await cloudStore(request, second.token)).toBeNull();
  expect(await cloudStore(request, first.token)).toEqual(studied);
});

test('work one account studied offline waits on a shared device until that account is back', async ({
  context,
  request,
}) => {
  const first = await registerLearner(request);
  const older = storeWithMastered(511, ['511-1']);
  await request.put('/api/v1/progress', {
    headers: { authorization: `Bearer ${first.token}` },
    data: older,
  });
  const studied = storeWithMastered(511, ['511-1', '511-2', '511-3']);
  const second = await registerLearner(request);
  // The first account signed out with work its cloud copy never got; the second signs in.
  await seedOnce(context, {
    [TOKEN_KEY]: second.token,
    [STUDY_KEY]: JSON.stringify(deviceCopy(studied, first.email, true)),
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect
    .poll(() => readDevice(page, STUDY_KEY))
    .toEqual(deviceCopy({ activeExerciseId: '', progressByExercise: {} }, second.email, false));
  expect(Object.keys(await readDevice(page, STASH_KEY))).toEqual([first.email]);

  await page.evaluate(([key, token]) => localStorage.setItem(key, token), [TOKEN_KEY, first.token]);
  await page.reload();
  await expect.poll(() => cloudStore(request, first.token)).toEqual(studied);
  await expect
    .poll(() => readDevice(page, STUDY_KEY))
    .toEqual(deviceCopy(studied, first.email, false));
  expect(await readDevice(page, STASH_KEY)).toBeNull();
  expect(await cloudStore(request, second.token)).toBeNull();
});

test('a damaged cloud answer leaves the device copy and the real cloud copy whole', async ({
  context,
  request,
}) => {
  const learner = await registerLearner(request);
  const cloud = storeWithMastered(111, ['111-1', '111-2', '111-3']);
  await request.put('/api/v1/progress', {
    headers: { authorization: `Bearer ${learner.token}` },
    data: cloud,
  });
  await seedOnce(context, {
    [TOKEN_KEY]: learner.token,
    [STUDY_KEY]: JSON.stringify(deviceCopy(cloud, learner.email, false)),
  });
  const page = await context.newPage();
  let loads = 0;
  await page.route('**/api/v1/progress', (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    loads += 1;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ store: { progressByExercise: { '111': null } } }),
    });
  });
  await page.goto('/');
  // The damaged answer counts as a failed load, so it is asked for again after a wait.
  await expect.poll(() => loads, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  expect(await readDevice(page, STUDY_KEY)).toEqual(deviceCopy(cloud, learner.email, false));
  expect(await cloudStore(request, learner.token)).toEqual(cloud);
});
