/*
 * Covers a learner's own recordings in two ways. The first test goes through the upload form on a
 * slowed line, reloads the page part-way, resumes, studies the result and then checks that a
 * second account cannot reach it. The second adds a recording directly through the API, downloads
 * it, plays it with the network off and signs out, after which no own-media address may remain in
 * the downloads cache. Both use one generated tone and its two-cue subtitles, made before the
 * tests run, and both fail on collected page errors.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type APIRequestContext, type Page } from './support/test';

import { messages } from '../src/i18n/messages';
import { expectNoSeriousAxeViolations, type AxeExemption } from './support/axe';
import { registerLearner } from './support/learners';
import { waitForOfflineReady, watchMedia } from './support/media';
import { collectPageErrors } from './support/page-errors';
import { openSignedIn } from './support/session';

const en = messages['en-US'];
const FIXED_COLOURS: AxeExemption[] = [
  { rule: 'color-contrast', selector: '[data-testid="recordings-upload"]' },
  { rule: 'color-contrast', selector: '[data-testid$="-study"]' },
];
/**
 * Each cue ends in a newline and the join adds another, which makes the blank line SRT needs
 * between cues. The first cue starts at 1 second, which the offline playback check relies on.
 */
const SRT = [
  '1\n00:00:01,000 --> 00:00:04,000\nThe river is quiet this morning.\n',
  '2\n00:00:05,000 --> 00:00:09,000\nWe walk along it to the bridge.\n',
].join('\n');

let dir: string;
let media: string;
let subtitles: string;

test.beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-recordings-e2e-'));
  // Eight seconds of upload on the slow line below: long enough to close the tab half-way.
  media = path.join(dir, 'river walk.wav');
  // A 90 second mono tone. With ffmpeg's usual 44,100 samples a second of 2 bytes each that is
  // about 7.9 million bytes, or some 7.6 seconds at the 1,048,576 bytes a second set below.
  // execFileSync throws if ffmpeg is missing or fails, so the tests do not go on without the file.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=f=300:d=90',
    '-ac',
    '1',
    media,
  ]);
  subtitles = path.join(dir, 'river walk.srt');
  fs.writeFileSync(subtitles, SRT);
});
test.afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function choose(page: Page, testId: string, file: string) {
  // Listening has to begin before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(file);
}

test('a recording with subtitles is uploaded, resumed after the tab closed, prepared and studied, and no other account finds it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  const learner = await registerLearner(request);
  await openSignedIn(page, learner.token, '/recordings');
  await expect(page.getByTestId('recordings-add')).toBeVisible();
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  // A slow line, so the tab can be closed while the upload is on its way.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second and -1 leaves downloads unlimited, so only the upload is
  // slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1024 * 1024,
  });
  const offsets: number[] = [];
  // Notes the offset each PATCH claims to start from. The listener belongs to the page object and
  // outlives the reload below, so offsets from before and after it sit in one list.
  page.on('request', (sent) => {
    if (sent.method() === 'PATCH') offsets.push(Number(sent.headers()['upload-offset']));
  });
  await choose(page, 'recordings-choose-media', media);
  await choose(page, 'recordings-choose-subtitles', subtitles);
  // The title is filled in from the media file's name without its extension.
  await expect(page.getByTestId('recordings-title')).toHaveValue('river walk');
  await page.getByTestId('recordings-upload').click();
  const row = page.locator('[data-testid^="recording-"][data-testid$="-state"]').first();
  await expect(row).toContainText('%');
  // Matches 30% to 99% but not 100%, so the reload comes when a good part has been sent and the
  // row does not yet show the end.
  await expect(row).toHaveText(/\b([3-9]\d)%/, { timeout: 20_000 });
  await expectNoSeriousAxeViolations(page, { exemptions: FIXED_COLOURS });

  // The tab closes half-way; picking the same file again goes on from where it stopped.
  await page.reload();
  // The slow line was set through this session, so detaching lifts it for the rest of the upload.
  // A session that is already gone is no reason to fail.
  await cdp.detach().catch(() => {});
  await expect(row).toHaveText(en['recordings.pickAgain']);
  // The count so far is the index of the next PATCH: with 2 offsets noted, the resumed one is
  // offsets[2]. It has to be read before the file is picked again.
  const before = offsets.length;
  const id = (await row.getAttribute('data-testid'))!.split('-')[1];
  await choose(page, `recording-${id}-pick-again`, media);
  await expect(row).toHaveText(en['recordings.ready'], { timeout: 60_000 });
  // Went on from what the server had kept of the cut-off part, not from the start.
  const resumedAt = offsets[before];
  // Strictly between the two ends: 0 would mean a fresh start, and the full size would mean
  // nothing was left to send. If no PATCH followed, the value is undefined and the check fails as
  // well.
  expect(resumedAt).toBeGreaterThan(0);
  expect(resumedAt).toBeLessThan(fs.statSync(media).size);

  await page.getByTestId(`recording-${id}-study`).click();
  await expect(page).toHaveURL(new RegExp(`/study/1000000000/${id}$`));
  await expect(page.getByText('0:00 / 1:30')).toBeVisible();
  await page.getByRole('tab', { name: /2 Intensive/ }).click();
  await expect(page.getByText('Sentence 1 / 2')).toBeVisible();
  await page.getByRole('button', { name: 'Subtitles', exact: true }).click();
  await expect(page.getByTestId('revealed-sentence')).toContainText('The river is quiet');
  await page.getByRole('button', { name: 'Master', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Mastered', exact: true })).toBeVisible();
  // Fetched inside the page because the token is in its local storage. The address it returns is
  // then requested with no Authorization header passed, and still has to answer 200.
  const audioUrl = await page.evaluate(async (exercise) => {
    const token = localStorage.getItem('tallowfern.authToken.v1');
    const answer = await fetch(`/api/v1/exercises/${exercise}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { audioUrl: string }).audioUrl;
  }, id);
  expect((await request.get(audioUrl)).status()).toBe(200);

  const other = await registerLearner(request);
  const auth = { authorization: `Bearer ${other.token}` };
  // The other account must get 404, not 403, so the answer does not reveal that the recording
  // exists.
  expect((await request.get(`/api/v1/exercises/${id}`, { headers: auth })).status()).toBe(404);
  const catalog = await request.get('/api/v1/catalog', { headers: auth });
  expect(await catalog.text()).not.toContain(`"id":${id}`);
  expect(errors).toEqual([]);
});

/** A recording added through the API as the app adds one, whole in one part, and prepared. */
async function addRecording(request: APIRequestContext, token: string, file: string) {
  // The three requests build on each other: the first returns the recording's id, the second names
  // that id and returns the upload's address, and the third sends the bytes there. The poll at the
  // end holds the caller until the recording is ready.
  const bytes = fs.readFileSync(file);
  const auth = { authorization: `Bearer ${token}` };
  const made = await request.post('/api/v1/recordings', {
    headers: auth,
    data: {
      title: 'River walk',
      sizeBytes: bytes.length,
      subtitles: { name: 'river.srt', data: Buffer.from(SRT).toString('base64') },
    },
  });
  expect(made.status()).toBe(200);
  const id: number = (await made.json()).data.recording.id;
  const tus = { ...auth, 'tus-resumable': '1.0.0' };
  // Upload metadata is a key, a space and the value in base64, so id 42 is sent as "recordingId
  // NDI=". The declared length has to equal the number of bytes sent for the upload to be
  // complete.
  const begun = await request.post('/api/v1/uploads', {
    headers: {
      ...tus,
      'upload-length': String(bytes.length),
      'upload-metadata': `recordingId ${Buffer.from(String(id)).toString('base64')}`,
    },
  });
  expect(begun.status()).toBe(201);
  const sent = await request.patch(begun.headers().location, {
    headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
    data: bytes,
  });
  expect(sent.status()).toBe(204);
  await expect
    .poll(
      async () => {
        // A recording missing from the list gives undefined, so the poll goes on instead of
        // throwing.
        const list = await (await request.get('/api/v1/recordings', { headers: auth })).json();
        return list.data.recordings.find((row: { id: number }) => row.id === id)?.state;
      },
      { timeout: 60_000 },
    )
    .toBe('ready');
  return id;
}

/**
 * The series that own recordings are listed under; the study address in the test above has the
 * same number written out.
 */
const OWN_SERIES = 1_000_000_000;
/** The addresses the downloads cache holds: what a sign-out must leave behind. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('tallowfern-downloads-v1');
    return (await cache.keys()).map((request) => request.url);
  });

test.describe('downloads of own recordings', () => {
  // The page is loaded with the network off further down, which needs a service worker to answer
  // in its place.
  test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

  test('an own recording downloads, plays offline from its stored copy, and leaves the device at sign-out', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const errors = collectPageErrors(page);
    await watchMedia(page);
    const learner = await registerLearner(request);
    const id = await addRecording(request, learner.token, media);
    await openSignedIn(page, learner.token, '/series');
    await waitForOfflineReady(page);
    await page.getByRole('tab', { name: en['catalog.otherSeries'] }).click();
    const status = page.getByTestId(`download-status-${OWN_SERIES}`);
    await expect(status).toHaveText(en['downloads.notDownloaded']);
    await page.getByTestId(`download-action-${OWN_SERIES}`).click();
    await expect(status).toHaveText(/^Downloaded · \d/, { timeout: 30_000 });
    // Kept under its plain address: a fresh signature finds the same stored file.
    const stored = (await cachedAddresses(page)).filter((url) => url.includes('/own-media/'));
    // Exactly one entry is allowed, and the end of the pattern rejects an address that still has a
    // query string.
    expect(stored).toEqual([expect.stringMatching(new RegExp(`/own-media/${id}/[^?]+$`))]);

    await context.setOffline(true);
    await page.goto(`/study/${OWN_SERIES}/${id}`);
    await page.getByRole('tab', { name: /2 Intensive/ }).click();
    await page.getByRole('button', { name: 'This one' }).click();
    // Reads the position of the last media element in the page's list, or 0 while the list is
    // empty.
    const played = () =>
      page.evaluate(() => {
        const all = (window as unknown as { __media: HTMLMediaElement[] }).__media;
        return all.at(-1)?.currentTime ?? 0;
      });
    // The first sentence starts at 1 second, so seeking to its start is not enough to pass 1.2;
    // the stored sound has to play.
    await expect.poll(played, { timeout: 15_000 }).toBeGreaterThan(1.2);
    await context.setOffline(false);

    await page.goto('/settings');
    await page.getByTestId('settings-logout').click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    // Polled because the cache may still be emptying when the login page shows.
    await expect
      .poll(async () => (await cachedAddresses(page)).filter((url) => url.includes('/own-media/')))
      .toEqual([]);
    expect(errors).toEqual([]);
  });
});
