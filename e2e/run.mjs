// Browser tests: find a Chromium, make sure the web build is current, start the backend
// on a free port with a throwaway database, run Playwright against it, clean up.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { ensureWebBuild, ROOT } from '../scripts/lib/web-build.mjs';
import { startBackendProcess } from '../scripts/lib/backend-process.mjs';
import { startTokenWatch } from './token-watch.mjs';

/**
 * Settles when the child exits and gives its exit code. A child ended by a signal has a null code,
 * which becomes 1 so that it counts as a failure.
 */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const chromium = findChromium();
if (!chromium) {
  // Without a browser the run passes as skipped with code 0; only the exact value 1 turns that
  // into a failure.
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

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-e2e-'));
const demoPassword = randomBytes(12).toString('base64url');
let backend;
try {
  backend = await startBackendProcess({
    echo: 'all',
    env: {
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_PASSWORD: demoPassword,
      // Every test signs up from the same address.
      AUTH_RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL || 'warn',
    },
  });
} catch (error) {
  console.error(error.message);
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
}
const { child: server } = backend;
// Every request of the tests goes through the watch, which checks at the end that no session
// token ever stood in a URL.
const watch = await startTokenWatch(backend.baseUrl);
const baseUrl = watch.url;

let exitCode = 1;
try {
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
  const leaked = watch.urlsWithTokens();
  if (leaked.length > 0) {
    console.error(`Session tokens stood in these requested URLs:\n${leaked.join('\n')}`);
    exitCode = 1;
  } else {
    const { urls, tokens } = watch.counts();
    console.log(`No session token in any of ${urls} URLs requested (${tokens} tokens seen).`);
  }
} catch (error) {
  console.error(error.message);
} finally {
  await watch.stop();
  if (server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
