// Runs the repository's nginx configuration (deploy/nginx/tallowfern.conf) in front of given
// backend processes, for the proxy tests and the scale-out benchmark: a temporary folder for
// its pid, logs and buffers, a free loopback port, and the site file with the test's own
// upstream servers, listen address and media folder put in. Stopped again on every way out.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram } from './find-program.mjs';
import { connects, freePort } from './free-port.mjs';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const SITE_FILE = path.join(ROOT, 'deploy', 'nginx', 'tallowfern.conf');

/** The nginx program, or null when this machine has none. */
export function findNginx() {
  return findProgram('nginx', { after: ['/usr/sbin', '/usr/local/sbin'] });
}

/** Where Debian's libnginx-mod-http-brotli-static puts the module the site file needs. */
const BROTLI_STATIC_MODULES = [
  '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so',
  '/usr/share/nginx/modules/ngx_http_brotli_static_module.so',
];

/** The brotli_static module, or null when it is not installed. */
export function findBrotliStaticModule() {
  return BROTLI_STATIC_MODULES.find((file) => fs.existsSync(file)) ?? null;
}

/** nginx, installed from the distribution's packages when it is missing and we may. */
export function ensureNginx() {
  const found = findNginx();
  if (found && findBrotliStaticModule()) return found;
  if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
    console.log('Installing nginx (apt-get install nginx)...');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'nginx', 'libnginx-mod-http-brotli-static'], {
      stdio: 'ignore',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const installed = findNginx();
  if (!installed) throw new Error('nginx is not installed (on Debian: apt-get install nginx)');
  return installed;
}

function replaceOrFail(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new Error(
      `${SITE_FILE} no longer has ${what}; update ${path.basename(import.meta.filename)}`,
    );
  }
  return text.replace(pattern, replacement);
}

/** The site file with the given upstream addresses, listen port, media folder and web app. */
export function renderSite(site, { upstreams, port, mediaDir, webDir }) {
  const serverLine = /^(\s*)server 127\.0\.0\.1:\d+( [^;]*)?;\n/m;
  const first = serverLine.exec(site);
  let text = replaceOrFail(
    site,
    /(^\s*server 127\.0\.0\.1:\d+( [^;]*)?;\n)+/m,
    () => upstreams.map((address) => `${first[1]}server ${address}${first[2] ?? ''};\n`).join(''),
    'the upstream server lines',
  );
  text = replaceOrFail(
    text,
    /^(\s*)listen 80;/m,
    `$1listen 127.0.0.1:${port};`,
    'the "listen 80;" line',
  );
  text = replaceOrFail(
    text,
    /alias \/srv\/tallowfern\/content\/media\/;/,
    `alias ${mediaDir.replace(/\/?$/, '/')};`,
    'the media alias',
  );
  text = replaceOrFail(
    text,
    /root \/srv\/tallowfern\/app\/dist;/,
    `root ${webDir.replace(/\/$/, '')};`,
    'the web app root',
  );
  return text;
}

/**
 * Starts nginx with the site file in front of `upstreams` ("127.0.0.1:port" each), the given
 * media folder and web export (an empty one when absent). Returns its base URL,
 * `setUpstreams` (a reload, as an operator adding a process does) and `stop`.
 */
export async function startNginxProxy({ upstreams, mediaDir, webDir, workers = 1 }) {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed (on Debian: apt-get install nginx)');
  const brotliStatic = findBrotliStaticModule();
  if (!brotliStatic) {
    throw new Error(
      'nginx has no brotli_static module (on Debian: apt-get install libnginx-mod-http-brotli-static)',
    );
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowfern-nginx-'));
  const web = webDir ?? path.join(folder, 'web');
  fs.mkdirSync(web, { recursive: true });
  const port = await freePort();
  const site = fs.readFileSync(SITE_FILE, 'utf8');
  const writeSite = (list) =>
    fs.writeFileSync(
      path.join(folder, 'site.conf'),
      renderSite(site, { upstreams: list, port, mediaDir, webDir: web }),
    );
  writeSite(upstreams);
  const temp = (name) => path.join(folder, name);
  fs.writeFileSync(
    temp('nginx.conf'),
    [
      // The prefix folder is this temporary one, so the module goes by its full path.
      `load_module ${brotliStatic};`,
      // As root the workers would otherwise run as nobody, who cannot read a private
      // temporary folder.
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'daemon off;',
      `worker_processes ${workers};`,
      `pid ${temp('nginx.pid')};`,
      `error_log ${temp('error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      '  types {',
      '    audio/mpeg mp3; video/mp4 mp4; image/png png; image/jpeg jpg; text/html html;',
      '    text/javascript js; application/json json; application/manifest+json webmanifest;',
      '  }',
      `  client_body_temp_path ${temp('body')};`,
      `  proxy_temp_path ${temp('proxy')};`,
      `  fastcgi_temp_path ${temp('fastcgi')};`,
      `  uwsgi_temp_path ${temp('uwsgi')};`,
      `  scgi_temp_path ${temp('scgi')};`,
      `  include ${temp('site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', folder, '-e', temp('error.log'), '-c', temp('nginx.conf')];
  const tested = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' });
  if (tested.status !== 0) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`nginx refused the configuration:\n${tested.stderr}`);
  }
  const child = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    if (child.exitCode === null) {
      child.kill('SIGQUIT');
      await exited;
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  const stopNow = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    fs.rmSync(folder, { recursive: true, force: true });
  };
  process.on('exit', stopNow);

  for (let tries = 0; !(await connects(port)); tries += 1) {
    if (child.exitCode !== null || tries > 200) {
      await stop();
      throw new Error(`nginx did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async setUpstreams(list) {
      writeSite(list);
      child.kill('SIGHUP');
      // The old workers finish their requests and the new ones take over; give them a moment.
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
    stop,
    errorLog: () => {
      try {
        return fs.readFileSync(temp('error.log'), 'utf8');
      } catch {
        return '';
      }
    },
  };
}
