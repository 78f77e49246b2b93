/*
 * Covers how a lost database is recognized and survived. The first suite passes hand-made errors
 * straight to isDatabaseUnavailable. The second starts a PostgreSQL cluster and a server process
 * pointed at it, then halts and resumes the cluster while one registered account keeps calling the
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findPostgres, startPostgresCluster } from '../../scripts/lib/postgres-cluster.mjs';
import { isDatabaseUnavailable } from './db/unavailable';
import { registerOverHttp, startServerProcess, type ServerProcess } from './testing/server-process';

describe('database faults', () => {
  // The sign of an outage sits in a different place from case to case: in a code, only in the
  // message, or on an error inside an AggregateError.
  for (const { name, error, expected } of [
    {
      name: 'a refused connection',
      error: Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }),
      expected: true,
    },
    {
      name: 'a server shutting down',
      error: Object.assign(new Error('terminating'), { code: '57P01' }),
      expected: true,
    },
    {
      name: 'a connection lost under a query',
      error: new Error('Connection terminated unexpectedly'),
      expected: true,
    },
    {
      name: 'refused on every address',
      error: new AggregateError([Object.assign(new Error('a'), { code: 'ECONNREFUSED' })]),
      expected: true,
    },
    {
      name: 'a broken unique rule',
      error: Object.assign(new Error('duplicate key'), { code: '23505' }),
      expected: false,
    },
    { name: 'a fault in the code', error: new TypeError('x is undefined'), expected: false },
  ]) {
    it(`count ${name} as ${expected ? '' : 'not '}unavailable`, () =>
      assert.equal(isDatabaseUnavailable(error), expected));
  }
});

/**
 * Either variable turns off the skip, so a machine without PostgreSQL runs the suite instead of
 * silently passing over it.
 */
const required = process.env.CI === 'true' || process.env.POSTGRES_REQUIRED === '1';

describe(
  'a PostgreSQL restart under a running server',
  { skip: !findPostgres() && !required },
  () => {
    let cluster: Awaited<ReturnType<typeof startPostgresCluster>>;
    let server: ServerProcess;
    before(async () => {
      cluster = await startPostgresCluster();
      server = await startServerProcess({ DATABASE_URL: cluster.url, AUTH_RATE_LIMIT_MAX: '1000' });
    });
    after(async () => {
      // Both may still be undefined when the setup failed partway. The server exits before its
      // cluster is stopped, so it does not run on without a database.
      server?.child.kill('SIGTERM');
      await server?.exited;
      cluster?.stop();
    });

    it('answers 503 while the database is down and serves again once it is back', async () => {
      const token = await registerOverHttp(server.baseUrl, 'restart@example.com');
      const me = () =>
        fetch(`${server.baseUrl}/api/v1/auth/me`, {
          headers: { authorization: `Bearer ${token}` },
        });
      assert.equal((await me()).status, 200);

      cluster.halt();
      const down = await me();
      assert.equal(down.status, 503);
      assert.equal((await down.json()).code, 'service_unavailable');
      assert.equal(down.headers.get('retry-after'), '1');

      cluster.resume();
      let status = 0;
      // Recovery gets up to 100 tries with 50 ms between them, about 5 seconds plus the requests.
      // A fetch that rejects is not caught, so the server must keep accepting connections
      // throughout.
      for (let tries = 0; tries < 100 && status !== 200; tries += 1) {
        status = (await me()).status;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(status, 200);
      assert.equal(server.child.exitCode, null, 'the same process serves on');
    });
  },
);
