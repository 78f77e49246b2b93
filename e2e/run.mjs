// Browser tests: find a Chromium, make sure the web build is current, start the backend
// on a free port with a throwaway database, run Playwright against it, clean up.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { ensureWebBuild, ROOT } from '../scripts/lib/web-build.mjs';
import { freePort } from '../scripts/lib/free-port.mjs';

async function waitForServer(baseUrl, server) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('The backend exited before it was ready');
    try {
      const response = await fetch(`${baseUrl}/api/v1/catalog`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('The backend did not answer within 60 s');
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const chromium = findChromium();
if (!chromium) {
  const required = process.env.E2E_REQUIRED === '1';
  console.log(
    `No Chromium found (set CHROME_PATH or put chromium on PATH): browser tests ${required ? 'FAILED' : 'skipped'}.`,
  );
  process.exit(required ? 1 : 0);
}

try {
  await ensureWebBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-e2e-'));
const demoPassword = randomBytes(12).toString('base64url');
const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_PASSWORD: demoPassword,
    // Every test signs up from the same address.
    AUTH_RATE_LIMIT_MAX: '100000',
    LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL || 'warn',
  },
});

let exitCode = 1;
try {
  await waitForServer(baseUrl, server);
  exitCode = await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js'),
      'test',
      '--config',
      path.join('e2e', 'playwright.config.ts'),
      ...process.argv.slice(2),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        E2E_BASE_URL: baseUrl,
        CHROME_PATH: chromium,
        E2E_DEMO_PASSWORD: demoPassword,
      },
    },
  );
} catch (error) {
  console.error(error.message);
} finally {
  if (server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
