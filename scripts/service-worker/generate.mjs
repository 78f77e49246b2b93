// Turns a web export into an app that opens without a connection: links the web manifest from
// the page and writes `sw.js`, which precaches every file of the export (the shell and each
// screen's lazily loaded code) and answers downloaded files from their cache.
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

import { answerDownloadedFile, mayBeDownloadedFile } from './downloaded-files.mjs';

export const SERVICE_WORKER_FILE = 'sw.js';
export const THEME_COLOR = '#1cb0f6';

const HEAD_TAGS = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  `<meta name="theme-color" content="${THEME_COLOR}">`,
  '<link rel="apple-touch-icon" href="/icons/tallowfern-192.png">',
];

/** Adds the manifest, theme colour and touch icon to the page once (a rebuild starts fresh). */
export function linkWebManifest(html) {
  const missing = HEAD_TAGS.filter((tag) => !html.includes(tag));
  if (missing.length === 0) return html;
  return html.replace('</head>', `${missing.join('')}</head>`);
}

export async function generateServiceWorker(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  fs.writeFileSync(indexFile, linkWebManifest(fs.readFileSync(indexFile, 'utf8')));

  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2}',
    ],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.map'],
    swDest: path.join(distDir, SERVICE_WORKER_FILE),
    // The fonts of the icon set are large; they are part of the shell.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Expo names bundles and assets by their content; those need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.\w+$/,
    // Every page path is the same document: the app routes on the client.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/media\//],
    // A new worker waits until the learner agrees to reload, so an open page never runs code
    // from two builds; the first worker takes the page at once, so it works offline at once.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Only the export and the downloads are ever answered from a cache; nothing else is kept.
    runtimeCaching: [{ urlPattern: mayBeDownloadedFile, handler: answerDownloadedFile }],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  return { count, size };
}
