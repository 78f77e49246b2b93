import type { Page } from '@playwright/test';

/** Collects uncaught errors of the page from now on; read the array at the end of a test. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
