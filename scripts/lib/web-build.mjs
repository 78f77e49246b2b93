// Shared by `npm start` and the browser tests: rebuild the exported web app only when a
// source is newer than the last build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { writeIconFont } from '../icons/icon-font.mjs';
import { generateServiceWorker, SERVICE_WORKER_FILE } from '../service-worker/generate.mjs';
import { precompressFolder } from './web-files.mjs';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

const SOURCES = ['src', 'public', 'app.config.ts', 'package.json', 'scripts/service-worker'];

function newestMtime(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) {
    newest = Math.max(newest, newestMtime(path.join(file, entry)));
  }
  return newest;
}

/** Why the web build needs redoing, or null when dist/ is up to date. */
export function webBuildStaleReason(root = ROOT) {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return 'no web build yet';
  if (!fs.existsSync(path.join(root, 'dist', SERVICE_WORKER_FILE))) return 'no service worker yet';
  if (!fs.existsSync(`${index}.br`)) return 'no compressed copies yet';
  const built = fs.statSync(index).mtimeMs;
  const changed = SOURCES.find((source) => newestMtime(path.join(root, source)) > built);
  return changed ? `${changed} changed since the last web build` : null;
}

/** The environment every `expo export` runs in, with `extra` on top. */
export function expoExportEnv(extra = {}) {
  // Non-interactive, and the hand-kept tsconfig.json stays as it is.
  return { ...process.env, CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', ...extra };
}

/**
 * Runs `expo export -p web` and adds the service worker and the compressed copies; an empty
 * API base makes the web app call its own origin.
 */
export async function buildWeb(root = ROOT, apiBaseUrl = '') {
  await writeIconFont();
  await exportWeb(root, apiBaseUrl);
  await finishWebExport(path.join(root, 'dist'));
}

/** What every export gets after `expo export`: the service worker, then the compressed copies (of the worker too). */
export async function finishWebExport(distDir) {
  const worker = await generateServiceWorker(distDir);
  const { written } = await precompressFolder(distDir);
  return { ...worker, compressed: written };
}

function exportWeb(root, apiBaseUrl) {
  const expoCli = createRequire(path.join(root, 'package.json')).resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, 'export', '-p', 'web'], {
      cwd: root,
      stdio: 'inherit',
      env: expoExportEnv({ EXPO_PUBLIC_API_BASE_URL: apiBaseUrl }),
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The web build failed (exit code ${code})`)),
    );
  });
}

export async function ensureWebBuild(root = ROOT) {
  const reason = webBuildStaleReason(root);
  if (reason === null) return false;
  console.log(`Building the web app (${reason})…`);
  await buildWeb(root);
  return true;
}
