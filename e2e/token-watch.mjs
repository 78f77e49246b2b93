// A loopback proxy between the browser tests and the backend that notes every URL requested
// and every session token seen (in an Authorization header, or handed out by a sign-in), so
// the run can check at its end that no token ever stood in a URL, where logs would keep it.
import { Buffer } from 'node:buffer';
import http from 'node:http';

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const TOKEN_ANSWERS = /^\/api\/v1\/auth\//;

/** Starts the proxy in front of `target` (the backend's base URL); answers its own base URL. */
export async function startTokenWatch(target) {
  const upstream = new URL(target);
  const urls = new Set();
  const tokens = new Set();
  const agent = new http.Agent({ keepAlive: true });

  const server = http.createServer((request, response) => {
    urls.add(request.url);
    const bearer = BEARER.exec(request.headers.authorization ?? '');
    if (bearer) tokens.add(bearer[1]);
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!TOKEN_ANSWERS.test(request.url ?? '')) return void answer.pipe(response);
        const chunks = [];
        answer.on('data', (chunk) => {
          chunks.push(chunk);
          response.write(chunk);
        });
        answer.on('end', () => {
          response.end();
          const issued = /"token":"([^"]+)"/.exec(Buffer.concat(chunks).toString('utf8'));
          if (issued) tokens.add(issued[1]);
        });
      },
    );
    forwarded.on('error', () => response.destroy());
    // A request the browser gives up on (a held notice at the end of a test) ends upstream too.
    response.on('close', () => forwarded.destroy());
    request.pipe(forwarded);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    /** The requested URLs that held a token seen in the run, with the token blanked out. */
    urlsWithTokens() {
      const found = [];
      for (const url of urls) {
        const decoded = safeDecode(url);
        for (const token of tokens) {
          if (url.includes(token) || decoded.includes(token)) {
            found.push(decoded.split(token).join('<token>'));
          }
        }
      }
      return found;
    },
    counts: () => ({ urls: urls.size, tokens: tokens.size }),
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}

function safeDecode(url) {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}
