/*
 * Serves a private copy of the built site on a loopback port so that a test can change the
 * deployment under an open page. The copied folder is the shared state: requests read it afresh,
 * and a new deployment rewrites it in place. Paths under /api/ and /media/ go to the backend
 * instead, with bodies buffered whole both ways. The caller has to close the copy, which also
 * removes its folder.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';

import { generateServiceWorker } from '../../scripts/service-worker/generate.mjs';

/**
 * Extensions not listed go out as application/octet-stream. The .js entry matters most: browsers
 * refuse a service worker without a JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * A copy of the web build on an origin of its own, whose files a test can replace as a new
 * deployment would; the API and the media are passed on to the test backend.
 */
export interface DeployableCopy {
  origin: string;
  /** Deploys a changed build: the page carries `marker`, and its worker lists the change. */
  deployNewBuild(marker: string): Promise<void>;
  close(): Promise<void>;
}

export async function serveDeployableCopy(backend: string): Promise<DeployableCopy> {
  const dir = mkdtempSync(join(tmpdir(), 'tallowfern-deploy-'));
  // The build must already stand in dist under the working directory; later changes touch only the
  // copy.
  cpSync(resolve('dist'), dir, { recursive: true });

  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/') || path.startsWith('/media/')) {
      void pass(request.method ?? 'GET', request.url ?? '/', request.headers, request, backend)
        .then(async (answer) => {
          // fetch has already undone the backend's compression: the body goes on as it is.
          const headers = Object.fromEntries(answer.headers);
          delete headers['content-encoding'];
          // For a compressed answer this counted the compressed bytes, which no longer matches the
          // body sent.
          delete headers['content-length'];
          response.writeHead(answer.status, headers);
          response.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => response.destroy());
      return;
    }
    let file = join(dir, path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      // A missing /app.js answers 404, while /study/11/111 has no extension and gets index.html,
      // as does the bare folder path /.
      if (extname(path) !== '') {
        response.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    async deployNewBuild(marker) {
      const index = join(dir, 'index.html');
      const html = readFileSync(index, 'utf8');
      writeFileSync(
        index,
        html.replace('</head>', `<meta name="build" content="${marker}"></head>`),
      );
      // Runs after the page is written, so the generator works on the folder with the changed
      // index.html.
      await generateServiceWorker(dir);
    },
    async close() {
      // Waits for requests still being answered, so the folder is not deleted under them.
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function pass(
  method: string,
  url: string,
  headers: NodeJS.Dict<string | string[]>,
  body: AsyncIterable<Buffer>,
  backend: string,
): Promise<Response> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk);
  const forwarded = new Headers();
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && name !== 'host') forwarded.set(name, String(value));
  }
  // fetch throws when a GET or HEAD carries a body, even an empty one, and sets the host header
  // from the backend's address itself.
  return fetch(backend + url, {
    method,
    headers: forwarded,
    body: method === 'GET' || method === 'HEAD' ? undefined : Buffer.concat(chunks),
  });
}
