// `npm run build:web`: the same build as `npm start` and the browser tests make, so a deployed
// build calls the origin it is served from unless EXPO_PUBLIC_API_BASE_URL names another. A
// plain `expo export` would name the example domain the production defaults hold, and its
// entry in Metro's cache would then be reused by the next build made with other settings.
import { buildWeb, ROOT } from './lib/web-build.mjs';

await buildWeb(ROOT, process.env.EXPO_PUBLIC_API_BASE_URL ?? '');
