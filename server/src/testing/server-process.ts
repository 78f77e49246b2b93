import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../config';

export interface ServerProcess {
  child: ChildProcess;
  /** The address it prints once it listens, on 127.0.0.1. */
  baseUrl: string;
  exited: Promise<number | null>;
  /** Everything it wrote so far, for failure messages. */
  output: () => string;
}

/** Starts the real server (server/src/main.ts) on a free loopback port with the given settings. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        const baseUrl = match[1].replace('localhost', '127.0.0.1');
        resolve({ child, baseUrl, exited, output: () => output });
      }
    });
    void exited.then(() => reject(new Error(`The server exited before it was ready:\n${output}`)));
  });
}

/** Registers a learner over HTTP at `baseUrl` (a server process or a proxy) and answers the token. */
export async function registerOverHttp(baseUrl: string, email: string): Promise<string> {
  const registered = await fetch(`${baseUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName: 'Learner', password: 'secret-1' }),
  });
  if (registered.status !== 200) throw new Error(`Registration failed: ${await registered.text()}`);
  return (await registered.json()).data.token;
}
