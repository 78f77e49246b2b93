/*
 * What the resumable uploads and the preparing of learners' recordings cost.
 *
 * - Upload throughput: a 50 MB recording sent through the resumable protocol in the app's
 *   50 MB parts, against one plain PUT of the same bytes streamed to a file by the same server,
 *   alternating, in the same run.
 * - Processing: a ten-minute recording with 300 subtitle cues, from the end of its upload to
 *   "ready", against the encoding command alone on the same file; and the same recording
 *   without subtitles, cut at its pauses on the way, against the same command.
 * - auth/me's p99 while four recordings are prepared at once, against the same requests on the
 *   idle server.
 *
 * The server runs in this process on a free loopback port, with the embedded database, as
 * `npm start` runs it; ffmpeg runs as its own processes.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { Upload } from 'tus-js-client';

import { buildServer } from '../server/src/app';
import { loadCatalogFile } from '../server/src/content/catalog-file';
import {
  BACKGROUND_PRIORITY,
  encodeArguments,
  missingMediaTools,
} from '../server/src/content/media-tools';
import { openPgliteDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrations';
import { FIXTURE_DIR } from '../server/src/testing/test-server';
import { median } from './lib/timing';

const UPLOAD_MB = 50;
const UPLOAD_ROUNDS = 5;
// The app's part size (src/recordings/upload-manager.ts).
const CHUNK_BYTES = 50 * 1024 * 1024;
const MINUTES = 10;
const CUES = 300;
const PROCESS_ROUNDS = 3;
const AT_ONCE = 4;
// Enough idle requests that their p99 is the 20th slowest, not the 4th: a busy window holds
// some 4,000, and a p99 drawn from a handful of values swung the ratio by half either way.
const IDLE_REQUESTS = 2000;
const LOAD_ROUNDS = 5;
// How often the app's screen asks for the list while recordings are prepared.
const APP_REFRESH_MS = 2000;

const missing = missingMediaTools();
if (missing) {
  console.error(`${missing} not found on PATH: apt-get install ffmpeg`);
  process.exit(1);
}

function stamp(seconds: number): string {
  const date = new Date(Math.round(seconds * 1000));
  return date.toISOString().slice(11, 23).replace('.', ',');
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-bench-uploads-'));
  const db = await openPgliteDatabase(null);
  await migrateToLatest(db);
  const app = await buildServer({
    db,
    content: loadCatalogFile(path.join(FIXTURE_DIR, 'catalog.json')).catalog,
    logger: false,
    authRateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
    uploads: {
      dir: path.join(work, 'uploads'),
      maxFileBytes: 200 * 1024 * 1024,
      quotaBytes: 10 * 1024 * 1024 * 1024,
      jobConcurrency: AT_ONCE,
    },
  });
  // The baseline: the same bytes in one plain request, streamed to a file as the upload is.
  await app.register(async (plain) => {
    plain.addContentTypeParser('application/octet-stream', (_request, _payload, done) =>
      done(null),
    );
    plain.put('/bench/plain', async (request) => {
      await pipeline(request.raw, fs.createWriteStream(path.join(work, 'plain.bin')));
      return { ok: true };
    });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const registered = await fetch(`${base}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'bench@example.com',
        password: 'bench-secret',
        displayName: 'Bench',
        clientType: 'mobile_app',
      }),
    });
    const token = ((await registered.json()) as { data: { token: string } }).data.token;
    const auth = { authorization: `Bearer ${token}` };

    const srt = path.join(work, 'talk.srt');
    const seconds = MINUTES * 60;
    fs.writeFileSync(
      srt,
      Array.from({ length: CUES }, (_, i) => {
        const start = (i * seconds) / CUES;
        return `${i + 1}\n${stamp(start)} --> ${stamp(start + (seconds / CUES) * 0.9)}\nSentence ${i + 1}.\n`;
      }).join('\n'),
    );
    const subtitles = { name: 'talk.srt', data: fs.readFileSync(srt).toString('base64') };

    const newRecording = async (sizeBytes: number, withSubtitles = true): Promise<number> => {
      const answer = await fetch(`${base}/api/v1/recordings`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({
          title: 'Bench',
          sizeBytes,
          ...(withSubtitles ? { subtitles } : {}),
        }),
      });
      if (!answer.ok) throw new Error(`making a recording failed: ${await answer.text()}`);
      return ((await answer.json()) as { data: { recording: { id: number } } }).data.recording.id;
    };
    const upload = (recordingId: number, bytes: Buffer) =>
      new Promise<void>((resolve, reject) => {
        new Upload(bytes, {
          endpoint: `${base}/api/v1/uploads`,
          headers: auth,
          metadata: { recordingId: String(recordingId) },
          chunkSize: CHUNK_BYTES,
          uploadSize: bytes.length,
          retryDelays: null,
          onSuccess: () => resolve(),
          onError: reject,
        }).start();
      });
    // One list request for all of them every `everyMs`: the app's screen asks every 2 s; the
    // processing time is read more often, so its end is known to a tenth of a second.
    const untilReady = async (ids: number[], everyMs: number) => {
      const giveUpAt = performance.now() + 5 * 60_000;
      for (;;) {
        const answer = await fetch(`${base}/api/v1/recordings`, { headers: auth });
        const list = (await answer.json()) as {
          data: { recordings: { id: number; state: string; failureMessage: string | null }[] };
        };
        const mine = list.data.recordings.filter((row) => ids.includes(row.id));
        const failed = mine.find((row) => row.state === 'failed');
        if (failed) throw new Error(`preparing failed: ${failed.failureMessage}`);
        if (mine.every((row) => row.state === 'ready')) return;
        // A job that never ends should end the run with what it was doing, not hang it.
        if (performance.now() > giveUpAt) {
          throw new Error(`still not ready: ${JSON.stringify(mine.map((row) => row.state))}`);
        }
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
    };
    const remove = (recordingId: number) =>
      fetch(`${base}/api/v1/recordings/${recordingId}`, { method: 'DELETE', headers: auth });

    // 1. Throughput. Random bytes: the recording is refused when prepared, which is no part
    // of what is measured here.
    const bytes = randomBytes(UPLOAD_MB * 1024 * 1024);
    const resumableMs: number[] = [];
    const plainMs: number[] = [];
    for (let round = 0; round < UPLOAD_ROUNDS; round += 1) {
      let start = performance.now();
      const answer = await fetch(`${base}/bench/plain`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body: bytes,
      });
      if (!answer.ok) throw new Error('the plain PUT failed');
      plainMs.push(performance.now() - start);
      const id = await newRecording(bytes.length);
      start = performance.now();
      await upload(id, bytes);
      resumableMs.push(performance.now() - start);
      await remove(id);
    }
    const plainUploadMs = Math.round(median(plainMs));
    const resumableUploadMs = Math.round(median(resumableMs));
    const uploadThroughputRatio = Number((plainUploadMs / resumableUploadMs).toFixed(2));

    // 2. Processing one ten-minute recording.
    const recording = path.join(work, 'talk.mp3');
    const made = spawnSync('ffmpeg', [
      ...['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', `anoisesrc=color=pink:amplitude=0.3:duration=${seconds}:sample_rate=44100`],
      ...['-af', 'tremolo=f=0.7:d=0.9', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k'],
      recording,
    ]);
    if (made.status !== 0) throw new Error(`making the recording failed: ${made.stderr}`);
    const media = fs.readFileSync(recording);
    const encodeMs: number[] = [];
    const processMs: number[] = [];
    const pauseCutMs: number[] = [];
    for (let round = 0; round < PROCESS_ROUNDS; round += 1) {
      let start = performance.now();
      // At the priority the server gives its encodes, so both meet the same machine.
      const alone = spawnSync('nice', [
        ...['-n', String(BACKGROUND_PRIORITY), 'ffmpeg'],
        ...encodeArguments(recording, path.join(work, `alone-${round}.mp3`), 'audio', 'mp3'),
      ]);
      if (alone.status !== 0) throw new Error('ffmpeg alone failed');
      encodeMs.push(performance.now() - start);
      const id = await newRecording(media.length);
      await upload(id, media);
      start = performance.now();
      await untilReady([id], 100);
      processMs.push(performance.now() - start);
      await remove(id);
      const bare = await newRecording(media.length, false);
      await upload(bare, media);
      start = performance.now();
      await untilReady([bare], 100);
      pauseCutMs.push(performance.now() - start);
      await remove(bare);
    }
    const encodeAloneMs = Math.round(median(encodeMs));
    const processingMs = Math.round(median(processMs));
    const processingOverheadRatio = Number((processingMs / encodeAloneMs).toFixed(2));
    const pauseCutProcessingMs = Math.round(median(pauseCutMs));
    const pauseCutOverheadRatio = Number((pauseCutProcessingMs / encodeAloneMs).toFixed(2));
    // Said at once: the load part below runs for many minutes on a busy machine.
    console.log(
      `Preparing a ${MINUTES}-minute recording without subtitles, cut at its pauses: ${pauseCutProcessingMs} ms, over encoding alone (${encodeAloneMs} ms): ${pauseCutOverheadRatio} (goal at most 1.4)`,
    );

    // 3. auth/me while four recordings are prepared at once.
    const authMe = async () => {
      const start = performance.now();
      const answer = await fetch(`${base}/api/v1/auth/me`, { headers: auth });
      await answer.arrayBuffer();
      return performance.now() - start;
    };
    // Nearest rank, as the other benchmarks count it.
    const p99 = (values: number[]) =>
      [...values].sort((x, y) => x - y)[Math.ceil(0.99 * values.length) - 1];
    for (let i = 0; i < 50; i += 1) await authMe();
    // Idle and busy windows take turns and each busy window is set against the idle one just
    // before it, so a change in the shared machine's load between rounds weighs on both; the
    // median of those ratios is the figure.
    const idleP99: number[] = [];
    const busyP99: number[] = [];
    const roundRatios: number[] = [];
    let busyRequests = 0;
    for (let round = 0; round < LOAD_ROUNDS; round += 1) {
      const idle: number[] = [];
      for (let i = 0; i < IDLE_REQUESTS; i += 1) idle.push(await authMe());
      idleP99.push(p99(idle));
      const ids: number[] = [];
      for (let i = 0; i < AT_ONCE; i += 1) {
        const id = await newRecording(media.length);
        await upload(id, media);
        ids.push(id);
      }
      const busy: number[] = [];
      let done = false;
      // Ends the measuring loop whether the preparing succeeds or fails (and says why).
      const ready = untilReady(ids, APP_REFRESH_MS).finally(() => {
        done = true;
      });
      // Its failure is awaited after the loop; until then it must not count as unhandled.
      ready.catch(() => {});
      while (!done) busy.push(await authMe());
      await ready;
      busyP99.push(p99(busy));
      roundRatios.push(busyP99[round] / idleP99[round]);
      busyRequests += busy.length;
      console.log(
        `Round ${round + 1}: auth/me p99 idle ${idleP99[round].toFixed(2)} ms (${idle.length}), ` +
          `busy ${busyP99[round].toFixed(2)} ms (${busy.length}), ` +
          `ratio ${roundRatios[round].toFixed(2)}`,
      );
      for (const id of ids) await remove(id);
    }
    const idleP99Ms = Number(median(idleP99).toFixed(2));
    const busyP99Ms = Number(median(busyP99).toFixed(2));
    const authMeDuringProcessingP99Ratio = Number(median(roundRatios).toFixed(2));

    console.log(
      `Uploading ${UPLOAD_MB} MB through the resumable protocol: ${resumableUploadMs} ms`,
    );
    console.log(`One plain PUT of the same bytes: ${plainUploadMs} ms`);
    console.log(`Resumable over plain throughput: ${uploadThroughputRatio} (goal at least 0.8)`);
    console.log(`Preparing a ${MINUTES}-minute recording: ${processingMs} ms`);
    console.log(`The encoding command alone: ${encodeAloneMs} ms`);
    console.log(`Preparing over encoding alone: ${processingOverheadRatio} (goal at most 1.3)`);
    console.log(`auth/me p99 idle: ${idleP99Ms} ms (median of ${LOAD_ROUNDS} windows)`);
    console.log(
      `auth/me p99 while ${AT_ONCE} recordings are prepared: ${busyP99Ms} ms (${busyRequests} requests)`,
    );
    console.log(
      `Busy over idle, median of the ${LOAD_ROUNDS} rounds: ${authMeDuringProcessingP99Ratio} (goal at most 1.5)`,
    );
    console.log(
      JSON.stringify({
        resumableUploadMs,
        plainUploadMs,
        uploadThroughputRatio,
        processingMs,
        encodeAloneMs,
        processingOverheadRatio,
        pauseCutProcessingMs,
        pauseCutOverheadRatio,
        idleAuthMeP99Ms: idleP99Ms,
        busyAuthMeP99Ms: busyP99Ms,
        authMeDuringProcessingP99Ratio,
      }),
    );
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
