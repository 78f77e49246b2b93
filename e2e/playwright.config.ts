import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';

// e2e/run.mjs starts the backend with a fresh database and passes its address and the
// Chromium it found; run the suite through it (`npm run test:e2e`).
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: 'artifacts',
  timeout: 30_000,
  // The machine is shared and busy; the first render of a cold bundle can take seconds.
  expect: { timeout: 10_000 },
  retries: 0,
  workers: 2,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    baseURL: process.env.E2E_BASE_URL,
    headless: true,
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: [...CHROMIUM_ARGS],
    },
    trace: 'retain-on-failure',
    // Requests a service worker answers never reach page.route; the offline tests allow it.
    serviceWorkers: 'block',
  },
});
