/**
 * Types nginx-proxy.mjs, where the finders return null but ensureNginx and startNginxProxy throw
 * when nginx is missing.
 */
export declare const SITE_FILE: string;
export declare function findNginx(): string | null;
export declare function findBrotliStaticModule(): string | null;
export declare function ensureNginx(): string;
export declare function renderSite(
  site: string,
  options: { upstreams: string[]; port: number; mediaDir: string; webDir: string },
): string;
export declare function startNginxProxy(options: {
  upstreams: string[];
  mediaDir: string;
  webDir?: string;
  workers?: number;
}): Promise<{
  url: string;
  /**
   * Replaces the whole upstream list, then reloads the running nginx on the same port.
   */
  setUpstreams: (upstreams: string[]) => Promise<void>;
  stop: () => Promise<void>;
  errorLog: () => string;
}>;
