/** Links the web manifest from the export's page and writes its service worker. */
export declare function generateServiceWorker(
  distDir: string,
): Promise<{ count: number; size: number }>;
