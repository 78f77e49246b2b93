// The real backend for the browser benchmarks: started on a free port with a content folder of
// the benchmark's own, and a learner registered through the API.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { freePort } from '../../scripts/lib/free-port.mjs';
import { ROOT } from '../../scripts/lib/web-build.mjs';

export async function startBackend(contentDir, dataDir) {
  const port = await freePort();
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CONTENT_DIR: contentDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('The backend exited before it was ready');
    try {
      if ((await fetch(`${base}/api/v1/catalog`)).ok) return { server, base };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The backend did not answer within 60 s');
}

/** Registers a new learner and returns the session token. */
export async function registerLearner(base) {
  const response = await fetch(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `bench-${Date.now()}@example.com`,
      password: 'bench-secret',
      displayName: 'Bench',
      clientType: 'mobile_app',
    }),
  });
  if (!response.ok) throw new Error(`Registration failed: ${response.status}`);
  return (await response.json()).data.token;
}
