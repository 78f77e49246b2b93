#!/usr/bin/env node
// Builds the Android and iOS bundles into a throwaway folder, so a change that breaks the
// phone build fails the tests even on a machine without a phone or an emulator.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoExportEnv } from './lib/web-build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const output = mkdtempSync(path.join(os.tmpdir(), 'tallowfern-phone-bundles-'));
try {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'android', '-p', 'ios', '--output-dir', output],
    { cwd: root, stdio: 'inherit', env: expoExportEnv() },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(output, { recursive: true, force: true });
}
