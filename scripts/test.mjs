#!/usr/bin/env node
// The whole test run: type check, lint, the app and backend suites (on the embedded database
// and on PostgreSQL), then the browser tests.
// Every step runs even after a failure, so one run shows everything that is broken.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function findFiles(dir, pattern) {
  const full = path.join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .filter((file) => !file.split(path.sep).includes('node_modules'))
    .sort();
}

const nodeTests = [
  ...findFiles('server', /\.test\.ts$/),
  ...findFiles('scripts', /\.test\.(mjs|ts)$/),
];

const steps = [
  ['type check (app)', bin('tsc'), ['--noEmit']],
  ['type check (server, tools)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['long functions', process.execPath, [path.join('scripts', 'long-functions.mjs')]],
  ['unused files and exports', bin('knip'), ['--no-progress']],
  ['app tests', bin('jest'), ['--ci']],
  ['phone bundles', process.execPath, [path.join('scripts', 'export-phone-bundles.mjs')]],
  // Local days, streaks and review days once more in two far-apart zones with daylight saving; the zone is
  // read when the process starts, so each zone is its own run.
  ...['America/Sao_Paulo', 'Pacific/Chatham'].map((zone) => [
    `app tests in ${zone}`,
    bin('jest'),
    ['--ci', 'src/activity', 'src/review'],
    { TZ: zone },
  ]),
  nodeTests.length > 0 && [
    'backend and tool tests',
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...nodeTests],
  ],
  // The same backend suite once more on PostgreSQL (skipped where there is none, unless
  // POSTGRES_REQUIRED=1).
  ['backend tests on PostgreSQL', process.execPath, [path.join('scripts', 'test-postgres.mjs')]],
  existsSync(path.join(root, 'e2e', 'run.mjs')) && [
    'browser tests',
    process.execPath,
    [path.join('e2e', 'run.mjs')],
  ],
].filter(Boolean);

const only = process.argv.slice(2);
const failed = [];
for (const [name, command, args, env = {}] of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
