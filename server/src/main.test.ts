import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { REPO_ROOT } from './config';
import { startServerProcess } from './testing/server-process';

const folders: string[] = [];
after(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** The real server process on a free port with a fresh embedded database. */
function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-main-'));
  folders.push(dataDir);
  return startServerProcess({
    DATA_DIR: dataDir,
    // Always the embedded database: a PostgreSQL server given for the tests is not ours to
    // migrate and fill with demo learners outside a schema of the test's own.
    DATABASE_URL: '',
    CONTENT_DIR: path.join(REPO_ROOT, 'server', 'test-fixtures'),
    WEB_DIR: path.join(REPO_ROOT, 'server', 'test-fixtures', 'web'),
  });
}

describe('server process', () => {
  it('on SIGTERM under load finishes what it took on, answers no 500, and exits cleanly', async () => {
    const server = await startServer();
    const registered = await fetch(`${server.baseUrl}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'load@example.com',
        displayName: 'Load',
        password: 'secret-1',
      }),
    });
    const { token } = (await registered.json()).data;
    const statuses = new Map<number, number>();
    let stopping = false;
    const load = async () => {
      while (true) {
        try {
          const response = await fetch(`${server.baseUrl}/api/v1/leaderboard`, {
            headers: { authorization: `Bearer ${token}` },
          });
          await response.arrayBuffer();
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        } catch {
          // Refused or closed: the server no longer takes requests.
          if (stopping) return;
        }
      }
    };
    const clients = Array.from({ length: 50 }, load);
    while ((statuses.get(200) ?? 0) < 200) await new Promise((resolve) => setImmediate(resolve));
    stopping = true;
    server.child.kill('SIGTERM');
    await Promise.all(clients);
    assert.equal(await server.exited, 0, server.output());
    assert.deepEqual(
      [...statuses.keys()].filter((status) => status !== 200 && status !== 503),
      [],
      `answers by status: ${JSON.stringify([...statuses])}`,
    );
  });
});
