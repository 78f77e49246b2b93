// `npm start`: one process serving the API, the media and the web app on one port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureWebBuild, ROOT } from './lib/web-build.mjs';

try {
  await ensureWebBuild();
} catch (error) {
  console.error(`${error.message}; fix the build or run "npm run server" for the API alone.`);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT || '8080' },
});

// The terminal's Ctrl-C reaches the server too; this covers a SIGTERM sent to us alone.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// SIGHUP makes the server reload its content. In a terminal it means the terminal closed (the
// server gets that one too and reloads): stop it then, rather than leave it running unseen.
process.on('SIGHUP', () => server.kill(process.stdin.isTTY ? 'SIGTERM' : 'SIGHUP'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
