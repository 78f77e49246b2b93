// `npm run dev`: the backend (restarting on server changes) and Metro (live reload) side by
// side. The app is built to call the backend at this machine's network address, so Expo
// Go on a phone in the same network reaches it as well as the browser does.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(path.join(root, 'package.json'));
const port = process.env.PORT || '8080';

function lanAddress() {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

const host = lanAddress();
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${host ?? 'localhost'}:${port}`;
console.log(`Backend for the app: ${apiBaseUrl}`);
if (!host) console.log('No network address found: only this machine can reach the backend.');

const children = [
  spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      'watch',
      '--clear-screen=false',
      path.join('server', 'src', 'main.ts'),
    ],
    // Metro owns the keyboard; the backend gets no stdin and its own process group, so a
    // Ctrl-C reaches it once, from here (tsx kills a child that gets a second signal
    // before it has closed its database).
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, PORT: port },
      detached: true,
    },
  ),
  spawn(process.execPath, [require.resolve('expo/bin/cli'), 'start'], {
    cwd: root,
    stdio: 'inherit',
    // The repository's tsconfig.json is maintained by hand; Expo must not rewrite it.
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, EXPO_NO_TYPESCRIPT_SETUP: '1' },
  }),
];

let exitCode = null;
let stopping = false;
function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}

for (const child of children) {
  child.on('exit', (code) => {
    // One side ending ends the session: a backend without Metro, or the reverse, is no use.
    exitCode ??= code ?? 0;
    stopAll('SIGTERM');
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    exitCode ??= 0;
    stopAll(signal);
  });
}
