/*
 * Makes the database refuse rows during a registration, a sign-in and a password change, then
 * searches the server's log for secrets. The log is written to an array that the cases share and
 * that each one empties before it starts. Each case supplies its response and the strings that
 * must not appear, and one common test body checks them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loggerOptions } from './app';
import {
  call,
  createTestServer,
  register,
  storedPasswordHash,
  type TestServer,
} from './testing/test-server';

// Tokens and their hashes are 32 bytes in base64url.
const TOKEN_SHAPE = /[A-Za-z0-9_-]{43}/;

describe('the log of a request that fails in the database', () => {
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    server = await createTestServer({
      logger: { ...loggerOptions('info'), stream: { write: (line: string) => lines.push(line) } },
    });
    // Constraints that refuse some rows, so the database itself fails the request; its
    // error then holds the query, its parameters and the refused row.
    await sql`alter table users add constraint refuse_sabotage check (display_name <> 'Sabotage')`.execute(
      server.db,
    );
    // Refuses only this client type, so the sign-in and password change cases can still register
    // an account first.
    await sql`alter table auth_tokens add constraint refuse_sabotage check (client_type <> 'sabotage')`.execute(
      server.db,
    );
  });
  after(() => server.close());

  for (const { name, send } of [
    {
      name: 'a registration',
      send: async () => ({
        response: await call(server.app, 'POST', '/api/v1/auth/register', {
          body: { email: 'sabotage@example.com', displayName: 'Sabotage', password: 'p4ss-w0rd' },
        }),
        secrets: ['p4ss-w0rd'],
      }),
    },
    {
      name: 'a sign-in',
      // The registration here goes through as usual; only the sign-in that follows carries the
      // refused client type.
      send: async () => {
        const { email, password } = await register(server.app);
        const response = await call(server.app, 'POST', '/api/v1/auth/login', {
          body: { email, password, clientType: 'sabotage' },
        });
        return { response, secrets: [password, await storedPasswordHash(server.db, email)] };
      },
    },
    {
      name: 'a password change',
      send: async () => {
        const { email, password, token } = await register(server.app);
        // The client type travels in a header here, next to the bearer token, and not in the body
        // as for the sign-in.
        const response = await server.app.inject({
          method: 'PUT',
          url: '/api/v1/auth/password',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'x-tallowfern-client-type': 'sabotage',
          },
          payload: JSON.stringify({ currentPassword: password, newPassword: 'n3w-p4ss' }),
        });
        return {
          response,
          secrets: [password, 'n3w-p4ss', token, await storedPasswordHash(server.db, email)],
        };
      },
    },
  ]) {
    it(`holds no password, hash or token for ${name}`, async () => {
      // Emptied in place, because the logger's stream keeps pushing to this same array. What send
      // logs while registering an account is searched as well.
      lines.length = 0;
      const { response, secrets } = await send();
      // Shows that the request really failed inside the server; without that failure the searches
      // below would prove little.
      assert.equal(response.statusCode, 500);
      const failure = lines.find((line) => line.includes('request failed'));
      assert.ok(failure, 'the failure is logged');
      // The database's error code stays, for whoever reads the log.
      assert.equal(JSON.parse(failure).err.code, '23514');
      // The whole log is searched, not just the line about the failure.
      const log = lines.join('\n');
      for (const secret of [...secrets, 'scrypt$']) assert.ok(!log.includes(secret), secret);
      // Catches tokens and hashes that the case did not list: 32 bytes are 256 bits, which at 6
      // bits a character take 43 characters. The pattern has no anchors, so it also matches in the
      // middle of a line.
      assert.doesNotMatch(log, TOKEN_SHAPE);
    });
  }
});
