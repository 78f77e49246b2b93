import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { connects } from '../../scripts/lib/free-port.mjs';
import { closeGracefully } from './shutdown';
import { createTestServer } from './testing/test-server';

/** A test server with one route that waits for `release` before it reads the database. */
async function serverWithHeldRoute() {
  const server = await createTestServer();
  let started!: () => void;
  const running = new Promise<void>((resolve) => {
    started = resolve;
  });
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.app.get('/held', async () => {
    started();
    await held;
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(server.db);
    return { one: rows[0].one };
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as net.AddressInfo;
  return { server, port, running, release };
}

describe('graceful shutdown', () => {
  it('stops taking connections, finishes the running request, then closes the database', async () => {
    const { server, port, running, release } = await serverWithHeldRoute();
    const answer = fetch(`http://127.0.0.1:${port}/held`);
    await running;
    let databaseClosed = false;
    const closing = closeGracefully(server.app, async () => {
      databaseClosed = true;
    });
    // The listening socket closes at once; the running request still has its connection.
    while (await connects(port)) await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(databaseClosed, false);
    release();
    const response = await answer;
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { one: 1 });
    await closing;
    assert.equal(databaseClosed, true);
    await server.close();
  });

  it('gives up on a request that outlives the grace period and still closes the database', async () => {
    const { server, port, running, release } = await serverWithHeldRoute();
    const answer = fetch(`http://127.0.0.1:${port}/held`).then(
      (response) => response.status,
      () => 'connection closed',
    );
    await running;
    let databaseClosed = false;
    await closeGracefully(
      server.app,
      async () => {
        databaseClosed = true;
      },
      { graceMs: 50 },
    );
    assert.equal(databaseClosed, true);
    assert.equal(await answer, 'connection closed');
    release();
    await server.close();
  });
});
