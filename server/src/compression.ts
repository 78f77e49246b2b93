import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers smaller than this go as they are: the saving is less than a packet. */
export const COMPRESS_MIN_BYTES = 1400;

/**
 * Answers that hold a secret (a token, a password reset) are never compressed: compressed
 * next to text an attacker chose, their length gives the secret away (BREACH).
 */
const SECRET_PATHS = /^\/api\/v1\/auth\//;

/**
 * The leaderboard is a hot route whose answer differs per caller, so each one would be
 * compressed anew: measured, that took its rate from 0.58 to 0.40 of auth/me's, for 4 KB
 * saved on a screen opened now and then.
 */
const HOT_PER_CALLER_PATHS = /^\/api\/v1\/leaderboard(\?|$)/;

/**
 * The answer to a write of changes holds the caller's merged chapters, a few kilobytes that
 * differ with every write: brotli set up anew for each one took about a quarter of the write's
 * time in the process, for some 3 KB saved.
 */
const isProgressWrite = (request: FastifyRequest) =>
  request.method === 'PATCH' && /^\/api\/v1\/progress(\?|$)/.test(request.url);

type Encoding = 'br' | 'gzip';

/** The encoding the client takes that we send, by its Accept-Encoding: brotli before gzip. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

// The catalog and the exercises are the same text for everyone: the last few compressed
// copies are kept, so the hot catalog route compresses once per content change, not per
// request. Nobody's own answers are kept.
const SHARED_PATHS = /^\/api\/v1\/(catalog|exercises)[/?]?/;
const KEPT = 32;
const kept: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };

async function compress(text: string | Buffer, encoding: Encoding, shared: boolean) {
  const cache = shared && typeof text === 'string' ? kept[encoding] : null;
  const hit = cache?.get(text as string);
  if (hit) return hit;
  const body =
    encoding === 'br'
      ? // Quality 4 packs JSON tighter than gzip -9 in less time (30 µs for the leaderboard).
        await brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
      : await gzip(text, { level: 6 });
  if (cache) {
    if (cache.size >= KEPT) cache.delete(cache.keys().next().value as string);
    cache.set(text as string, body);
  }
  return body;
}

/** An onSend hook: compresses the API's larger answers for clients that take it. */
export async function compressApiAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const { url } = request;
  if (
    !url.startsWith('/api/') ||
    SECRET_PATHS.test(url) ||
    HOT_PER_CALLER_PATHS.test(url) ||
    isProgressWrite(request)
  ) {
    return payload;
  }
  if (reply.hasHeader('content-encoding')) return payload;
  // Large answers differ by encoding, so caches must tell the two apart, also for the raw one.
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return payload;
  reply.header('vary', 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding || request.method === 'HEAD') return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return compress(payload, encoding, SHARED_PATHS.test(request.url));
}
