// The real backend (server/src/main.ts) started as its own process, for the server tests, the
// browser tests and the benchmarks alike: on a free loopback port unless told otherwise, and
// ready once it prints the address it listens on.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const READY = /running at (http:\/\/\S+)/;
// Enough of the output for a failure message, without keeping a long run's whole log.
const KEPT_OUTPUT = 64 * 1024;

/**
 * Starts the backend with `env` over the usual test settings. `echo` passes its output on to
 * this process: "all", "stderr" (the default, so faults show) or "none".
 */
export function startBackendProcess({ env = {}, echo = 'stderr', readyWithinMs = 60_000 } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-KEPT_OUTPUT);
  };
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The backend did not start within ${readyWithinMs} ms:\n${output}`));
    }, readyWithinMs);
    child.stderr.on('data', (chunk) => {
      keep(chunk);
      if (echo !== 'none') process.stderr.write(chunk);
    });
    child.stdout.on('data', (chunk) => {
      keep(chunk);
      if (echo === 'all') process.stdout.write(chunk);
      const match = ready ? null : READY.exec(output);
      if (!match) return;
      ready = true;
      clearTimeout(timer);
      resolve({
        child,
        baseUrl: match[1].replace('localhost', '127.0.0.1'),
        exited,
        output: () => output,
      });
    });
    void exited.then(() => {
      clearTimeout(timer);
      if (!ready) reject(new Error(`The backend exited before it was ready:\n${output}`));
    });
  });
}
