import type { Page } from '@playwright/test';

const NOTICE_PATH = '/api/v1/progress/notice';

/**
 * Follows a page's requests from now on. `quiet()` resolves once none is in flight for
 * `quietMs`, leaving out the held change notice: the app keeps one open for as long as it is
 * open and signed in, so the browser's own "network idle" never comes.
 */
export function trackRequests(page: Page, quietMs = 500) {
  const inFlight = new Set<unknown>();
  let lastChange = Date.now();
  const counts = (url: string) => !new URL(url).pathname.startsWith(NOTICE_PATH);
  page.on('request', (request) => {
    if (!counts(request.url())) return;
    inFlight.add(request);
    lastChange = Date.now();
  });
  const settle = (request: unknown) => {
    if (inFlight.delete(request)) lastChange = Date.now();
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    async quiet() {
      while (inFlight.size > 0 || Date.now() - lastChange < quietMs) {
        await page.waitForTimeout(50);
      }
    },
  };
}
