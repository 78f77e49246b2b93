/*
 * A first visit on a phone as Lighthouse measures it: its mobile settings (a mid-range phone
 * on a simulated slow 4G connection), headless Chromium, the real web build served by the
 * real backend, and a learner signed in for home, study and growth. Each page three times
 * (the median run by performance score is kept), each run in a fresh browser profile.
 *
 *   npm run bench:lighthouse [-- --runs 3] [-- --pages home,study] [-- --reports DIR]
 *
 * `--pages` measures only the pages named (the bare app always); `--reports` keeps each
 * run's whole Lighthouse report there, to see what the largest paint waited for.
 *
 * Goals: performance at least 90, largest contentful paint at most 2.5 s, total blocking time
 * at most 200 ms, layout shift at most 0.1 on every page. Accessibility, best practices and
 * SEO are printed beside them. The baseline, measured the same way in the same run, is a bare
 * expo-router app of one text route served compressed by the same backend; each page's
 * largest paint is also given against its. The last line is one JSON object.
 */

import { execFile, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Result } from 'lighthouse';
import { chromium } from 'playwright-core';

import { startBackendProcess } from '../scripts/lib/backend-process.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium.mjs';
import { freePort } from '../scripts/lib/free-port.mjs';
import { ensureWebBuild } from '../scripts/lib/web-build.mjs';
import { precompressFolder } from '../scripts/lib/web-files.mjs';

import { median } from './lib/timing';
import { BARE_ROUTES, exportWeb } from './lib/web-export';

const TOKEN_KEY = 'tallowfern.authToken.v1';

// Lighthouse runs as its own command: run from here, the TypeScript loader's helpers would
// end up in the functions it sends to the page.
const LIGHTHOUSE_CLI = createRequire(__filename).resolve('lighthouse/cli/index.js');
const run = promisify(execFile);

type Report = Pick<Result, 'categories' | 'audits'>;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index === -1) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`);
  return value;
}

function textOption(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
}

const RUNS = option('runs', 3);
const ONLY_PAGES = textOption('pages')?.split(',');
const REPORTS_DIR = textOption('reports');

const PAGES = [
  { name: 'sign-in', path: '/auth/login', signedIn: false },
  { name: 'home', path: '/', signedIn: true },
  { name: 'study', path: '/study/11/111', signedIn: true },
  { name: 'growth', path: '/growth', signedIn: true },
];

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  transferKb: number;
}

/** A fresh Chromium with an empty profile that Lighthouse drives over its debugging port. */
async function startChromium(executablePath: string) {
  const profile = mkdtempSync(join(tmpdir(), 'tallowfern-lighthouse-'));
  const port = await freePort();
  const child = spawn(
    executablePath,
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      // As root Chromium refuses to start inside its sandbox (Playwright adds this itself).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // A group of its own, so its helper processes end with it.
    { stdio: 'ignore', detached: true },
  );
  const kill = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  for (let tries = 0; ; tries += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`);
      break;
    } catch {
      if (tries > 400 || child.exitCode !== null) {
        kill();
        throw new Error('Chromium did not open its debugging port');
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  return {
    port,
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      if (child.exitCode === null) kill();
      await exited;
      // The helpers may still be letting go of the profile for a moment.
      for (let tries = 0; tries < 20; tries += 1) {
        try {
          rmSync(profile, { recursive: true, force: true });
          return;
        } catch {
          await new Promise((done) => setTimeout(done, 100));
        }
      }
    },
  };
}

/**
 * Stores the token as an earlier sign-in would, from a same-origin JSON answer, so the
 * browser's cache stays empty of the app's own files.
 */
async function storeToken(port: number, origin: string, token: string) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${origin}/api/v1/health`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
  await page.close();
}

async function measure(
  executablePath: string,
  url: string,
  token: string | null,
  reportName: string,
): Promise<Run> {
  const browser = await startChromium(executablePath);
  try {
    if (token) await storeToken(browser.port, new URL(url).origin, token);
    const { stdout } = await run(
      process.execPath,
      [
        LIGHTHOUSE_CLI,
        url,
        `--port=${browser.port}`,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        '--only-categories=performance,accessibility,best-practices,seo',
        // The stored token must survive; the profile is new, so nothing else is there.
        '--disable-storage-reset',
      ],
      { maxBuffer: 256 * 1024 * 1024 },
    );
    if (REPORTS_DIR) writeFileSync(join(REPORTS_DIR, `${reportName}.json`), stdout);
    const { categories, audits } = JSON.parse(stdout) as Report;
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    const value = (name: string) => audits[name]?.numericValue ?? Number.NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      lcpMs: Math.round(value('largest-contentful-paint')),
      tbtMs: Math.round(value('total-blocking-time')),
      cls: Number(value('cumulative-layout-shift').toFixed(3)),
      fcpMs: Math.round(value('first-contentful-paint')),
      transferKb: Math.round(value('total-byte-weight') / 1024),
    };
  } finally {
    await browser.stop();
  }
}

async function register(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `lighthouse-${Date.now()}@example.com`,
      displayName: 'Lighthouse',
      password: 'lighthouse-secret',
      clientType: 'mobile_app',
    }),
  });
  if (!response.ok) throw new Error(`Registration failed: ${await response.text()}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** The run with the median performance score (its other figures come with it). */
function medianRun(runs: Run[]): Run {
  const middle = median(runs.map((run) => run.performance));
  return runs.reduce((best, run) =>
    Math.abs(run.performance - middle) < Math.abs(best.performance - middle) ? run : best,
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: put one on PATH or set CHROME_PATH');
  await ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'tallowfern-lighthouse-data-'));
  const bareDir = join(dataDir, 'bare-web');
  console.log('Exporting the bare app...');
  exportWeb(bareDir, BARE_ROUTES);
  await precompressFolder(bareDir);
  const start = (env: Record<string, string>) =>
    startBackendProcess({
      env: { DATABASE_URL: '', AUTH_RATE_LIMIT_MAX: '1000', LOG_LEVEL: 'warn', ...env },
      echo: 'stderr',
    });
  const backend = await start({ DATA_DIR: join(dataDir, 'app') });
  const bareBackend = await start({ DATA_DIR: join(dataDir, 'bare'), WEB_DIR: bareDir });
  try {
    const token = await register(backend.baseUrl);
    const pages: Record<string, Run & { runs: Run[] }> = {};
    if (REPORTS_DIR) mkdirSync(REPORTS_DIR, { recursive: true });
    const measured = ONLY_PAGES ? PAGES.filter((page) => ONLY_PAGES.includes(page.name)) : PAGES;
    const targets = [
      ...measured.map((page) => ({ ...page, origin: backend.baseUrl })),
      { name: 'bare', path: '/', signedIn: false, origin: bareBackend.baseUrl },
    ];
    for (const page of targets) {
      const runs: Run[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(
          await measure(
            executablePath,
            page.origin + page.path,
            page.signedIn ? token : null,
            `${page.name}-${run + 1}`,
          ),
        );
      }
      const kept = medianRun(runs);
      pages[page.name] = { ...kept, runs };
      console.log(
        `${page.name}: performance ${kept.performance} (runs ${runs.map((r) => r.performance).join(', ')}), ` +
          `LCP ${kept.lcpMs} ms, TBT ${kept.tbtMs} ms, CLS ${kept.cls}, FCP ${kept.fcpMs} ms, ` +
          `${kept.transferKb} KB; accessibility ${kept.accessibility}, ` +
          `best practices ${kept.bestPractices}, SEO ${kept.seo}`,
      );
    }
    const { bare, ...app } = pages;
    const all = Object.values(app);
    const summary = {
      performanceMin: Math.min(...all.map((page) => page.performance)),
      lcpMaxMs: Math.max(...all.map((page) => page.lcpMs)),
      tbtMaxMs: Math.max(...all.map((page) => page.tbtMs)),
      clsMax: Math.max(...all.map((page) => page.cls)),
      lcpMaxToBareRatio: Number(
        (Math.max(...all.map((page) => page.lcpMs)) / bare.lcpMs).toFixed(2),
      ),
    };
    const goalsMet = {
      performanceMin: summary.performanceMin >= 90,
      lcpMaxMs: summary.lcpMaxMs <= 2500,
      tbtMaxMs: summary.tbtMaxMs <= 200,
      clsMax: summary.clsMax <= 0.1,
    };
    console.log(
      `Worst of the four: performance ${summary.performanceMin} (goal at least 90), ` +
        `LCP ${summary.lcpMaxMs} ms (goal at most 2500), TBT ${summary.tbtMaxMs} ms ` +
        `(goal at most 200), CLS ${summary.clsMax} (goal at most 0.1); the bare app: ` +
        `performance ${bare.performance}, LCP ${bare.lcpMs} ms (worst LCP ${summary.lcpMaxToBareRatio} times its).`,
    );
    console.log(
      JSON.stringify({ benchmark: 'lighthouse', runs: RUNS, ...summary, goalsMet, pages }),
    );
  } finally {
    for (const server of [backend, bareBackend]) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
