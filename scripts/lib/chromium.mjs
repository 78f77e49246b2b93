// One place that finds the browser and says how to start it, for the browser tests and the
// playback benchmark alike.
import fs from 'node:fs';
import { findProgram } from './find-program.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Without the background-networking flags Chromium keeps dialling out, which a closed network
// answers with a stream of refused connections.
export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The Chromium named by CHROME_PATH, else the first one on PATH; null when there is none. */
export function findChromium() {
  if (process.env.CHROME_PATH) {
    return fs.existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  }
  return NAMES.map((name) => findProgram(name)).find(Boolean) ?? null;
}
