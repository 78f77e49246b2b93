/*
 * Restarts two server processes one at a time behind nginx while 20 clients keep sending requests,
 * and expects status 200 for every answer. The processes share one PostgreSQL cluster, so a token
 * registered through one is valid at the other. `start` is used both for the first launch and for
 * the restarts, which reuse the old port because the proxy's upstream list is fixed when it
 * starts.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findNginx, startNginxProxy } from '../../scripts/lib/nginx-proxy.mjs';
import { findPostgres, startPostgresCluster } from '../../scripts/lib/postgres-cluster.mjs';
import { registerOverHttp, startServerProcess, type ServerProcess } from './testing/server-process';
import { FIXTURE_DIR } from './testing/test-server';

/**
 * When the tools are required, the suite runs even if one is missing, so their absence shows as a
 * failure and not as a skip.
 */
const required =
  process.env.CI === 'true' ||
  (process.env.NGINX_REQUIRED === '1' && process.env.POSTGRES_REQUIRED === '1');
const missing = !findNginx() || !findPostgres();

describe(
  'a rolling restart behind the deploy/ nginx configuration',
  { skip: missing && !required },
  () => {
    let cluster: Awaited<ReturnType<typeof startPostgresCluster>>;
    let proxy: Awaited<ReturnType<typeof startNginxProxy>>;
    const servers: ServerProcess[] = [];
    // Port '0' lets the system choose a free port; a restart passes the port chosen then.
    const start = (port: string) =>
      startServerProcess({
        DATABASE_URL: cluster.url,
        CONTENT_DIR: FIXTURE_DIR,
        TRUST_PROXY: '1',
        AUTH_RATE_LIMIT_MAX: '1000',
        PORT: port,
      });
    before(async () => {
      cluster = await startPostgresCluster();
      // One after the other: each migrates the database on start.
      servers.push(await start('0'));
      servers.push(await start('0'));
      proxy = await startNginxProxy({
        upstreams: servers.map((server) => new URL(server.baseUrl).host),
        mediaDir: path.join(FIXTURE_DIR, 'media'),
      });
    });
    after(async () => {
      // Taken down from the front to the back: the database stops last because the servers use it
      // until they exit.
      await proxy?.stop();
      for (const server of servers) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
      cluster?.stop();
    });

    it('restarts each process in turn on its port with no request failing', async () => {
      const token = await registerOverHttp(proxy.url, 'rolling@example.com');
      const statuses = new Map<string, number>();
      let running = true;
      const client = async () => {
        while (running) {
          let status: string;
          try {
            const answer = await fetch(`${proxy.url}/api/v1/auth/me`, {
              headers: { authorization: `Bearer ${token}` },
            });
            // The body is read to its end so that an answer cut off in the middle lands in the
            // catch and counts as 'no answer'.
            await answer.arrayBuffer();
            status = String(answer.status);
          } catch {
            status = 'no answer';
          }
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      const clients = Array.from({ length: 20 }, client);
      for (let index = 0; index < servers.length; index += 1) {
        const old = servers[index];
        const { port } = new URL(old.baseUrl);
        old.child.kill('SIGTERM');
        // The old process has to be gone before its port can be bound again, and exit code 0 shows
        // that it ended in an orderly way. The loop then waits for the replacement, so the other
        // process is not stopped before this one is back.
        assert.equal(await old.exited, 0, old.output());
        servers[index] = await start(port);
      }
      running = false;
      await Promise.all(clients);
      assert.deepEqual([...statuses.keys()], ['200'], JSON.stringify([...statuses]));
      // Guards against a pass in which the clients hardly sent anything during the restarts.
      assert.ok(statuses.get('200')! > 100);
    });
  },
);
