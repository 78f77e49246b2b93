import {
  startBackendProcess,
  type BackendProcess,
} from '../../../scripts/lib/backend-process.mjs';

export type ServerProcess = BackendProcess;

/** Starts the real server (server/src/main.ts) on a free loopback port with the given settings. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return startBackendProcess({ env, echo: 'none' });
}

/** Registers a learner over HTTP at `baseUrl` (a server process or a proxy) and answers the token. */
export async function registerOverHttp(baseUrl: string, email: string): Promise<string> {
  const registered = await fetch(`${baseUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName: 'Learner', password: 'secret-1' }),
  });
  if (registered.status !== 200) throw new Error(`Registration failed: ${await registered.text()}`);
  return (await registered.json()).data.token;
}
