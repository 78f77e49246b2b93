import net from 'node:net';
import path from 'node:path';
import { coversEveryAddress } from './addresses';
import { DEFAULT_TOKEN_IDLE_DAYS } from './auth/session';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** The pg driver's own default, which the server used before the setting existed. */
export const DEFAULT_PG_POOL_MAX = 10;

/** No proxy (false), a number of proxy hops, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the embedded database; unused when `databaseUrl` is set. */
  dataDir: string;
  databaseUrl: string | null;
  /** Connections each process may open to PostgreSQL. */
  pgPoolMax: number;
  contentDir: string;
  webDir: string;
  /** Password of the seeded demo learners; null gives each an unguessable random one. */
  demoPassword: string | null;
  /** Shared origin of the media files, without a trailing "/"; null serves them here. */
  mediaBaseUrl: string | null;
  /** nginx's internal location for media, answered with X-Accel-Redirect; null sends bytes. */
  mediaAccelRedirect: string | null;
  logLevel: string;
  trustProxy: TrustProxy;
  /** Sign-in and registration attempts per address and minute. */
  authRateLimitMax: number;
  /** Days a session token may go unused before the server refuses it. */
  tokenIdleDays: number;
  /** Learners' uploads and own recordings; every process behind the proxy shares it. */
  uploadDir: string;
  /** Largest recording a learner may upload, in bytes. */
  uploadMaxBytes: number;
  /** What one learner's recordings may take together, in bytes. */
  uploadQuotaBytes: number;
  /** Recordings each process prepares at once. */
  jobConcurrency: number;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function positiveInteger(
  name: string,
  value: string | undefined,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${value}"`);
  }
  return number;
}

const MB = 1024 * 1024;

/** More hops than any real chain of proxies; a larger count would trust every hop. */
export const MAX_PROXY_HOPS = 16;
/** Ten years: far enough for any idle limit, near enough for the date arithmetic. */
const MAX_TOKEN_IDLE_DAYS = 3650;

function isAddressOrRange(value: string): boolean {
  const [address, bits, ...rest] = value.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  // A range of prefix 0 holds every address: trusting it is trusting everything.
  return /^\d+$/.test(bits) && prefix >= 1 && prefix <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: empty or 0 for none, a whole number for that many proxy hops in front of the
 * server, or a comma-separated list of proxy addresses and CIDR ranges. "Trust everything" is
 * refused, in every spelling (true, a huge hop count, a /0 range, ranges that add up to one): it would let every client
 * write its own address into X-Forwarded-For.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > MAX_PROXY_HOPS) {
      throw new Error(
        `TRUST_PROXY must count at most ${MAX_PROXY_HOPS} proxies (more would trust every ` +
          `hop, as "true" does), got "${text}"`,
      );
    }
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new Error(
      `TRUST_PROXY must be the number of proxies in front of the server or a comma-separated ` +
        `list of their addresses, got "${wrong}"`,
    );
  }
  if (coversEveryAddress(entries)) {
    throw new Error(
      `TRUST_PROXY must name the proxies in front of the server, got ranges that together hold ` +
        `every address ("${text}"), which trusts every hop as "true" does`,
    );
  }
  return entries;
}

/** MEDIA_BASE_URL: an absolute http(s) URL; trailing "/" are dropped. */
export function parseMediaBaseUrl(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(
      `MEDIA_BASE_URL must be an http or https URL without query, such as ` +
        `https://media.example.org/tallowfern, got "${text}"`,
    );
  }
  return text.replace(/\/+$/, '');
}

/**
 * MEDIA_ACCEL_REDIRECT: the path of nginx's `internal` location over the media folder, such
 * as /internal-media/. Set only behind that nginx: anything else would answer every media
 * request with an empty body.
 */
export function parseMediaAccelRedirect(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (!/^\/(?:[A-Za-z0-9_-]+\/)+$/.test(text)) {
    throw new Error(
      `MEDIA_ACCEL_REDIRECT must be the path of nginx's internal media location, such as ` +
        `/internal-media/, got "${text}"`,
    );
  }
  return text;
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const fromRoot = (value: string | undefined, fallback: string) =>
    path.resolve(nonEmpty(value) ?? path.join(REPO_ROOT, fallback));
  const dataDir = fromRoot(env.DATA_DIR, 'data');
  return {
    port: parsePort(env.PORT),
    // All interfaces, so a phone on the same network reaches a development machine.
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataDir,
    databaseUrl: nonEmpty(env.DATABASE_URL),
    pgPoolMax: positiveInteger('PG_POOL_MAX', env.PG_POOL_MAX, DEFAULT_PG_POOL_MAX),
    contentDir: fromRoot(env.CONTENT_DIR, path.join('server', 'content')),
    webDir: fromRoot(env.WEB_DIR, 'dist'),
    demoPassword: nonEmpty(env.DEMO_PASSWORD),
    mediaBaseUrl: parseMediaBaseUrl(env.MEDIA_BASE_URL),
    mediaAccelRedirect: parseMediaAccelRedirect(env.MEDIA_ACCEL_REDIRECT),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    authRateLimitMax: positiveInteger('AUTH_RATE_LIMIT_MAX', env.AUTH_RATE_LIMIT_MAX, 10),
    tokenIdleDays: positiveInteger(
      'TOKEN_IDLE_DAYS',
      env.TOKEN_IDLE_DAYS,
      DEFAULT_TOKEN_IDLE_DAYS,
      MAX_TOKEN_IDLE_DAYS,
    ),
    // Beside the embedded database by default; set it to a shared folder behind a proxy.
    uploadDir: path.resolve(nonEmpty(env.UPLOAD_DIR) ?? path.join(dataDir, 'uploads')),
    uploadMaxBytes: positiveInteger('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 500 * MB),
    uploadQuotaBytes: positiveInteger('UPLOAD_QUOTA_BYTES', env.UPLOAD_QUOTA_BYTES, 2000 * MB),
    jobConcurrency: positiveInteger('JOB_CONCURRENCY', env.JOB_CONCURRENCY, 2, 64),
  };
}
