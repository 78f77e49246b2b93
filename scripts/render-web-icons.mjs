// Draws the install icons of the web manifest from the vector ear logo, with the system
// Chromium: node scripts/render-web-icons.mjs. Run it again after changing the logo.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from './lib/chromium.mjs';
import { ROOT } from './lib/web-build.mjs';

const SOURCE = path.join(ROOT, 'assets', 'images', 'web', 'tallowfern-logo-ear.svg');
const SIZES = [192, 512];
// Launchers that cut icons to a circle keep the middle 80%; the logo stays inside it.
const LOGO_SHARE = 0.62;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH or put chromium on PATH)');
const browser = await chromium.launch({ executablePath });
try {
  const svg = fs.readFileSync(SOURCE).toString('base64');
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const logo = Math.round(size * LOGO_SHARE);
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;background:#fff;display:flex;` +
        `align-items:center;justify-content:center"><img style="width:${logo}px" ` +
        `src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: path.join(ROOT, 'public', 'icons', `tallowfern-${size}.png`) });
    await page.close();
  }
} finally {
  await browser.close();
}
