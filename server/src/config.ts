import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the embedded database; unused when `databaseUrl` is set. */
  dataDir: string;
  databaseUrl: string | null;
  contentDir: string;
  webDir: string;
  /** Password of the seeded demo learners; null gives each an unguessable random one. */
  demoPassword: string | null;
  logLevel: string;
  trustProxy: boolean;
  /** Sign-in and registration attempts per address and minute. */
  authRateLimitMax: number;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got "${value}"`);
  }
  return number;
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const fromRoot = (value: string | undefined, fallback: string) =>
    path.resolve(nonEmpty(value) ?? path.join(REPO_ROOT, fallback));
  return {
    port: parsePort(env.PORT),
    // All interfaces, so a phone on the same network reaches a development machine.
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataDir: fromRoot(env.DATA_DIR, 'data'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    contentDir: fromRoot(env.CONTENT_DIR, path.join('server', 'content')),
    webDir: fromRoot(env.WEB_DIR, 'dist'),
    demoPassword: nonEmpty(env.DEMO_PASSWORD),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    authRateLimitMax: positiveInteger('AUTH_RATE_LIMIT_MAX', env.AUTH_RATE_LIMIT_MAX, 10),
  };
}
