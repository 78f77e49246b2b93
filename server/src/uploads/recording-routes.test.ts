import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { missingMediaTools } from '../content/media-tools';
import { call, createTestServer, register, type TestServer } from '../testing/test-server';

const skip = missingMediaTools() && !process.env.CI ? 'needs ffmpeg and ffprobe' : false;

const SRT = '1\n00:00:00,000 --> 00:00:01,000\nGood morning.\n\n2\n00:00:01,000 --> 00:00:02,000\nSee you.\n';

function base64(text: string) {
  return Buffer.from(text).toString('base64');
}

async function upload(app: FastifyInstance, token: string, recordingId: number, bytes: Buffer) {
  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/uploads',
    headers: {
      authorization: `Bearer ${token}`,
      'tus-resumable': '1.0.0',
      'upload-length': String(bytes.length),
      'upload-metadata': `recordingId ${base64(String(recordingId))}`,
    },
  });
  assert.equal(created.statusCode, 201, created.body);
  const location = String(created.headers.location);
  const patch = await app.inject({
    method: 'PATCH',
    url: location,
    headers: {
      authorization: `Bearer ${token}`,
      'tus-resumable': '1.0.0',
      'upload-offset': '0',
      'content-type': 'application/offset+octet-stream',
    },
    payload: bytes,
  });
  assert.equal(patch.statusCode, 204, patch.body);
  return location;
}

describe('own recordings', { skip }, () => {
  let server: TestServer;
  let dir: string;
  let recording: Buffer;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-own-'));
    const file = path.join(dir, 'talk.mp3');
    spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=3', file]);
    recording = fs.readFileSync(file);
    server = await createTestServer({
      uploads: {
        dir: path.join(dir, 'uploads'),
        maxFileBytes: 10 * 1024 * 1024,
        quotaBytes: 20 * 1024 * 1024,
        jobConcurrency: 1,
      },
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('turns an upload into a chapter the owner studies, and nobody else finds', async () => {
    const owner = await register(server.app);
    const other = await register(server.app);
    const made = await call(server.app, 'POST', '/api/v1/recordings', {
      token: owner.token,
      body: { title: 'Talk', sizeBytes: recording.length, subtitles: { name: 'talk.srt', data: base64(SRT) } },
    });
    assert.equal(made.statusCode, 200, made.body);
    const id: number = made.json().data.recording.id;
    assert.ok(id >= 1_000_000_000);
    await upload(server.app, owner.token, id, recording);
    await server.app.recordingJobs?.poll();
    await server.app.recordingJobs?.idle();

    const list = await call(server.app, 'GET', '/api/v1/recordings', { token: owner.token });
    assert.equal(list.json().data.recordings[0].state, 'ready', list.body);
    const exercise = await call(server.app, 'GET', `/api/v1/exercises/${id}`, { token: owner.token });
    assert.equal(exercise.statusCode, 200);
    assert.deepEqual(
      exercise.json().lines.map((line: { text: string }) => line.text),
      ['Good morning.', 'See you.'],
    );
    const audio = await server.app.inject({ method: 'GET', url: exercise.json().audioUrl });
    assert.equal(audio.statusCode, 200);
    assert.equal(audio.headers['content-type'], 'audio/mpeg');

    const ownPaths = [
      `/api/v1/exercises/${id}`,
      '/api/v1/catalog/category/1000000000/exercises',
      '/api/v1/catalog/category/1000000000/downloads',
    ];
    for (const token of [other.token, undefined]) {
      for (const url of ownPaths) {
        assert.equal((await call(server.app, 'GET', url, { token })).statusCode, 404, url);
      }
      const catalog = await call(server.app, 'GET', '/api/v1/catalog', { token });
      assert.equal(catalog.body.includes(String(id)), false);
      assert.equal((await call(server.app, 'DELETE', `/api/v1/recordings/${id}`, { token })).statusCode, token ? 404 : 401);
    }
    const mine = (await call(server.app, 'GET', '/api/v1/catalog', { token: owner.token })).json();
    assert.ok(mine.exercises.some((entry: { id: number }) => entry.id === id));
  });
});
