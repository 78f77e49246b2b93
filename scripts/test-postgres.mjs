// Runs the backend tests against PostgreSQL instead of the embedded database: against the
// server named by DATABASE_URL when it is set, otherwise against a throwaway cluster started
// here. Each test file works in a schema of its own and drops it afterwards.
//   node scripts/test-postgres.mjs [test files...]
// POSTGRES_REQUIRED=1 (set by CI) fails the run when no PostgreSQL can be had, instead of
// skipping it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findPostgres, startPostgresCluster } from './lib/postgres-cluster.mjs';

const root = path.resolve(import.meta.dirname, '..');

const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : fs
        .readdirSync(path.join(root, 'server', 'src'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
        .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
        .sort();

let url = process.env.DATABASE_URL;
let cluster = null;
if (!url) {
  if (!findPostgres()) {
    const required = process.env.POSTGRES_REQUIRED === '1';
    console.log(
      `No DATABASE_URL and no PostgreSQL server programs (initdb, pg_ctl): ` +
        `the PostgreSQL run is ${required ? 'FAILED' : 'skipped'}.`,
    );
    process.exit(required ? 1 : 0);
  }
  cluster = await startPostgresCluster();
  url = cluster.url;
  console.log('Started a throwaway PostgreSQL cluster for the backend tests.');
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } },
);
const status = await new Promise((resolve) => {
  child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
});
cluster?.stop();
process.exit(status);
