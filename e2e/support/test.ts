// Every browser test imports `test` from here: the page runs with the server's content
// security policy on, and a test fails when the browser reports the policy refused anything
// (a script, a style, a connection, an image), since that is something the app needed.
import { test as base, expect } from '@playwright/test';

export { expect };
export type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';

export const test = base.extend<{ contentPolicyGuard: void }>({
  contentPolicyGuard: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__tallowfernPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as Record<string, (text: string) => void>)
            .__tallowfernPolicyViolation;
          report?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
        });
      });
      await use();
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
