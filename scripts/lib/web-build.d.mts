/** The environment every `expo export` runs in, with `extra` on top. */
export declare function expoExportEnv(extra?: Record<string, string>): NodeJS.ProcessEnv;
/** Builds the web app when it is missing or older than its sources; true when it did. */
export declare function ensureWebBuild(root?: string): Promise<boolean>;
/** The service worker and the compressed copies for an export in `distDir`. */
export declare function finishWebExport(
  distDir: string,
): Promise<{ count: number; size: number; compressed: number }>;
