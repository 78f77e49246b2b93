/*
 * Starts real server processes and checks how a held notice request ends: with a new revision
 * after a write on another process, or empty when its own process is told to stop. Both suites
 * first get a hold that is known to be open through `heldOne`, then trigger the event and await
 * that hold's answer. The PostgreSQL suite shares one cluster between two servers, while the
 * SIGTERM suite runs one server on a temporary folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findPostgres, startPostgresCluster } from '../../scripts/lib/postgres-cluster.mjs';
import { registerOverHttp, startServerProcess, type ServerProcess } from './testing/server-process';
import { FIXTURE_DIR, storeWithMastered } from './testing/test-server';

const DEVICE = 'device-one';

function hold(baseUrl: string, token: string, after: number) {
  return fetch(`${baseUrl}/api/v1/progress/notice?after=${after}&device=${DEVICE}`, {
    headers: { authorization: `Bearer ${token}` },
  });
}

/** Two holds of one device: once one has ended empty, the other is surely listening. */
async function heldOne(baseUrl: string, token: string, after: number) {
  const holds = [hold(baseUrl, token, after), hold(baseUrl, token, after)];
  // Races the indexes rather than the responses, so the winner tells which hold ended: if 0 ended,
  // `holds[1]` is still open.
  const ended = await Promise.race(holds.map((answer, index) => answer.then(() => index)));
  assert.equal((await holds[ended]).status, 204);
  // The pending answer is wrapped in an object because an async function that returns a bare
  // promise resolves only when that promise does, and the caller would then wait for the very
  // notice it has yet to trigger.
  return { answer: holds[1 - ended] };
}

/** Uploads a store, trying again while the database is still coming back. */
async function write(baseUrl: string, token: string, mastered: number) {
  // 200 tries with 50 ms pauses allow about ten seconds of waiting, plus the time of the requests
  // themselves.
  for (let tries = 0; tries < 200; tries += 1) {
    const saved = await fetch(`${baseUrl}/api/v1/progress`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(storeWithMastered(mastered, 4)),
    });
    if (saved.status === 200) return;
    // Only 503 counts as the database being away; another status fails the test at once instead of
    // being retried.
    assert.equal(saved.status, 503);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail('the write never went through');
}

/**
 * With either variable set the suite runs even if no PostgreSQL is found, so a missing database is
 * not passed over as a skip.
 */
const required = process.env.CI === 'true' || process.env.POSTGRES_REQUIRED === '1';

describe(
  'change notices between two processes on PostgreSQL',
  { skip: !findPostgres() && !required },
  () => {
    let cluster: Awaited<ReturnType<typeof startPostgresCluster>>;
    const servers: ServerProcess[] = [];
    before(async () => {
      cluster = await startPostgresCluster();
      for (let i = 0; i < 2; i += 1) {
        servers.push(
          await startServerProcess({ DATABASE_URL: cluster.url, CONTENT_DIR: FIXTURE_DIR }),
        );
      }
    });
    after(async () => {
      // Each server has exited before the cluster is stopped, so none loses its database while
      // shutting down.
      for (const server of servers) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
      // `cluster` is still undefined if starting it failed in `before`.
      cluster?.stop();
    });

    it('bring a write on one process to a device held on the other, also after a database restart', async () => {
      const [one, two] = servers.map((server) => server.baseUrl);
      const token = await registerOverHttp(one, 'notices@example.com');
      const first = await heldOne(two, token, 0);
      // The hold is on process two and the write goes to process one, so the notice has to cross
      // between them.
      await write(one, token, 1);
      const moved = await first.answer;
      assert.equal(moved.status, 200);
      const { revision } = await moved.json();
      assert.notEqual(revision, 0);

      // Holding from the revision just received means the first write cannot answer this request;
      // only the second one can.
      const second = await heldOne(two, token, revision);
      // The restart happens while the hold is open, so process two must hear of the next write
      // although its database went away in between.
      cluster.halt();
      cluster.resume();
      await write(one, token, 2);
      const again = await second.answer;
      assert.equal(again.status, 200);
      assert.notEqual((await again.json()).revision, revision);
    });
  },
);

describe('a held notice request on SIGTERM', () => {
  const folders: string[] = [];
  after(() => {
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('is answered empty at once and the process exits cleanly', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-notices-'));
    folders.push(dataDir);
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CONTENT_DIR: FIXTURE_DIR,
    });
    const token = await registerOverHttp(server.baseUrl, 'sigterm@example.com');
    // The hold must be open before the signal, or the test would say nothing about requests in
    // flight.
    const held = await heldOne(server.baseUrl, token, 0);
    server.child.kill('SIGTERM');
    const answer = await held.answer;
    assert.equal(answer.status, 204);
    // The server's output serves as the failure message, so a bad exit code comes with its log.
    assert.equal(await server.exited, 0, server.output());
  });
});
