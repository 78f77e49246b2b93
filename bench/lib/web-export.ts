// Exports the web app, or the bare one-route app the web benchmarks measure it against, into
// a folder of their own.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { expoExportEnv } from '../../scripts/lib/web-build.mjs';

const ROOT = resolve(__dirname, '..', '..');

/** expo-router with one text route, built from the same packages (see app.config.ts). */
export const BARE_ROUTES = 'bench/web/bare-app';

export function exportWeb(outputDir: string, routesRoot?: string): void {
  // Empty API base: the page's own origin, so the app asks the static server and gets a
  // quick 404.
  const env: NodeJS.ProcessEnv = expoExportEnv({ EXPO_PUBLIC_API_BASE_URL: '' });
  if (routesRoot) env.TALLOWFERN_ROUTES_ROOT = routesRoot;
  else delete env.TALLOWFERN_ROUTES_ROOT;
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', outputDir],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  }
}
