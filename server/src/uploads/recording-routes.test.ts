/*
 * Drives own recordings through a test server, with media made by ffmpeg, from the first request
 * to a finished chapter, a refusal or a removal. `beginUpload` makes the recording and its upload,
 * `sendPart` sends bytes, and `addRecording` joins the two and waits for the job. The tests share
 * one server, one upload folder and one list of published notices. Each test therefore registers
 * learners of its own, and checks on shared folders pick out the names that belong to it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { missingMediaTools } from '../content/media-tools';
import { createLocalNoticeHub, type ChangeNotice } from '../notices/notice-hub';
import { call, createTestServer, register, type TestServer } from '../testing/test-server';
import { hasEspeak, makeSpokenRecording, type SpokenRecording } from '../testing/spoken-recording';
import { ABANDONED_UPLOAD_MS, sweepUploads } from './own-files';

/**
 * Without the tools a local run skips the suite. With CI set it runs all the same, so a build
 * machine lacking them fails instead of passing with nothing tested.
 */
const skip = missingMediaTools() && !process.env.CI ? 'needs ffmpeg and ffprobe' : false;

/**
 * Both cues end by 2 s, inside the 3 s tone they are uploaded with. The cases that need cues
 * outside the recording shift these same times.
 */
const SRT =
  '1\n00:00:00,000 --> 00:00:01,000\nGood morning.\n\n2\n00:00:01,000 --> 00:00:02,000\nSee you.\n';

function base64(text: string) {
  return Buffer.from(text).toString('base64');
}

interface Begun {
  id: number;
  location: string;
  headers: Record<string, string>;
}

/** Makes a recording and the resumable upload of its file, as the app does. */
async function beginUpload(
  app: FastifyInstance,
  token: string,
  bytes: Buffer,
  subtitles: string | null = SRT,
): Promise<Begun> {
  // With `subtitles` null the key is left out of the body altogether, which is how a recording
  // without subtitles is asked for.
  const made = await call(app, 'POST', '/api/v1/recordings', {
    token,
    body: {
      title: 'Talk',
      sizeBytes: bytes.length,
      ...(subtitles === null ? {} : { subtitles: { name: 'talk.srt', data: base64(subtitles) } }),
    },
  });
  assert.equal(made.statusCode, 200, made.body);
  const id: number = made.json().data.recording.id;
  const headers = { authorization: `Bearer ${token}`, 'tus-resumable': '1.0.0' };
  // The tus creation request: it announces the full length and carries no bytes yet. Metadata
  // values are base64 in that protocol, and `recordingId` ties the upload to the row made above.
  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/uploads',
    headers: {
      ...headers,
      'upload-length': String(bytes.length),
      'upload-metadata': `recordingId ${base64(String(id))}`,
    },
  });
  assert.equal(created.statusCode, 201, created.body);
  return { id, location: String(created.headers.location), headers };
}

/**
 * `offset` is the number of bytes the server already holds. In tus it must match exactly, so parts
 * go in order, each starting where the last one ended.
 */
function sendPart(app: FastifyInstance, begun: Begun, offset: number, bytes: Buffer) {
  return app.inject({
    method: 'PATCH',
    url: begun.location,
    headers: {
      ...begun.headers,
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
    },
    payload: bytes,
  });
}

/** A recording uploaded whole and prepared. */
async function addRecording(
  app: FastifyInstance,
  token: string,
  bytes: Buffer,
  subtitles: string | null = SRT,
): Promise<number> {
  const begun = await beginUpload(app, token, bytes, subtitles);
  const patch = await sendPart(app, begun, 0, bytes);
  assert.equal(patch.statusCode, 204, patch.body);
  // The order matters: `idle` looks only at jobs already started and would return at once if none
  // were. `poll` resolves when the waiting jobs are taken, and if a poll is already running it
  // makes that one look again. A failed job ends the wait too, so callers check the state
  // themselves.
  await app.recordingJobs?.poll();
  await app.recordingJobs?.idle();
  return begun.id;
}

async function recordingsOf(app: FastifyInstance, token: string) {
  return (await call(app, 'GET', '/api/v1/recordings', { token })).json().data;
}

describe('own recordings', { skip }, () => {
  let server: TestServer;
  // Filled by the wrapped `publish` below and shared by all tests, so a test that counts notices
  // empties it first.
  const published: ChangeNotice[] = [];
  let dir: string;
  let recording: Buffer;
  let silentVideo: Buffer;
  let silence: Buffer;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-own-'));
    const file = path.join(dir, 'talk.mp3');
    // A 3 s tone: real sound with no speech, enough for every test that brings its own subtitles.
    spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=3', file]);
    recording = fs.readFileSync(file);
    const video = path.join(dir, 'silent.mp4');
    // One second of plain colour with no audio track at all, unlike the silent file below, which
    // has a track with nothing to hear on it.
    spawnSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=d=1:s=64x64',
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    silentVideo = fs.readFileSync(video);
    const quiet = path.join(dir, 'quiet.wav');
    spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=d=3', '-t', '3', quiet]);
    silence = fs.readFileSync(quiet);
    const hub = createLocalNoticeHub();
    // The comma expression notes the notice, then returns what the real hub returns, so delivery
    // works as it would without the list.
    server = await createTestServer({
      notices: { ...hub, publish: (notice) => (published.push(notice), hub.publish(notice)) },
      uploads: {
        dir: path.join(dir, 'uploads'),
        maxFileBytes: 10 * 1024 * 1024,
        quotaBytes: 15 * 1024 * 1024,
        jobConcurrency: 1,
      },
    });
  });
  // The server goes first, because its jobs and uploads work inside the folder removed next.
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('turns an upload into a chapter the owner studies, and nobody else finds', async () => {
    const owner = await register(server.app);
    const other = await register(server.app);
    const id = await addRecording(server.app, owner.token, recording);
    assert.ok(id >= 1_000_000_000);

    const list = await call(server.app, 'GET', '/api/v1/recordings', { token: owner.token });
    assert.equal(list.json().data.recordings[0].state, 'ready', list.body);
    const exercise = await call(server.app, 'GET', `/api/v1/exercises/${id}`, {
      token: owner.token,
    });
    assert.equal(exercise.statusCode, 200);
    // The texts come from the two SRT cues, not from the sound, which is only a tone.
    assert.deepEqual(
      exercise.json().lines.map((line: { text: string }) => line.text),
      ['Good morning.', 'See you.'],
    );
    // Sent without a session header: the signature in the address is all that admits the request.
    const audio = await server.app.inject({ method: 'GET', url: exercise.json().audioUrl });
    assert.equal(audio.statusCode, 200);
    assert.equal(audio.headers['content-type'], 'audio/mpeg');

    // The number in the two category paths is the id of the own series. It is the same for every
    // learner, so only the session decides whose chapters it stands for.
    const ownPaths = [
      `/api/v1/exercises/${id}`,
      '/api/v1/catalog/category/1000000000/exercises',
      '/api/v1/catalog/category/1000000000/downloads',
    ];
    // `undefined` stands for a visitor with no session; the other token is a valid session of a
    // learner who owns nothing.
    for (const token of [other.token, undefined]) {
      for (const url of ownPaths) {
        assert.equal((await call(server.app, 'GET', url, { token })).statusCode, 404, url);
      }
      const catalog = await call(server.app, 'GET', '/api/v1/catalog', { token });
      // The catalog itself answers everyone, so its whole text is searched: the id must not turn
      // up in any field.
      assert.equal(catalog.body.includes(String(id)), false);
      // Without a session the answer is 401. With another learner's it is 404, the same as for a
      // recording that does not exist.
      assert.equal(
        (await call(server.app, 'DELETE', `/api/v1/recordings/${id}`, { token })).statusCode,
        token ? 404 : 401,
      );
    }
    const mine = (await call(server.app, 'GET', '/api/v1/catalog', { token: owner.token })).json();
    assert.ok(mine.exercises.some((entry: { id: number }) => entry.id === id));
  });

  it('puts together one upload whose parts reach two processes', async () => {
    const { token } = await register(server.app);
    // The peer gets the same upload folder, because the second half has to be added to the file
    // the first process began.
    const peer = await server.addPeer({
      uploads: {
        dir: path.join(dir, 'uploads'),
        maxFileBytes: 10 * 1024 * 1024,
        quotaBytes: 15 * 1024 * 1024,
        jobConcurrency: 1,
      },
    });
    const begun = await beginUpload(server.app, token, recording);
    const half = Math.floor(recording.length / 2);
    assert.equal(
      (await sendPart(server.app, begun, 0, recording.subarray(0, half))).statusCode,
      204,
    );
    // Asks the process that received nothing how far the upload has come. The right offset shows
    // that it reads the shared state and not a memory of its own.
    const head = await peer.inject({ method: 'HEAD', url: begun.location, headers: begun.headers });
    assert.equal(head.headers['upload-offset'], String(half));
    assert.equal((await sendPart(peer, begun, half, recording.subarray(half))).statusCode, 204);
    // Either process may claim the job, since both take from one table. After the peer's poll the
    // job is no longer waiting, and the two `idle` calls cover whichever process runs it.
    await peer.recordingJobs?.poll();
    await peer.recordingJobs?.idle();
    await server.app.recordingJobs?.idle();
    const [entry] = (await recordingsOf(server.app, token)).recordings;
    assert.equal(entry.state, 'ready');
  });

  it('removes an upload abandoned half-way after a day, with its recording, and nothing sooner', async () => {
    const { token } = await register(server.app);
    const { id, location } = await beginUpload(server.app, token, recording);
    // The last part of the upload's address, under which its file is looked for in `incoming`
    // below.
    const uploadId = location.split('/').pop()!;
    const uploads = path.join(dir, 'uploads');
    const rows = () =>
      server.db.selectFrom('recordings').select('id').where('id', '=', id).execute();
    // The sweep takes the time as an argument, so a day passes without moving the server's clock.
    // Here the limit falls 1 s before the current time and the fresh row is newer than it, so it
    // stays. In the second sweep the limit falls 1 s after the current time, and the row goes.
    await sweepUploads(
      server.db,
      uploads,
      new Date(server.now().getTime() + ABANDONED_UPLOAD_MS - 1000),
    );
    assert.equal((await rows()).length, 1);
    await sweepUploads(
      server.db,
      uploads,
      new Date(server.now().getTime() + ABANDONED_UPLOAD_MS + 1000),
    );
    assert.equal((await rows()).length, 0);
    // The folder already exists before any media is prepared, since the subtitles sent with the
    // recording are kept in it.
    assert.equal(fs.existsSync(path.join(uploads, 'recordings', String(id))), false);
    assert.equal(fs.existsSync(path.join(uploads, 'incoming', uploadId)), false);
  });

  it('serves own media only at a signed, unexpired address of that very file', async () => {
    const { token } = await register(server.app);
    const first = await addRecording(server.app, token, recording);
    const second = await addRecording(server.app, token, recording);
    const urlOf = async (id: number) =>
      String((await call(server.app, 'GET', `/api/v1/exercises/${id}`, { token })).json().audioUrl);
    const good = await urlOf(first);
    // Splits the address so that the file's path and the signature's query can be recombined
    // wrongly below.
    const [firstPath, query] = good.split('?');
    const secondPath = (await urlOf(second)).split('?')[0];
    const signature = new URLSearchParams(query).get('signature') ?? '';
    // Replaces the last two characters and keeps the length. A signature that already ends in AA
    // gets BB instead, so the altered one can never equal the real one.
    const altered = signature.slice(0, -2) + (signature.endsWith('AA') ? 'BB' : 'AA');
    // The first and last cases use the same address, so only the passing of time can explain the
    // 404. In the case of another chapter's signature both files exist and the query is genuine,
    // but it was made for a different path.
    for (const { name, url, status, advance = 0 } of [
      { name: 'the signed address', url: good, status: 200 },
      { name: 'no signature', url: firstPath, status: 404 },
      { name: 'an altered signature', url: good.replace(signature, altered), status: 404 },
      { name: "another chapter's signature", url: `${secondPath}?${query}`, status: 404 },
      { name: 'an expired address', url: good, status: 404, advance: 7 * 60 * 60 * 1000 },
    ]) {
      // The expired case has to stay last: moving the clock 7 hours on would make the signed
      // address fail in any case that came after it.
      server.advance(advance);
      const answer = await server.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, status, name);
    }
  });

  // The limits are 10 MB a file and 15 MB a learner. With 10 MB held, 6 MB more makes 16 and
  // breaks only the quota. The 11 MB file breaks both limits, so its 413 also shows that the file
  // size is judged first.
  for (const { name, body, status, code } of [
    {
      name: 'a file over the size limit',
      body: { sizeBytes: 11 * 1024 * 1024 },
      status: 413,
      code: 'file_too_large',
    },
    {
      name: 'a file over the quota',
      body: { sizeBytes: 6 * 1024 * 1024 },
      status: 409,
      code: 'quota_exceeded',
    },
    {
      name: 'a subtitle file that is none',
      body: { subtitles: { name: 'a.srt', data: base64('just words') } },
      status: 400,
      code: 'subtitles_unreadable',
    },
  ]) {
    it(`refuses ${name} before any byte is uploaded`, async () => {
      const { token } = await register(server.app);
      // Takes 10 of the 15 MB quota with one recording in the middle of its upload.
      const held = await call(server.app, 'POST', '/api/v1/recordings', {
        token,
        body: {
          title: 'Held',
          sizeBytes: 10 * 1024 * 1024,
          subtitles: { name: 'a.srt', data: base64(SRT) },
        },
      });
      // The held recording counts with its announced size, although none of its bytes are ever
      // sent.
      assert.equal(held.statusCode, 200, held.body);
      // `body` is spread last, so each case replaces one field of a request that would otherwise
      // be accepted.
      const answer = await call(server.app, 'POST', '/api/v1/recordings', {
        token,
        body: {
          title: 'Talk',
          sizeBytes: 1000,
          subtitles: { name: 'a.srt', data: base64(SRT) },
          ...body,
        },
      });
      assert.equal(answer.statusCode, status, answer.body);
      assert.equal(answer.json().code, code);
      // Only the held recording is left: a refusal adds no row.
      assert.equal((await recordingsOf(server.app, token)).recordings.length, 1);
    });
  }

  // `file` is a function because this table is read while the tests are being declared, before
  // `before` has filled the buffers; a plain value would be undefined. The cast on the default
  // lets a case pass null, which, unlike a missing value, does not fall back to SRT.
  for (const { name, file, subtitles = SRT as string | null, reason } of [
    {
      name: 'a playlist',
      // Plain text that names another file. ffmpeg can follow such lists, so this checks that the
      // upload must itself be the media.
      file: () => Buffer.from('#EXTM3U\n#EXTINF:1,\ntalk.mp3\n'),
      reason: 'not_media',
    },
    { name: 'a video without sound', file: () => silentVideo, reason: 'no_audio' },
    {
      name: 'a silent recording without subtitles, which has no sentence',
      file: () => silence,
      subtitles: null,
      reason: 'silent',
    },
    {
      name: 'subtitles that start after the recording ends',
      // Moves the cue at 0 to 1 s to 9:00 to 9:01, far beyond the end of the 3 s recording.
      file: () => recording,
      subtitles: SRT.replace(/00:00:0/g, '00:09:0'),
      reason: 'no_cues',
    },
  ]) {
    it(`fails ${name} with its reason and leaves no chapter`, async () => {
      const { token } = await register(server.app);
      // `addRecording` succeeds here as well: the upload is accepted whole, and the refusal comes
      // only from the job.
      const id = await addRecording(server.app, token, file(), subtitles);
      const [entry] = (await recordingsOf(server.app, token)).recordings;
      assert.deepEqual([entry.state, entry.failureReason], ['failed', reason]);
      const incoming = fs.readdirSync(path.join(dir, 'uploads', 'incoming'));
      // The upload's file and the metadata beside it both start with the upload id, so the prefix
      // finds either one. Other names in the shared folder are left out.
      assert.deepEqual(
        incoming.filter((name) => name.startsWith(entry.uploadId)),
        [],
      );
      assert.equal(
        (await call(server.app, 'GET', `/api/v1/exercises/${id}`, { token })).statusCode,
        404,
      );
    });
  }

  it('keeps a removed recording removed when a device that was offline sends its changes or its whole store', async () => {
    const { token } = await register(server.app);
    const kept = await addRecording(server.app, token, recording);
    // Made after `kept` so that it has the higher number. The last check of this test relies on
    // that: the highest id is the one a careless numbering would give out again.
    const gone = await addRecording(server.app, token, recording);
    // Lies in the range of own chapters, but no recording has it.
    const never = 1_999_999_999;
    // The two changes a device sends for a chapter: its list of lines, then a mark on the first.
    // The line id is the recording's number followed by -1, as the first cut names it.
    const marks = (chapter: number, at: number) => [
      { op: 'chapter', chapter: String(chapter), lines: [`${chapter}-1`] },
      {
        op: 'set',
        chapter: String(chapter),
        line: `${chapter}-1`,
        field: 'mastered',
        value: true,
        at,
      },
    ];
    const first = await call(server.app, 'PATCH', '/api/v1/progress', {
      token,
      body: {
        device: 'phone-a',
        seq: 1,
        base: 0,
        changes: [...marks(gone, 1000), ...marks(kept, 1000)],
      },
    });
    assert.equal(first.statusCode, 200, first.body);
    // The revision from before the removal. The second device sends it later as its `base`, as one
    // that has heard nothing since would.
    const base = first.json().revision;
    // Removed on one device while another, offline, went on studying it.
    published.length = 0;
    // Must come after the list is emptied: the check below wants exactly one notice, and the
    // earlier PATCH may have published its own.
    await call(server.app, 'DELETE', `/api/v1/recordings/${gone}`, { token });
    // The learner's other open devices hear that the copy moved on.
    assert.deepEqual(
      published.map((notice) => notice.kind === 'progress' && notice.revision > base),
      [true],
    );
    // Mixes a removed chapter, one that never existed and a live one. The request as a whole
    // succeeds, and only the changes for the live chapter are kept.
    const late = await call(server.app, 'PATCH', '/api/v1/progress', {
      token,
      body: {
        device: 'phone-b',
        seq: 1,
        base,
        changes: [...marks(gone, 2000), ...marks(never, 2000), ...marks(kept, 2000)],
      },
    });
    assert.equal(late.statusCode, 200, late.body);
    // Told to read the copy again, where the chapter is gone, so it drops its own too.
    assert.equal(late.json().behind, true);
    assert.deepEqual(Object.keys(late.json().chapters), [String(kept)]);
    // A whole store goes through another route and needs the same filter. Chapter 111 lies below
    // the range of own ids, so it must survive although no recording has that number.
    const whole = {
      progressByExercise: {
        [gone]: { lines: { [`${gone}-1`]: { mastered: true } } },
        [never]: { lines: {} },
        [kept]: { lines: {} },
        111: { lines: {} },
      },
    };
    const put = await call(server.app, 'PUT', '/api/v1/progress', { token, body: whole });
    assert.equal(put.statusCode, 200, put.body);
    const progress = (await call(server.app, 'GET', '/api/v1/progress', { token })).json().store;
    // Both lists are sorted, so the order of the keys does not matter.
    assert.deepEqual(Object.keys(progress.progressByExercise).sort(), [String(kept), '111'].sort());
    // The newest chapter's number is never given out again, or its old progress could return.
    assert.ok((await beginUpload(server.app, token, recording)).id > gone);
  });

  it('removes a recording with its files, its job and its progress, and an account with all of its files', async () => {
    const { token, password } = await register(server.app);
    const removed = await addRecording(server.app, token, recording);
    const kept = await addRecording(server.app, token, recording);
    const store = {
      progressByExercise: {
        [removed]: { lines: { [`${removed}-1`]: { mastered: true } } },
        [kept]: { lines: {} },
      },
    };
    assert.equal(
      (await call(server.app, 'PUT', '/api/v1/progress', { token, body: store })).statusCode,
      200,
    );
    const uploads = path.join(dir, 'uploads', 'recordings');
    assert.equal(
      (await call(server.app, 'DELETE', `/api/v1/recordings/${removed}`, { token })).statusCode,
      200,
    );
    assert.equal(fs.existsSync(path.join(uploads, String(removed))), false);
    // Reads the whole table, because a job left behind would still name the removed recording and
    // could be claimed.
    const jobs = await server.db.selectFrom('jobs').select('recording_id').execute();
    assert.equal(
      jobs.some((job) => job.recording_id === removed),
      false,
    );
    const progress = (await call(server.app, 'GET', '/api/v1/progress', { token })).json().store;
    assert.deepEqual(Object.keys(progress.progressByExercise), [String(kept)]);

    // One more, its upload half-way, so every kind of file is there when the account goes.
    const halfWay = await beginUpload(server.app, token, recording);
    // A thousand bytes leave the upload unfinished, so no job starts and its file stays in
    // `incoming`.
    await sendPart(server.app, halfWay, 0, recording.subarray(0, 1000));
    const ids = [kept, halfWay.id].map(String);
    // Upload names begin with the recording's id and a dash. The dash matters: without it, id 12
    // would also match the files of 123.
    const owned = () => [
      ...fs.readdirSync(uploads).filter((name) => ids.includes(name)),
      ...fs
        .readdirSync(path.join(dir, 'uploads', 'incoming'))
        .filter((name) => ids.some((id) => name.startsWith(`${id}-`))),
    ];
    // `kept` has only its folder, since its upload was removed once it was prepared. The
    // unfinished one has its folder, its upload and the metadata.
    assert.equal(owned().length, 4, 'two folders, an upload and its metadata');
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: '/api/v1/auth/account',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ currentPassword: password }),
    });
    assert.equal(deleted.statusCode, 200, deleted.body);
    assert.deepEqual(owned(), []);
  });

  describe('a recording without subtitles', { skip: hasEspeak ? false : 'needs espeak-ng' }, () => {
    let spoken: SpokenRecording;
    let bytes: Buffer;
    before(() => {
      // Three sentences with two pauses between them, 0.7 s and 1 s long. The helper reports where
      // each pause lies, which gives the cuts something exact to be checked against.
      spoken = makeSpokenRecording(
        dir,
        [
          'Good morning to all of you.',
          'The train is late again today.',
          'So we will walk to the station.',
        ],
        [0.7, 1.0],
      );
      bytes = fs.readFileSync(spoken.file);
    });
    // The cast changes only the type; the value is the whole answer, so a comparison of two
    // results covers its other fields too.
    const lines = async (token: string, id: number) =>
      (await call(server.app, 'GET', `/api/v1/exercises/${id}`, { token })).json() as {
        lines: { id: string; text: string; start: number; end: number }[];
        formerLines: { id: string; start: number; end: number }[];
      };

    it('is cut into sentences at its pauses, each without text', async () => {
      const { token } = await register(server.app);
      const id = await addRecording(server.app, token, bytes, null);
      const [entry] = (await recordingsOf(server.app, token)).recordings;
      assert.deepEqual([entry.state, entry.hasSubtitles], ['ready', false]);
      const chapter = await lines(token, id);
      // The sentences are found by their pauses alone and nothing is transcribed, so each text is
      // empty.
      assert.deepEqual(
        chapter.lines.map((line) => line.text),
        ['', '', ''],
      );
      // `slice(1)` shifts the index: at i = 0, `line` is the second sentence and
      // `chapter.lines[0]` the first, with `pauses[0]` between them. The end of one and the start
      // of the next must both fall in that pause.
      chapter.lines.slice(1).forEach((line, i) => {
        const pause = spoken.pauses[i];
        for (const at of [chapter.lines[i].end, line.start]) {
          // The encoder's own delay moves the sound by a few hundredths.
          assert.ok(
            at > pause.start && at < pause.end + 0.05,
            `${at} outside ${JSON.stringify(pause)}`,
          );
        }
      });
    });

    it('takes subtitles later from its owner only, and their cues become its sentences', async () => {
      const owner = await register(server.app);
      const other = await register(server.app);
      const id = await addRecording(server.app, owner.token, bytes, null);
      const before = await lines(owner.token, id);
      const put = (token: string | undefined, text: string, recordingId = id) =>
        call(server.app, 'PUT', `/api/v1/recordings/${recordingId}/subtitles`, {
          token,
          body: { subtitles: { name: 'talk.srt', data: base64(text) } },
        });
      // Two cues for speech that was cut into three sentences, so the new cut differs from the old
      // one in number as well as in text.
      const two =
        '1\n00:00:00,000 --> 00:00:03,500\nGood morning to all of you. The train is late.\n\n' +
        '2\n00:00:03,500 --> 00:00:06,000\nSo we walk.\n';
      // Each case sends cues that would be accepted but for the one thing its name tells. Those
      // without a `code` are checked by status alone.
      for (const { name, token, text, recordingId = id, status, code } of [
        { name: 'no session', token: undefined, text: two, status: 401 },
        { name: "another learner's recording", token: other.token, text: two, status: 404 },
        {
          name: 'no such recording',
          token: owner.token,
          text: two,
          recordingId: id + 99,
          status: 404,
        },
        {
          name: 'a file that is no subtitle file',
          token: owner.token,
          text: 'just words',
          status: 400,
          code: 'subtitles_unreadable',
        },
        {
          name: 'subtitles for another recording',
          token: owner.token,
          text: two.replace(/00:00:0/g, '00:09:0'),
          status: 400,
          code: 'subtitles_outside',
        },
      ]) {
        const answer = await put(token, text, recordingId);
        assert.equal(answer.statusCode, status, `${name}: ${answer.body}`);
        if (code) assert.equal(answer.json().code, code, name);
      }
      // Must stand before the first accepted PUT, since it compares against the chapter as it was
      // first cut.
      assert.deepEqual(await lines(owner.token, id), before, 'refusals change nothing');

      assert.equal((await put(owner.token, two)).statusCode, 200);
      const added = await lines(owner.token, id);
      assert.deepEqual(
        added.lines.map((line) => [line.text, line.start, line.end]),
        [
          ['Good morning to all of you. The train is late.', 0, 3.5],
          ['So we walk.', 3.5, 6],
        ],
      );
      // Former lines keep only id and times, so the text and translation of a full line are
      // dropped before comparing.
      const placeOf = ({ id: lineId, start, end }: { id: string; start: number; end: number }) => ({
        id: lineId,
        start,
        end,
      });
      assert.deepEqual(added.formerLines, before.lines.map(placeOf));
      assert.equal((await recordingsOf(server.app, owner.token)).recordings[0].hasSubtitles, true);

      // Replaced again: the ids stay new, and the places of both earlier cuts are kept.
      assert.equal((await put(owner.token, SRT)).statusCode, 200);
      const replaced = await lines(owner.token, id);
      assert.deepEqual(
        replaced.lines.map((line) => line.text),
        ['Good morning.', 'See you.'],
      );
      // The earlier cuts are joined oldest first: three sentences cut at pauses, then the two from
      // the first subtitles.
      assert.deepEqual(replaced.formerLines, [...before.lines, ...added.lines].map(placeOf));
      // Seven ids in all, 3 + 2 + 2. Each cut numbers its lines from 1 again, so only the cut's
      // part of the id keeps them apart: the first line is `<id>-1` in cut 1 and `<id>-c2-1` in
      // cut 2. A repeat would tie old progress to the wrong sentence.
      const ids = [...before.lines, ...added.lines, ...replaced.lines].map((line) => line.id);
      assert.equal(new Set(ids).size, ids.length);
    });
  });
});
