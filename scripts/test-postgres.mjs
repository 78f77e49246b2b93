// Runs the backend tests against a PostgreSQL server instead of the embedded database:
// DATABASE_URL=postgres://user:pass@host/db node scripts/test-postgres.mjs
// Each test file works in a schema of its own and drops it afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

if (!process.env.DATABASE_URL) {
  console.log('DATABASE_URL is not set: nothing to run against PostgreSQL.');
  process.exit(0);
}

const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : fs
        .readdirSync(path.join(root, 'server', 'src'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
        .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
        .sort();

const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: process.env.DATABASE_URL },
});
process.exit(result.status ?? 1);
