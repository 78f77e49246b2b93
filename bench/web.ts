/*
 * How heavy the web build is and how fast a fresh browser shows the sign-in form, against a
 * bare expo-router app of one text route built from the same installed packages in the same
 * run (`bench/web/bare-app`, chosen through TALLOWFERN_ROUTES_ROOT in app.config.ts).
 *
 *   npm run bench:web [-- --runs 5]
 *
 * Bundle: the scripts a fresh browser loads before the target is painted (the web build
 * loads each screen's code when it is first opened, so that is the entry script, the shared
 * chunk, the root layout and the sign-in screen), raw and gzip-compressed; the entry script
 * alone is reported too. Cold start: a new browser with an empty profile per run, from
 * navigation start until the target (the sign-in form's first field, the bare app's text)
 * has been painted; runs of the two apps alternate, and the medians are compared. Prints the
 * figures in words and, as the last line, one JSON object.
 */

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startBackendProcess, type BackendProcess } from '../scripts/lib/backend-process.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium.mjs';
import { finishWebExport } from '../scripts/lib/web-build.mjs';
import { precompressFolder } from '../scripts/lib/web-files.mjs';
import { messages } from '../src/i18n/messages';

import { median } from './lib/timing';
import { BARE_ROUTES, exportWeb } from './lib/web-export';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index === -1) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`);
  return value;
}

const RUNS = option('runs', 5);

interface Build {
  name: string;
  dir: string;
  /** Where the page is opened and what marks it as shown. */
  path: string;
  target: string;
}

interface Bytes {
  raw: number;
  gzip: number;
}

function sizeOf(files: string[]): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function entryScript(dir: string): string {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(scripts).find((file) => /^entry-.*\.js$/.test(file));
  if (!entry) throw new Error(`No entry script in ${scripts}`);
  return join(scripts, entry);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Serves an export as the backend does: files as they are, every other page as the app. */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"message":"not here"}');
      return;
    }
    let file = join(dir, path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

// Notes the moment the target exists and a frame with it has been painted.
const PAINT_WATCH = `(() => {
  const target = window.__benchTarget;
  const check = () => {
    if (window.__benchPaintedAt !== undefined || !document.querySelector(target)) return false;
    requestAnimationFrame(() => setTimeout(() => {
      if (window.__benchPaintedAt === undefined) window.__benchPaintedAt = performance.now();
    }, 0));
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

interface ColdStart {
  ms: number;
  /** Files of the export that were loaded as scripts before the paint. */
  scripts: string[];
}

async function coldStart(executablePath: string, origin: string, build: Build): Promise<ColdStart> {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.resourceType() === 'script')
        scripts.add(join(build.dir, decodeURIComponent(path)));
    });
    await page.addInitScript(`window.__benchTarget = ${JSON.stringify(build.target)};`);
    await page.addInitScript(PAINT_WATCH);
    await page.goto(origin + build.path, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchPaintedAt !== undefined', undefined, {
      timeout: 60_000,
      polling: 50,
    });
    const ms = (await page.evaluate('window.__benchPaintedAt')) as number;
    return { ms, scripts: [...scripts] };
  } finally {
    await browser.close();
  }
}

interface Transfer {
  /** Scripts, styles and fonts, as sent (compressed). */
  code: number;
  api: number;
  images: number;
}

/**
 * What a new visitor's browser fetches, as sent over the wire, until `ready` says the page
 * took its first tap: each export served by the backend from its compressed copies.
 */
async function transferUntil(
  executablePath: string,
  backend: BackendProcess,
  path: string,
  token: string | null,
  ready: (page: import('playwright-core').Page) => Promise<void>,
): Promise<Transfer> {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    if (token) {
      // Stored from a JSON answer of the same origin, so no file of the app is cached yet.
      await page.goto(`${backend.baseUrl}/api/v1/health`);
      await page.evaluate((value) => localStorage.setItem('tallowfern.authToken.v1', value), token);
    }
    const sizes: Promise<{ kind: keyof Transfer; bytes: number }>[] = [];
    page.on('requestfinished', (request) => {
      const type = request.resourceType();
      const kind: keyof Transfer | null = ['script', 'stylesheet', 'font'].includes(type)
        ? 'code'
        : type === 'fetch' || type === 'xhr'
          ? 'api'
          : type === 'image'
            ? 'images'
            : null;
      if (kind)
        sizes.push(request.sizes().then((size) => ({ kind, bytes: size.responseBodySize })));
    });
    await page.goto(backend.baseUrl + path);
    await ready(page);
    const totals: Transfer = { code: 0, api: 0, images: 0 };
    for (const { kind, bytes } of await Promise.all(sizes)) totals[kind] += bytes;
    return totals;
  } finally {
    await browser.close();
  }
}

async function firstVisits(executablePath: string, appDir: string, bareDir: string, work: string) {
  const start = (webDir: string, name: string) =>
    startBackendProcess({
      env: { WEB_DIR: webDir, DATA_DIR: join(work, `data-${name}`), DATABASE_URL: '' },
      echo: 'stderr',
    });
  const [appServer, bareServer] = await Promise.all([start(appDir, 'app'), start(bareDir, 'bare')]);
  try {
    const registered = await fetch(`${appServer.baseUrl}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'bench-web@example.com',
        displayName: 'Bench',
        password: 'bench-secret',
        clientType: 'mobile_app',
      }),
    });
    const { token } = ((await registered.json()) as { data: { token: string } }).data;
    const goal = messages['en-US']['goal.title'];
    const app = await transferUntil(executablePath, appServer, '/', token, async (page) => {
      await page.getByRole('button', { name: goal }).first().click({ timeout: 60_000 });
      await page.getByTestId('goal-sheet').waitFor({ timeout: 60_000 });
    });
    const bare = await transferUntil(executablePath, bareServer, '/', null, async (page) => {
      await page.locator('#bench-bare-text').waitFor({ timeout: 60_000 });
    });
    return { app, bare };
  } finally {
    for (const server of [appServer, bareServer]) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const round = (value: number, digits = 3) => Number(value.toFixed(digits));

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: put one on PATH or set CHROME_PATH');
  const work = mkdtempSync(join(tmpdir(), 'tallowfern-bench-web-'));
  try {
    const app: Build = {
      name: 'app',
      dir: join(work, 'app'),
      path: '/auth/login',
      target: '[data-testid="auth-login-username"]',
    };
    const bare: Build = {
      name: 'bare',
      dir: join(work, 'bare'),
      path: '/',
      target: '#bench-bare-text',
    };
    console.log('Exporting the app and the bare app for the web...');
    exportWeb(app.dir);
    // The app is measured as it ships, service worker and compressed copies included.
    await finishWebExport(app.dir);
    exportWeb(bare.dir, BARE_ROUTES);
    await precompressFolder(bare.dir);

    const servers = await Promise.all([serve(app.dir), serve(bare.dir)]);
    const times: Record<string, number[]> = { app: [], bare: [] };
    const loaded: Record<string, string[]> = { app: [], bare: [] };
    try {
      for (let run = 0; run < RUNS; run += 1) {
        for (const [index, build] of [app, bare].entries()) {
          const start = await coldStart(executablePath, servers[index].origin, build);
          times[build.name].push(start.ms);
          loaded[build.name] = start.scripts;
        }
      }
    } finally {
      for (const { server } of servers) server.close();
    }
    const appEntry = sizeOf([entryScript(app.dir)]);
    const bareEntry = sizeOf([entryScript(bare.dir)]);
    const appBundle = sizeOf(loaded.app);
    const bareBundle = sizeOf(loaded.bare);
    console.log(
      `Scripts before the sign-in form: ${loaded.app.length} files, ${kb(appBundle.raw)} ` +
        `(${kb(appBundle.gzip)} compressed); bare app ${loaded.bare.length} files, ` +
        `${kb(bareBundle.raw)} (${kb(bareBundle.gzip)} compressed): ` +
        `${(appBundle.gzip / bareBundle.gzip).toFixed(2)} times compressed (goal: at most 1.5).`,
    );
    console.log(
      `Entry script alone: ${kb(appEntry.raw)} (${kb(appEntry.gzip)} compressed), ` +
        `bare app ${kb(bareEntry.raw)} (${kb(bareEntry.gzip)} compressed).`,
    );
    const appMs = median(times.app);
    const bareMs = median(times.bare);
    console.log(
      `Cold start to the painted sign-in form (median of ${RUNS}): ${appMs.toFixed(0)} ms, ` +
        `bare app ${bareMs.toFixed(0)} ms: ${(appMs / bareMs).toFixed(2)} times (goal: at most 1.3).`,
    );
    const visit = await firstVisits(executablePath, app.dir, bare.dir, work);
    const firstVisitBytesRatio = round(visit.app.code / visit.bare.code);
    console.log(
      `First visit, compressed as the backend sends it: scripts, styles and fonts before the ` +
        `signed-in home screen handles its first tap ${kb(visit.app.code)} (API answers ` +
        `${kb(visit.app.api)}, images ${kb(visit.app.images)}); bare app ${kb(visit.bare.code)}: ` +
        `${firstVisitBytesRatio} times (goal: at most 1.3).`,
    );
    console.log(
      JSON.stringify({
        runs: RUNS,
        firstVisitBytesRatio,
        firstVisit: visit,
        appEntryBytes: appEntry.raw,
        appEntryGzipBytes: appEntry.gzip,
        bareEntryBytes: bareEntry.raw,
        bareEntryGzipBytes: bareEntry.gzip,
        appBundleBytes: appBundle.raw,
        appBundleGzipBytes: appBundle.gzip,
        bareBundleBytes: bareBundle.raw,
        bareBundleGzipBytes: bareBundle.gzip,
        bundleRatio: round(appBundle.raw / bareBundle.raw),
        bundleGzipRatio: round(appBundle.gzip / bareBundle.gzip),
        appColdStartMs: round(appMs, 1),
        bareColdStartMs: round(bareMs, 1),
        coldStartRatio: round(appMs / bareMs),
      }),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
