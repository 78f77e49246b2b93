/*
 * Checks through a test server that a slow query leaves the event loop free and that database
 * errors keep their code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { call, createTestServer, type TestServer } from '../testing/test-server';

describe('embedded database on its own thread', () => {
  let server: TestServer;
  before(async () => {
    server = await createTestServer();
  });
  after(() => server.close());

  it('answers requests that need no database while a long query runs', async () => {
    const order: string[] = [];
    const long = sql`select pg_sleep(1)`.execute(server.db).then(() => order.push('long query'));
    // Give the query time to reach the database before the request starts.
    await new Promise((resolve) => setImmediate(resolve));
    const catalog = await call(server.app, 'GET', '/api/v1/catalog');
    order.push('catalog');
    await long;
    assert.equal(catalog.statusCode, 200);
    // The one-second sleep must still be running when the catalog answers; an event loop held up
    // by the query would turn the order round.
    assert.deepEqual(order, ['catalog', 'long query']);
  });

  it('passes database errors on with their code', async () => {
    // 23502 is PostgreSQL's not-null violation, which crosses the thread as a plain field.
    await assert.rejects(sql`insert into users (id) values (null)`.execute(server.db), {
      code: '23502',
    });
  });
});
