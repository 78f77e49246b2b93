// `npm run build:web` runs this after `expo export`: node scripts/build-service-worker.mjs [dist]
import path from 'node:path';

import { finishWebExport } from './lib/web-build.mjs';

const distDir = path.resolve(process.argv[2] ?? 'dist');
const { count, size, compressed } = await finishWebExport(distDir);
console.log(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MiB).`);
console.log(`Compressed copies: ${compressed} (brotli and gzip).`);
